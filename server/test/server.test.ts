/*
 * Sends injected requests to the app to check its error replies, its CORS headers, the routes
 * meant for tests and the day settings, and calls settingsFromEnv with plain objects to check how
 * settings are read. The suites for errors and CORS each share one server; the tests that change
 * data or need other settings start their own and close it in a finally block. Where time matters,
 * a test moves stored dates back in the database or ticks a mocked interval instead of waiting.
 */
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sha256 } from '../src/auth.ts';
import { settingsFromEnv } from '../src/config.ts';
import {
  bearer,
  get,
  multipart,
  PICTURES,
  post,
  serverForSuite,
  signInDemo,
  signInNewUser,
  startServer,
} from './helpers.ts';

describe('errors', () => {
  const server = serverForSuite({ demoGames: 3 });

  // Each request is wrapped in a function, so it is sent when its own test runs and not while the
  // list is built.
  const cases: [string, () => Promise<LightMyRequestResponse>, number][] = [
    ['an unknown path', () => server.app.inject({ method: 'GET', url: '/api/nothing-here' }), 404],
    [
      'malformed JSON',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: '{"email":',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'a body that is not an object',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: '[1,2]',
          headers: { 'content-type': 'application/json' },
        }),
      422,
    ],
    [
      'an unsupported content type',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: 'email=a',
          headers: { 'content-type': 'text/csv' },
        }),
      415,
    ],
    ['a JSON body over 1 MB', () => post(server.app, '/api/register', { name: 'x'.repeat(1_100_000) }), 413],
    [
      'SQL in a filter',
      () => get(server.app, "/api/getpickupgames?page=1&day_filter=monday'%20OR%20'1'='1"),
      200,
    ],
  ];
  for (const [name, send, status] of cases) {
    it(`answers ${name} with ${status} and only a plain message`, async () => {
      const res = await send();
      assert.equal(res.statusCode, status, res.body);
      const body = res.json();
      // The filter case succeeds and gets a page of games, which needs no message.
      assert.ok(status === 200 || typeof body.message === 'string');
      // Looks for traces of the inside: a stack frame, a module path, an SQLite code or the text
      // of a query, in upper or lower case.
      assert.doesNotMatch(res.body, /\bat \w+ \(|node_modules|SQLITE|SELECT /i);
      // The filter reads monday' OR '1'='1 once decoded. No day has that name, so an empty list
      // shows that it was compared as a value; run as SQL, its second half would be true for any
      // row.
      if (status === 200) assert.deepEqual(body.games.data, []);
    });
  }
});

