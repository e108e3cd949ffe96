import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; the token itself exists only on the device. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sealingKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, '', 'orvanta rotated refresh token', 32));
}

/**
 * Encrypts the pair that replaced a refresh token under a key only that token yields, so a
 * racing refresh from the same device can be given the same pair without storing it in clear.
 */
export function sealSuccessor(previousRefreshToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(previousRefreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unsealSuccessor(previousRefreshToken: string, sealed: string): TokenPair {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    sealingKey(previousRefreshToken),
    bytes.subarray(0, 12),
  );
  decipher.setAuthTag(bytes.subarray(12, 28));
  const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
  return JSON.parse(text.toString('utf8')) as TokenPair;
}
