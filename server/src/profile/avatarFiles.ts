import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImageExtension } from './imageType.js';

const AVATAR_URL_PREFIX = '/uploads/avatars/';
const ownName = /^[0-9a-f-]{36}\.(jpg|png|webp)$/;

/** Profile photos on disk, under names the server makes; served below AVATAR_URL_PREFIX. */
export class AvatarFiles {
  constructor(private readonly directory: string) {}

  /** Writes the photo and answers the address it is served from. */
  async save(bytes: Buffer, extension: ImageExtension): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    const name = `${randomUUID()}.${extension}`;
    await writeFile(path.join(this.directory, name), bytes, { flag: 'wx' });
    return AVATAR_URL_PREFIX + name;
  }

  /** Deletes a photo saved here before; any other address is left alone. */
  async delete(url: string | null): Promise<void> {
    if (!url?.startsWith(AVATAR_URL_PREFIX)) return;
    const name = url.slice(AVATAR_URL_PREFIX.length);
    if (ownName.test(name)) await rm(path.join(this.directory, name), { force: true });
  }
}
