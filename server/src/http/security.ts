import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Headers fit for the app: its worker runs SQLite compiled to WebAssembly, MUI injects styles
 * at run time, photos are previewed from blobs, and it talks only to this server.
 */
const securityHeaders: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'", 'blob:'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  // Sent below, only to a request that came over https: over plain http it means nothing.
  strictTransportSecurity: false,
};

const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/**
 * Sets the headers on every answer; built once, not per request, as the Fastify plugin does.
 * The request's protocol is the proxy's (X-Forwarded-Proto) only when the proxy is trusted.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  const setHeaders = helmet(securityHeaders);
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => {
      if (request.protocol === 'https') {
        reply.raw.setHeader('strict-transport-security', strictTransportSecurity);
      }
      done(error as Error | undefined);
    }),
  );
}
