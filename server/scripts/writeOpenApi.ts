import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openApiFile } from '../src/http/openapi.js';
import { buildServer } from '../src/server.js';

// The document comes from the routes, so build a server (on a throwaway data directory) to read it.
const target = path.resolve(process.argv[2] ?? openApiFile);
const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-openapi-'));
try {
  const app = await buildServer({ dataDir });
  await app.ready();
  await writeFile(target, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  await app.close();
  process.stdout.write(`Wrote the OpenAPI document to ${target}\n`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
