import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

const isApiOrUpload = (url: string) => /^\/(api|uploads)(\/|$|\?)/.test(url);
const isSupervisePage = (url: string) => /^\/supervise(\/|$|\?)/.test(url);
const hasExtension = (url: string) => path.posix.extname(url.split('?')[0] ?? '') !== '';

/**
 * Serves the built app at "/" (its own routes fall back to index.html), the supervisors' page
 * at "/supervise" and the uploads below "/uploads"; anything else unknown gets a JSON 404.
 */
export async function serveFiles(app: FastifyInstance, appDir: string, uploadsDir: string) {
  await mkdir(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });

  const appBuilt = existsSync(path.join(appDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes .br and .gz copies; the best one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // Vite names built assets by content hash; everything else must be revalidated.
        const hashed = path.relative(appDir, file).startsWith(`assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiOrUpload(request.url) &&
      !hasExtension(request.url);
    if (isPage && appBuilt) {
      return reply.sendFile(isSupervisePage(request.url) ? 'supervise.html' : 'index.html');
    }
    if (isPage) {
      return reply
        .status(404)
        .send({ error: 'The app has not been built yet. Run "npm run build -w app".' });
    }
    return reply.status(404).send({ error: 'Not found.' });
  });
}
