import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const { version } = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };

/** Where `npm run openapi` writes the document, beside this package's package.json. */
export const openApiFile = fileURLToPath(new URL('../../openapi.json', import.meta.url));

/** The scheme the signed-in routes name in their `security`. */
export const bearerSecurity = [{ bearer: [] }];

/**
 * Builds the OpenAPI document from the schemas of the routes registered after it. Only the
 * REST API is described; the app's pages and the uploaded photos are files, not operations.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta Field Reporting API',
        version,
        description:
          'Sign-in, upload of monthly reports and field surveys, the worker’s profile, and ' +
          'what supervisors read of the records. ' +
          'Every error answer is a JSON object whose "error" text can be shown to the worker.',
      },
      tags: [
        { name: 'auth', description: 'Signing in and out, and renewing the tokens.' },
        { name: 'records', description: 'Uploading the records made on the device.' },
        { name: 'profile', description: 'The signed-in worker’s details, photo and password.' },
        {
          name: 'supervisor',
          description: 'What arrived, month by month, for accounts whose role is supervisor.',
        },
        { name: 'meta', description: 'This description of the API.' },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The access token from POST /api/auth/login or /api/auth/refresh.',
          },
        },
      },
    },
    // Shared schemas keep their $id as their name among the components.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json['$id'] === 'string' ? json['$id'] : `def-${i}`,
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/api/') ? schema : { ...schema, hide: true },
      url,
    }),
  });
}

/** Serves the document; registered inside the API so it lists itself too. */
export function openApiRoute(app: FastifyInstance): void {
  app.get(
    '/openapi.json',
    {
      schema: {
        operationId: 'openApiDocument',
        summary: 'This document',
        tags: ['meta'],
        response: {
          200: {
            description: 'The OpenAPI 3.1 description of this API.',
            type: 'object',
            additionalProperties: true,
          },
        },
      },
    },
    async () => app.swagger(),
  );
}
