import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * The titles differ so that a body alone tells which of the two pages was served.
 */
const INDEX = `<!doctype html><title>Orvanta</title><div id="root"></div>${' '.repeat(2000)}`;
const SUPERVISE = `<!doctype html><title>Orvanta Supervision</title>${' '.repeat(2000)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let server: TestServer;
let appDir: string;
let port: number;

/** Writes a file with the brotli and gzip copies the production build puts beside it. */
async function writeWithCopies(file: string, text: string) {
  await writeFile(file, text);
  await writeFile(`${file}.br`, brotliCompressSync(text));
  await writeFile(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'orvanta-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeWithCopies(path.join(appDir, 'index.html'), INDEX);
  await writeWithCopies(path.join(appDir, 'supervise.html'), SUPERVISE);
  await writeWithCopies(path.join(appDir, 'assets', 'index-abc123.js'), SCRIPT);
  // The files have to be on disk by now: serveFiles looks for index.html once, while it sets up
  // its routes, and not again per request.
  server = await startTestServer({ appDir });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops first, so that nothing is still reading from the folder when it is removed.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch would decode the body and hide which encoding came over the wire.
function get(pathname: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Leaving the header out is a case of its own, different from sending "identity"; Node's
    // request adds no Accept-Encoding by itself.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request({ host: '127.0.0.1', port, path: pathname, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes and not as strings, since a compressed body is not text.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The keys match the second column of the table below, so each row finds the decoder that must
 * give the original text back.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('app files over HTTP', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
  ])('with Accept-Encoding %j sends the %s copy', async (accept, encoding) => {
    // The last two paths name no file on disk. They reach the not-found handler, whose sendFile
    // has to choose among the compressed copies just as a direct hit does.
    for (const [pathname, text] of [
      ['/assets/index-abc123.js', SCRIPT],
      ['/', INDEX],
      ['/some/app/route', INDEX],
      ['/supervise', SUPERVISE],
    ] as const) {
      const answer = await get(pathname, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected on the plain answer too: without it a shared cache could hand a brotli body to a
      // client that never asked for one.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(decoders[encoding]!(answer.body).toString()).toBe(text);
    }
  });

  it('caches hashed assets for a year and revalidates the index page', async () => {
    const asset = await get('/assets/index-abc123.js', 'br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // "/login" has no file and falls back to index.html, so the fallback must carry the same
    // headers as the page asked for by name.
    for (const pathname of [
      '/',
      '/index.html',
      '/login',
      '/supervise',
      '/supervise?month=2024-03',
    ]) {
      const page = await get(pathname, 'br');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-type']).toMatch(/text\/html/);
    }
  });

  // "/supervisers" begins with "/supervise" but goes on with a letter, where the route's pattern
  // wants a slash, a question mark or the end, so it gets the field app.
  it('serves the supervisors’ page at /supervise only, and the field app elsewhere', async () => {
    const pages = await Promise.all(
      ['/supervise', '/supervise/', '/supervise?month=2024-03', '/supervisers', '/'].map(
        async (pathname) => (await get(pathname)).body.toString(),
      ),
    );
    expect(pages).toEqual([SUPERVISE, SUPERVISE, SUPERVISE, INDEX, INDEX]);
  });

  it('never serves a compressed copy by its own name as something else', async () => {
    // No .br.gz file lies beside this one, so its bytes go out as they are. A Content-Encoding
    // header here would make the client unpack a file it asked for in packed form.
    const answer = await get('/assets/index-abc123.js.br', 'gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(brotliCompressSync(SCRIPT))).toBe(true);
  });
});
