import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const harnessRoot = fileURLToPath(new URL('../harness', import.meta.url));
const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Harness {
  /** Address of a page under e2e/harness, e.g. `url('db.html')`. */
  url(page: string): string;
  close(): Promise<void>;
}

/**
 * Serves the pages in e2e/harness with Vite on 127.0.0.1; they import the app's own modules
 * through the "@app" alias, so browser-only code is tested as the app ships it. With `apiServer`,
 * "/api" and "/uploads" are passed on to that server, so pages reach it on their own origin.
 */
export async function startHarness(options: { apiServer?: string } = {}): Promise<Harness> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: harnessRoot,
    logLevel: 'error',
    resolve: { alias: { '@app': appSource } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [repoRoot] },
      // A page must not reload under a running test when a source file changes.
      hmr: false,
      watch: null,
      ...(options.apiServer && {
        proxy: { '/api': options.apiServer, '/uploads': options.apiServer },
      }),
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Harness server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: (page) => `${origin}/${page}`,
    close: () => server.close(),
  };
}