describe('CORS', () => {
  const server = serverForSuite({ demoGames: 0, corsOrigins: ['http://localhost:8100'] });

  // Asks what a browser asks before it sends a cross-origin PATCH with a token and a JSON body.
  // Only the origin differs from call to call.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/futuregames',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('allows the configured origin with the token header and the methods the app uses', async () => {
    const res = await preflight('http://localhost:8100');
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8100');
    assert.match(String(res.headers['access-control-allow-methods']), /PATCH/);
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/i);
  });

  // A browser sends each of these, and refuses to send a request the pre-flight does not allow.
  for (const [method, headers] of [
    ['GET', 'authorization'],
    ['POST', 'authorization,content-type'],
    ['PATCH', 'content-type,authorization'],
    ['DELETE', 'authorization'],
  ] as const) {
    it(`allows ${method} with ${headers} from the app's origin`, async () => {
      const res = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/futuregames/1',
        headers: {
          origin: 'http://localhost:8100',
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      });
      assert.equal(res.statusCode, 204);
      // Splits a header into trimmed lower-case names, so order, spacing and case do not matter
      // and a name counts only as a whole. Content-Type, Authorization gives content-type and
      // authorization.
      const allowed = (name: string) =>
        String(res.headers[name])
          .split(',')
          .map((v) => v.trim().toLowerCase());
      assert.ok(allowed('access-control-allow-methods').includes(method.toLowerCase()), method);
      for (const header of headers.split(','))
        assert.ok(allowed('access-control-allow-headers').includes(header), header);
    });
  }

  it('allows no other origin', async () => {
    // A different port makes a different origin. The text null is what browsers send for a page
    // without an origin of its own, such as a sandboxed frame.
    for (const origin of ['http://evil.example', 'http://localhost:8101', 'null']) {
      assert.equal((await preflight(origin)).headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

describe('test-only routes', () => {
  it('do not exist unless enabled', async () => {
    // Started without enableTestRoutes, so this checks the default.
    const server = await startServer({ demoGames: 0 });
    try {
      assert.equal((await post(server.app, '/api/__test/reset', {})).statusCode, 404);
      assert.equal((await get(server.app, '/api/__test/outbox')).statusCode, 404);
    } finally {
      await server.close();
    }
  });

  it('reset brings back the demo data and drops uploads; outbox lists the links', async () => {
    const server = await startServer({ enableTestRoutes: true, demoGames: 7 });
    try {
      const token = await signInDemo(server.app);
      // This and the next requests change a favourite, the profile with its picture, and the
      // outbox, so the reset has something to undo in each place checked below.
      await post(server.app, '/api/favourite', { id: 2 }, token);
      const { payload, headers } = multipart([
        { name: 'full_name', value: 'Changed' },
        { name: 'file', value: PICTURES.png, filename: 'a.png', contentType: 'image/png' },
      ]);
      await server.app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload,
        headers: { ...headers, ...bearer(token) },
      });
      await post(server.app, '/api/send-reset-password-link', { email: 'demo@korvanta.test' });
      const outbox = (await get(server.app, '/api/__test/outbox?email=demo@korvanta.test')).json();
      assert.equal(outbox.data.length, 1);
      assert.match(outbox.data[0].link, /\/api\/reset-password\//);

      const reset = await post(server.app, '/api/__test/reset', {});
      assert.equal(reset.json().status, 'success');
      assert.equal(
        (await get(server.app, '/api/futuregames', token)).statusCode,
        401,
        'sessions end with the reset',
      );
      // The earlier token ended with the reset, so the requests for the user's own data need a new
      // one.
      const fresh = await signInDemo(server.app);
      const user = (
        await post(server.app, '/api/login', { email: 'demo@korvanta.test', password: 'demo-password-1' })
      ).json().data;
      // The upload above had set the name to Changed.
      assert.equal(user.name, 'Dana Demo');
      assert.equal(
        (await get(server.app, '/api/getpickupgames?page=1&no_pagination=true')).json().games.data.length,
        7,
      );
      // favourite_games is an object keyed by game id, hence the text '2' for the game marked
      // before the reset.
      assert.ok(!('2' in (await get(server.app, '/api/favouritepickupgames', fresh)).json().favourite_games));
      assert.deepEqual((await get(server.app, '/api/__test/outbox')).json().data, []);
      const avatars = join(server.dataDir, 'uploads', 'avatars');
      // The reset may remove the folder or only empty it; both count as dropped.
      assert.ok(!existsSync(avatars) || readdirSync(avatars).length === 0);
    } finally {
      await server.close();
    }
  });
});

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    const s = settingsFromEnv({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 3000);
    assert.equal(s.trustSocialSignIn, false);
    assert.equal(s.enableTestRoutes, false);
    assert.equal(s.publicUrl, undefined);
    assert.ok(s.corsOrigins?.includes('http://localhost:8100'));
    // A star would open the API to pages of every origin.
    assert.ok(!s.corsOrigins?.includes('*'));
    assert.match(s.dataDir, /\.data$/);
  });

  it('reads every setting', () => {
    const s = settingsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'tmp-data',
      CORS_ORIGINS: 'http://a.test, http://b.test',
      TRUST_SOCIAL_SIGNIN_FOR_DEV: '1',
      ENABLE_TEST_ROUTES: 'true',
      PUBLIC_URL: 'https://demo.example',
      DEMO_GAMES: '1000',
    });
    // The spaces after the comma are gone from the origins, 1 and true both switch a setting on,
    // and port 0 is kept as a number instead of giving way to the default of 3000.
    assert.deepEqual(
      [s.port, s.host, s.corsOrigins, s.trustSocialSignIn, s.enableTestRoutes, s.publicUrl, s.demoGames],
      [0, '0.0.0.0', ['http://a.test', 'http://b.test'], true, true, 'https://demo.example', 1000],
    );
    // A relative folder is resolved from the directory the process runs in.
    assert.equal(s.dataDir, join(process.cwd(), 'tmp-data'));
  });

  it('reads the proxies to trust, and refuses what it cannot read', () => {
    // Unset, empty, 0 and off all mean no proxy. A plain number stays a number, which Fastify
    // takes as a count of hops, and addresses or ranges become a list even when there is only one.
    const cases: [string | undefined, string[] | number | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['0', undefined],
      ['off', undefined],
      ['1', 1],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ];
    for (const [value, expected] of cases)
      assert.deepEqual(settingsFromEnv({ TRUST_PROXY: value }).trustProxy, expected, String(value));
    // Refused are values that would trust any sender, a host name, a prefix beyond the 32 bits of
    // an IPv4 address, a count that is too high, and a range with two slashes.
    for (const value of ['true', '*', 'proxy.local', '10.0.0.0/33', '11', '10.0.0.1/8/2'])
      assert.throws(() => settingsFromEnv({ TRUST_PROXY: value }), /TRUST_PROXY/, value);
  });

  it('reads the session lifetime and the deletion delay in days, 30 and 10 by default', () => {
    // Brings both settings from milliseconds back to days, so the expected pairs read like the
    // variables.
    const days = (env: NodeJS.ProcessEnv) => {
      const s = settingsFromEnv(env);
      return [s.tokenLifetimeMs! / DAY, s.accountDeletionDelayMs! / DAY];
    };
    assert.deepEqual(days({}), [30, 10]);
    assert.deepEqual(days({ TOKEN_LIFETIME_DAYS: '2', ACCOUNT_DELETION_DELAY_DAYS: '3' }), [2, 3]);
    // Zero days is a valid delay for a deletion, but not for the lifetime of a session, which is
    // refused below.
    assert.deepEqual(days({ ACCOUNT_DELETION_DELAY_DAYS: '0' }), [30, 0]);
    assert.throws(() => settingsFromEnv({ TOKEN_LIFETIME_DAYS: '0' }), /TOKEN_LIFETIME_DAYS/);
    assert.throws(
      () => settingsFromEnv({ ACCOUNT_DELETION_DELAY_DAYS: '1.5' }),
      /ACCOUNT_DELETION_DELAY_DAYS/,
    );
  });

  it('reads how many may wait for a password hash and for a picture to be decoded', () => {
    const lines = (env: NodeJS.ProcessEnv) => {
      const s = settingsFromEnv(env);
      return [s.hashQueue, s.decodeQueue];
    };
    assert.deepEqual(lines({}), [100, 20]);
    // Zero is a real setting, a line in which nobody may wait, and must not fall back to the
    // default of 100.
    assert.deepEqual(lines({ HASH_QUEUE_LENGTH: '0', DECODE_QUEUE_LENGTH: '5' }), [0, 5]);
    // The variable's name is also the pattern for the error, so the message has to say which
    // setting is wrong.
    for (const [name, value] of [
      ['HASH_QUEUE_LENGTH', '-1'],
      ['DECODE_QUEUE_LENGTH', '2.5'],
      ['DECODE_QUEUE_LENGTH', 'many'],
    ] as const)
      assert.throws(() => settingsFromEnv({ [name]: value }), new RegExp(name), value);
  });

  it("reads the app's address and refuses one that is not a web address", () => {
    assert.equal(settingsFromEnv({}).shareBaseUrl, undefined);
    // Spaces around the address and the slash at its end are dropped.
    assert.equal(
      settingsFromEnv({ SHARE_BASE_URL: ' https://korvanta.app/ ' }).shareBaseUrl,
      'https://korvanta.app',
    );
    // In turn: no scheme, a scheme that runs script, a query after the address, and a scheme other
    // than http or https.
    for (const value of [
      'korvanta.app',
      'javascript:alert(1)',
      'https://korvanta.app/?x=1',
      'ftp://korvanta.app',
    ])
      assert.throws(() => settingsFromEnv({ SHARE_BASE_URL: value }), /SHARE_BASE_URL/, value);
  });

  it('refuses a malformed number instead of guessing', () => {
    assert.throws(() => settingsFromEnv({ PORT: 'eighty' }), /PORT/);
    assert.throws(() => settingsFromEnv({ DEMO_GAMES: '-5' }), /DEMO_GAMES/);
  });
});

