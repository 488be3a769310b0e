import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The API described from the routes' own schemas. Registered before the routes so that every one
 * of them is seen; `server/openapi.json` is this document written out (`npm run openapi -w server`).
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'KORVANTA service API',
        version: '1',
        description:
          'The API the KORVANTA app calls. Refusals are `{message}` (422 adds `errors`: field -> messages).',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Only the service's own API: not the picture files, not the development routes.
    hideUntagged: false,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

/** The document as it is written to `server/openapi.json`. */
export async function openApiText(): Promise<string> {
  const { buildServer } = await import('./app.ts');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-openapi-'));
  const app = await buildServer({ dataDir, dbPath: ':memory:', seed: false });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
