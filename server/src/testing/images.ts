/*
 * Builds tiny image files and an upload body in memory, so tests need no fixture files. The PNG
 * and WebP are assembled from their parts with computed lengths, while the JPEG is little more
 * than a header. multipartBody wraps such bytes in a form.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, so IEND has 0; the checksum below covers the type as well.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of one red pixel. */
export function tinyPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const scanline = Buffer.from([0, 0xff, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanline)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A lossless WebP of one pixel. */
export function tinyWebp(): Buffer {
  const bitstream = Buffer.from([
    0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0,
  ]);
  const vp8l = Buffer.concat([Buffer.from('VP8L', 'ascii'), Buffer.alloc(4), bitstream]);
  // The last of the 14 bytes is padding to an even size, so the chunk declares 13.
  vp8l.writeUInt32LE(bitstream.length - 1, 4);
  const riff = Buffer.concat([
    Buffer.from('RIFF', 'ascii'),
    Buffer.alloc(4),
    Buffer.from('WEBP'),
    vp8l,
  ]);
  // The RIFF size leaves out the tag and the size field itself: 34 - 8 = 26.
  riff.writeUInt32LE(riff.length - 8, 4);
  return riff;
}

/** The start of a JFIF JPEG: start-of-image and the APP0 segment. */
export function jpegStart(): Buffer {
  // The segment length 0x0010 is 16: two length bytes, five of JFIF and its zero, and nine more.
  // The closing ff d9 ends the image without any pixel data.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'ascii'),
    Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]),
  ]);
}

/** A multipart form body as a browser would send it. */
export async function multipartBody(
  parts: { field: string; bytes: Buffer; filename: string; type: string }[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    form.append(part.field, new Blob([part.bytes], { type: part.type }), part.filename);
  }
  // Never sent: it encodes the form and picks the boundary, which the content type must repeat.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
