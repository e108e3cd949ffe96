/*
 * Feeds detectImageType one sample of each format it knows, then look-alikes, a cut-off signature
 * and empty input, which must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { jpegStart, tinyPng, tinyWebp } from '../testing/images.js';
import { detectImageType } from './imageType.js';

describe('detectImageType', () => {
  // The WAVE sample passes the RIFF check and fails at offset 8.
  it.each([
    ['a PNG', tinyPng(), 'png'],
    ['a JPEG', jpegStart(), 'jpg'],
    ['a WebP', tinyWebp(), 'webp'],
    ['text named .jpg', Buffer.from('this is not a photo'), undefined],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x10\0\0\0WAVEfmt '), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\0\x01\0'), undefined],
    ['a truncated PNG signature', tinyPng().subarray(0, 4), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('recognises %s', (_case, bytes, expected) => {
    expect(detectImageType(bytes)).toBe(expected);
  });
});
