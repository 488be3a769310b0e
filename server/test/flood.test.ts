import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { serverForSuite } from './helpers.ts';
import { after, hammer, listenOnLoopback } from './load.ts';

// Limits no flood here reaches: what is tested is the hashing line, which the rate limits would
// otherwise stand in front of.
const NO_RATE_LIMITS = {
  perAddress: 1_000_000,
  perEmail: 1_000_000,
  failuresPerAddress: 1_000_000,
  failuresPerAccount: 1_000_000,
};

// A sign-in flood must not starve pictures and the listing: hashing waits in its own line.
describe('a wrong-password flood', () => {
  let origin: string;
  const server = serverForSuite(
    {
      demoGames: 60,
      // On a busy machine the flood's sign-ins can wait in the hashing line for longer than the
      // default limit of that wait (half the idle limit), which would answer them 503; that limit
      // is not what this checks.
      timeouts: { idleMs: 10 * 60_000 },
      rateLimit: NO_RATE_LIMITS,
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

// Before the wait had a limit, a sign-in that waited in the hashing line for longer than the idle
// limit had its connection closed under it, with no answer at all.
describe('a sign-in flood longer than the idle limit', () => {
  let origin: string;
  const server = serverForSuite(
    {
      demoGames: 0,
      // A line long enough for every connection: only the wait's limit can answer them.
      hashQueue: 10_000,
      timeouts: { idleMs: 3_000 },
      rateLimit: NO_RATE_LIMITS,
    },
    async () => {
      origin = await listenOnLoopback(server.app);
    },
  );

  it('answers every sign-in, those that waited too long with 503', async () => {
    const wrongLogin = {
      method: 'POST',
      path: '/api/login',
      body: JSON.stringify({ email: 'demo@korvanta.test', password: 'not-the-password' }),
    };
    // Some 200 hashes in line at once take longer than the idle limit on any machine.
    const logins = await hammer(origin, 200, wrongLogin, after(4_000));
    console.log(`${logins.requests} wrong sign-ins, statuses ${JSON.stringify(logins.statuses)}`);
    assert.deepEqual(Object.keys(logins.statuses).sort(), ['401', '503']);
  });
});
