import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';
import { readOutbox } from '../outbox.ts';
import type { AccountGuard } from '../rate-limits.ts';
import { resetToDemo } from '../seed.ts';

/**
 * Routes for test harnesses and local development only. They exist only when the server is
 * started with ENABLE_TEST_ROUTES=1, because they read every "sent" link and wipe all data.
 */
export function testSupportRoutes(app: FastifyInstance, ctx: AppContext, guard: AccountGuard): void {
  app.post('/__test/reset', { schema: { body: { type: ['object', 'null'] } } }, async () => {
    await resetToDemo(ctx.db, { games: ctx.settings.demoGames });
    // The accounts the counters were about are gone.
    guard.clear();
    rmSync(join(ctx.settings.uploadsDir, 'avatars'), { recursive: true, force: true });
    return { status: 'success', message: 'Database reset to the demo data.' };
  });

  app.get<{ Querystring: { email?: string } }>(
    '/__test/outbox',
    {
      schema: { querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 320 } } } },
    },
    async (request) => ({ data: readOutbox(ctx, request.query.email) }),
  );
}
