import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { serverForSuite } from './helpers.ts';
import { after, hammer, listenOnLoopback } from './load.ts';

// A sign-in flood must not starve pictures and the listing: hashing waits in its own line.
describe('a wrong-password flood', () => {
  let origin: string;
  const server = serverForSuite(
    {
      demoGames: 60,
      // On a busy machine the flood's sign-ins can wait in the hashing line for longer than the
      // default idle limit, which would close their connections unanswered; that limit is not
      // what this checks.
      timeouts: { idleMs: 10 * 60_000 },
      rateLimit: {
        perAddress: 1_000_000,
        perEmail: 1_000_000,
        failuresPerAddress: 1_000_000,
        failuresPerAccount: 1_000_000,
      },
    },
    async () => {
      origin = await listenOnLoopback(server.app);
    },
  );

  const picture = { path: '/media/demo/avatar-1.png' };
  const listing = { path: '/api/getpickupgames?page=1' };
  const wrongLogin = {
    method: 'POST',
    path: '/api/login',
    body: JSON.stringify({ email: 'demo@korvanta.test', password: 'not-the-password' }),
  };
  const ROUND_MS = 3000;

  it('leaves pictures and the listing served (figures printed)', async () => {
    const calm = await Promise.all([
      hammer(origin, 4, picture, after(ROUND_MS)),
      hammer(origin, 4, listing, after(ROUND_MS)),
    ]);
    const stop = after(ROUND_MS);
    const [flooded, logins] = await Promise.all([
      Promise.all([hammer(origin, 4, picture, stop), hammer(origin, 4, listing, stop)]),
      hammer(origin, 50, wrongLogin, stop),
    ]);
    const line = (name: string, f: (typeof calm)[number]) =>
      `${name}: ${f.perSecond} req/s, p50 ${f.p50Ms} ms`;
    console.log(
      [
        'calm      ' + line('pictures', calm[0]) + ' | ' + line('listing', calm[1]),
        'flooded   ' + line('pictures', flooded[0]) + ' | ' + line('listing', flooded[1]),
        `flood     ${logins.requests} wrong sign-ins, ${logins.perSecond} req/s, p50 ${logins.p50Ms} ms, statuses ${JSON.stringify(logins.statuses)}`,
        `ratio     pictures ${(flooded[0].perSecond / calm[0].perSecond).toFixed(2)}, listing ${(flooded[1].perSecond / calm[1].perSecond).toFixed(2)}`,
      ].join('\n'),
    );
    assert.ok(flooded[0].requests > 0 && flooded[1].requests > 0);
    assert.deepEqual(Object.keys(logins.statuses), ['401']);
  });
});