/**
 * The loop over the delays below reads DAY and HOUR while its suite is being set up, so both have
 * to stand above it. The settings suite further up reads DAY only inside a running test.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

describe('the day settings in use', () => {
  it('ends a session after the lifetime it is given, not the default one', async () => {
    const server = await startServer({ demoGames: 0, tokenLifetimeMs: 2 * DAY });
    try {
      const { db } = server.app.ctx;
      // Signs in a new user on each call, so the two ages do not touch the same session, then
      // moves the last use back by the age given. The row is found by the hash of the token, as
      // the table is keyed by that and not by the token itself.
      const signedInAfter = async (age: number) => {
        const { token } = await signInNewUser(server.app);
        db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(
          Date.now() - age,
          sha256(token),
        );
        return (await get(server.app, '/api/futuregames', token)).statusCode;
      };
      // With a lifetime of two days, one day of rest still passes and three do not. Three days lie
      // well within the default of 30, so the 401 can only come from the value given.
      assert.deepEqual([await signedInAfter(DAY), await signedInAfter(3 * DAY)], [200, 401]);
    } finally {
      await server.close();
    }
  });

  // The sweep looks as often as the delay needs, at most hourly and at least every second.
  for (const [delay, every] of [
    [0, 1000],
    [30 * 60 * 1000, 30 * 60 * 1000],
    [10 * DAY, HOUR],
  ] as const) {
    it(`deletes an account that asked ${delay / 60_000} minutes ago within ${every / 1000} s`, async (t) => {
      // Has to come before the server starts, so that the sweep gets the mocked interval. Date.now
      // stays real, which is why the request is moved back in the database instead.
      t.mock.timers.enable({ apis: ['setInterval'] });
      const server = await startServer({ demoGames: 0, accountDeletionDelayMs: delay });
      try {
        const { db } = server.app.ctx;
        const { token, user } = await signInNewUser(server.app);
        await post(server.app, '/api/delete-account', {}, token);
        // Asked for long enough ago that the next sweep deletes it.
        db.prepare('UPDATE deletion_requests SET requested_at = ? WHERE user_id = ?').run(
          Date.now() - delay - 1,
          user.id,
        );
        // The pluck call makes get return the count itself instead of a row object.
        const exists = () => db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(user.id);
        // Stops one millisecond short of the sweep. For a delay of ten days the interval is capped
        // at an hour: nothing may happen after 3,599,999 ms, and the next millisecond brings the
        // sweep. A delay of 0 is raised to 1,000 ms in the same way.
        t.mock.timers.tick(every - 1);
        assert.equal(exists(), 1, 'not before the sweep is due');
        t.mock.timers.tick(1);
        // Read straight after the tick with no await between, so the sweep has to finish its
        // deletion within the timer callback.
        assert.equal(exists(), 0, 'at the sweep');
      } finally {
        await server.close();
      }
    });
  }
});
