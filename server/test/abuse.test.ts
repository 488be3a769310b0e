/*
 * Pushes a server past its limits and checks both the answer and what is left behind in the
 * outbox, the database, memory and the upload directory. Requests go in through `inject` where
 * only the reply matters, and over a loopback socket where streaming or connection time is the
 * point. The tests of a suite share one server with its counters, sessions and mails, so what one
 * test does can be seen by the next. A test that needs settings of its own starts a separate
 * server and closes it in `finally`. The last suite checks the start-up switches, first as a
 * function, then in a child process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/app.ts';
import { sha256 } from '../src/auth.ts';
import { checkDevSwitches } from '../src/config.ts';
import { readOutbox } from '../src/outbox.ts';
import { DEMO_ACCOUNTS } from '../src/seed-data.ts';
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
import { listenOnLoopback } from './load.ts';

/**
 * Serves as the correct login in the rate limit suite and as the already registered address in the
 * timing test.
 */
const { email, password } = DEMO_ACCOUNTS.verified;

// V8 puts `gc` only into contexts created after this flag is set. The context this module runs in
// already exists, which is why the function is fetched from a new one.
setFlagsFromString('--expose-gc');
/** A full collection that has freed the buffers too when it returns. */
const collectGarbage = (): void =>
  (runInNewContext('gc') as (options: object) => void)({ type: 'major', execution: 'sync' });

// The limits are tiny so that a handful of requests reaches them. Each test takes client addresses
// from ranges of its own (10.0, 10.1, 10.2 and 10.3), because the server's counters outlive a
// single test.
describe('rate limits on the account routes', () => {
  const server = serverForSuite({
    demoGames: 0,
    rateLimit: { perAddress: 3, perEmail: 2, failuresPerAccount: 2, windowMs: 1500 },
  });

  // `remoteAddress` sets the client address the server sees, so one process can play many clients
  // without opening a socket.
  const from = (remoteAddress: string, url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, payload, remoteAddress });

  it('counts per client address and answers 429 with Retry-After, until the window has passed', async (t) => {
    // The window is counted on a clock of the test's own: a slow password check cannot outlast it.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Each attempt names a different e-mail address, so the limits of 2 per e-mail and 2 failures
    // per account stay out of play. Only the limit of 3 per client address can turn the fourth
    // answer into 429.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await from('10.0.0.1', '/api/login', { email: `n${i}@example.com`, password: 'x' })).statusCode,
      );
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const refused = await from('10.0.0.1', '/api/login', { email: 'n9@example.com', password: 'x' });
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(Object.keys(refused.json()), ['message']);
    // The header counts whole seconds while the window is 1500 ms, so 2 is the rounded-up value
    // and 1 is accepted too. A 0 would invite an immediate retry, and more than 2 would hold the
    // client back longer than the window lasts.
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 2, `Retry-After ${wait}`);
    // Another address is not held up.
    assert.equal((await from('10.0.0.2', '/api/login', { email, password })).statusCode, 200);
    // After the time the reply named, the first address is answered again.
    t.mock.timers.tick(wait * 1000);
    // The clock moved by exactly the time in the header, so this 200 ties the promise made in
    // `Retry-After` to the window that is really applied. A header that named too short a wait
    // would show up here as another 429.
    assert.equal((await from('10.0.0.1', '/api/login', { email, password })).statusCode, 200);
  });

  // Three client addresses send one request each, well below the 3 allowed per address, so the 429
  // has to come from a count tied to the e-mail or the account. For that count to stand at 2
  // before the last request, the spelling with a leading space and capitals must land on the same
  // key as the plain one.
  it('counts per e-mail address across client addresses, case and spaces ignored', async () => {
    const body = (e: string) => ({ email: e, password: 'wrong-password' });
    const statuses = [
      (await from('10.1.0.1', '/api/login', body('unverified@korvanta.test'))).statusCode,
      (await from('10.1.0.2', '/api/login', body(' Unverified@Korvanta.test'))).statusCode,
      (await from('10.1.0.3', '/api/login', body('unverified@korvanta.test'))).statusCode,
    ];
    assert.deepEqual(statuses, [401, 401, 429]);
  });

  it('limits link requests, so a flood of resets sends only a few mails', async () => {
    const target = 'demo@korvanta.test';
    const statuses = [];
    for (let i = 0; i < 10; i++)
      statuses.push(
        (await from(`10.2.0.${i}`, '/api/send-reset-password-link', { email: target })).statusCode,
      );
    assert.deepEqual(statuses, [200, 200, ...Array(8).fill(429)]);
    // The status codes alone would not show that a refused request sent nothing, so the mails are
    // counted as well. This works because no earlier test of the suite asks for mail to this
    // address.
    assert.equal(readOutbox(server.app.ctx, target).length, 2);
    // Here it is the other way round: one client address and a new e-mail each time, so the limit
    // per address is what counts. Only the fourth code is compared, since the first three may be
    // whatever the route answers, for example to a registration without name or password.
    for (const url of ['/api/resend-verification-link', '/api/register']) {
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await from('10.3.0.1', url, { email: `x${i}@example.com` })).statusCode);
      assert.equal(codes[3], 429, url);
    }
  });
});

describe('body limits', () => {
  // Set in the callback given to `serverForSuite`, so it has a value only once the suite's setup
  // has run. Read it inside tests or helpers, not directly in the `describe` body.
  let token: string;
  const server = serverForSuite({ demoGames: 2 }, async () => {
    token = await signInDemo(server.app);
  });

  const upload = (bytes: Buffer) => {
    const { payload, headers } = multipart([
      { name: 'full_name', value: 'Dana Demo' },
      { name: 'file', value: bytes, filename: 'p.png', contentType: 'image/png' },
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
  };
  // Puts a real PNG in front and fills up with zeros, so the file has an exact size and still
  // begins like a picture. `size` must not be smaller than the PNG itself, because `Buffer.alloc`
  // throws on a negative length.
  const picture = (size: number) => Buffer.concat([PICTURES.png, Buffer.alloc(size - PICTURES.png.length)]);

  it('keeps JSON bodies small: a deeply nested array is refused before it is parsed', async () => {
    // 20,000 opening and 20,000 closing brackets make 40,000 bytes, and the object around them
    // adds 7. Valid JSON is used on purpose: a 413 can then only be about size, not about syntax.
    const nested = '['.repeat(20_000) + ']'.repeat(20_000);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/favourite',
      payload: `{"id":${nested}}`,
      headers: { 'content-type': 'application/json', ...bearer(token) },
    });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().message, 'The request is too large.');
  });

  it('refuses an anonymous caller before reading its body', async () => {
    for (const url of ['/api/favourite', '/api/futuregames', '/api/logout']) {
      // Both bodies would earn an answer of their own if they were looked at: the first is cut-off
      // JSON, the second, at 40,009 characters, is longer than the one refused with 413 in the
      // test before. Getting 401 for both shows that the missing token is noticed first.
      for (const payload of ['{"id":', `{"id":"${'x'.repeat(40_000)}"}`]) {
        const res = await server.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, 401, `${url} ${payload.length}`);
      }
    }
  });

  it('allows 5 MB only for the picture upload, and refuses one byte more', async () => {
    // The limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass. The request as a whole is
    // larger than that, since the name field and the multipart framing come on top, so the measure
    // is the file and not the whole body.
    assert.equal((await upload(picture(5 * 1024 * 1024))).statusCode, 200);
    const over = await upload(picture(5 * 1024 * 1024 + 1));
    assert.equal(over.statusCode, 413);
    assert.equal(over.json().message, 'The picture may be at most 5 MB.');
    // Read after one accepted and one refused upload, so neither may leave a file here. The
    // directory itself has to exist, or `readdirSync` throws.
    assert.deepEqual(readdirSync(join(server.dataDir, 'incoming')), [], 'no half upload is left');
  });
});

describe('uploads over a socket', () => {
  let origin: string;
  let token: string;
  const server = serverForSuite({ demoGames: 0 }, async () => {
    // The server must be listening before a test runs, because `http.request` needs a real port,
    // unlike `inject`.
    origin = await listenOnLoopback(server.app);
    token = (await signInNewUser(server.app, 'Big Uploader')).token;
  });

  /** Streams a multipart upload of `size` picture bytes from one reused chunk: the client holds no copy. */
  function streamUpload(size: number): Promise<number> {
    const boundary = 'korvantaStreamBoundary';
    // The multipart framing is written by hand so that the picture can follow in pieces. A blank
    // line ends the headers of each part, and the file part is left open: whatever is written next
    // belongs to it until the boundary in `tail`.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="full_name"\r\n\r\nBig Uploader\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One block of zeros serves all writes. `subarray` gives a view on it and not a copy, so the
    // content must stay unchanged while writes are pending.
    const chunk = Buffer.alloc(64 * 1024);
    return new Promise((resolve, reject) => {
      // No Content-Length is given, so Node sends the body with chunked transfer encoding. The
      // server cannot refuse on a declared size and has to count the bytes as they come in.
      const req = request(`${origin}/api/update-profile`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
      });
      // The promise settles on the reply, even if the body is not fully sent yet, because a
      // refusal may arrive in the middle of the upload. `resume` discards the reply's body, which
      // would otherwise stay unread and hold up the connection.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (error: NodeJS.ErrnoException) =>
        // The server may stop reading once it has refused; the reply has been read by then.
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
      req.write(head);
      req.write(PICTURES.png);
      // The PNG written just before counts towards `size`, so only the rest is sent as zeros.
      let left = size - PICTURES.png.length;
      // Writes until `write` returns false, then stops and goes on at the next `drain`. `left`
      // lives outside the function, so each call continues where the last one stopped. Without the
      // pause, the client would queue the whole body in this same process and spoil the memory
      // figures. The final piece is cut to what is left, and `tail` goes out only once that is 0.
      const pump = () => {
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          if (!req.write(part)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      pump();
    });
  }

  it('refuses 5 MB + 1 from many clients at once without holding the bodies in memory (figures printed)', async () => {
    const CLIENTS = 20;
    // What is held, not what is garbage yet: how much of that a busy machine leaves uncollected
    // between two samples depends on when the collector happens to run.
    const held = () => {
      collectGarbage();
      const m = process.memoryUsage();
      // Buffer contents are counted in `arrayBuffers`, strings and objects in `heapUsed`. The sum
      // therefore notices a body kept in either form. Client and server share the process, so both
      // are in the figure.
      return m.arrayBuffers + m.heapUsed;
    };
    const start = held();
    let peak = start;
    // Each sample forces a full collection first, so `peak` follows memory that is still
    // referenced. Sampling has to begin before the uploads and the baseline has to be taken before
    // that, or the growth would be measured from too high a start.
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 20);
    const statuses = await Promise.all(
      Array.from({ length: CLIENTS }, () => streamUpload(5 * 1024 * 1024 + 1)),
    );
    clearInterval(sampler);
    const grownMb = (peak - start) / 1024 / 1024;
    console.log(
      `${CLIENTS} uploads of 5 MB + 1: statuses ${[...new Set(statuses)]}, heap + buffers grew by at most ${grownMb.toFixed(1)} MB`,
    );
    // The set folds 20 equal answers into one entry; a single client with a different status adds
    // a second entry and fails the comparison.
    assert.deepEqual([...new Set(statuses)], [413]);
    // Buffered, these bodies alone would be 100 MB.
    assert.ok(grownMb < 50, `memory grew by ${grownMb.toFixed(1)} MB`);
    assert.deepEqual(readdirSync(join(server.dataDir, 'incoming')), []);
  });
});

describe('timeouts', () => {
  it('closes a connection that trickles its body past the request timeout', async () => {
    // The idle limit of 5000 ms lies well above the request limit of 1000 ms, so a connection that
    // goes quiet for a moment is not closed for being idle before the request limit is reached.
    const server = await startServer({ demoGames: 0, timeouts: { requestMs: 1000, idleMs: 5000 } });
    try {
      const origin = new URL(await listenOnLoopback(server.app));
      const socket = connect(Number(origin.port), origin.hostname);
      const started = Date.now();
      let reply = '';
      socket.on('data', (d) => (reply += d.toString()));
      // The header announces 1000 bytes and only `{` follows, so the server goes on waiting. With
      // a byte every 200 ms, the other 999 would take about 200 seconds.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      // One byte every 200 ms keeps the connection busy, so only the request timeout can end it.
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(drip);
      console.log(
        `slow body cut off after ${Date.now() - started} ms: ${reply.split('\r\n')[0] || '(closed)'}`,
      );
      // A bare disconnect would leave `reply` empty and fail here: the status line must reach the
      // client before the socket closes.
      assert.match(reply, /^HTTP\/1\.1 408/);
    } finally {
      await server.close();
    }
  });
});

describe('links and sessions', () => {
  const server = serverForSuite({ demoGames: 0 });

  // Returns the path of every mail in the outbox for this address, not just of those asked for
  // here. The result has `count` entries only if the address had no mail before.
  const resetLinks = async (to: string, count: number) => {
    for (let i = 0; i < count; i++) await post(server.app, '/api/send-reset-password-link', { email: to });
    return readOutbox(server.app.ctx, to).map((e) => new URL(e.link).pathname);
  };

  it('ends every other reset link of the account once one is used', async () => {
    // Takes the links in the order they were sent and uses the middle one, so the test covers both
    // an older and a newer link that has to die with it.
    const [older, used, newer] = await resetLinks('unverified@korvanta.test', 3);
    const body = { password: 'fresh-password-1', password_confirmation: 'fresh-password-1' };
    assert.equal((await post(server.app, used!, body)).statusCode, 200);
    for (const link of [older!, newer!]) {
      const res = await post(server.app, link, {
        password: 'attacker-pass-1',
        password_confirmation: 'attacker-pass-1',
      });
      assert.equal(res.statusCode, 404, link);
    }
    // Signing in with the first new password shows that the two refused posts did not change it.
    const login = await post(server.app, '/api/login', {
      email: 'unverified@korvanta.test',
      password: 'fresh-password-1',
    });
    assert.equal(login.statusCode, 200);
  });

  it('ends a session unused for longer than its lifetime, keeps one in use, and prunes the expired', async () => {
    const { db } = server.app.ctx;
    const stale = await signInDemo(server.app);
    const active = await signInDemo(server.app);
    const day = 24 * 60 * 60 * 1000;
    // Moves a session into the past by rewriting its last use, so no test has to wait for days.
    // The table holds the SHA-256 of a token, hence the hash in the condition.
    const age = (token: string, ms: number) =>
      db
        .prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?')
        .run(Date.now() - ms, sha256(token));
    // The two ages bracket the lifetime: 29 days unused must still pass and 31 must not.
    age(stale, 31 * day);
    age(active, 29 * day);
    assert.equal((await get(server.app, '/api/futuregames', active)).statusCode, 200);
    assert.equal((await get(server.app, '/api/futuregames', stale)).statusCode, 401);
    // The listing still answers, without personal flags.
    assert.ok(!('favourite_games' in (await get(server.app, '/api/getpickupgames?page=1', stale)).json()));
    // Use slides the lifetime: 29 days later the active one was renewed.
    const { last_used_at } = db
      .prepare('SELECT max(last_used_at) AS last_used_at FROM access_tokens')
      .get() as {
      last_used_at: number;
    };
    assert.ok(Date.now() - last_used_at < 60_000);
    // Renewed is the row of the token that was used, and only that one.
    const usedAt = (token: string) =>
      db
        .prepare('SELECT last_used_at FROM access_tokens WHERE token_hash = ?')
        .pluck()
        .get(sha256(token)) as number;
    assert.ok(Date.now() - usedAt(active) < 60_000, 'the used session was renewed');
    // `get` gives undefined when no row matches, whatever the cast in `usedAt` says, so this
    // comparison is the check that the row is gone.
    assert.equal(usedAt(stale), undefined, 'the refused session was deleted, not renewed');
    // One that expires without being presented goes when the next one is issued.
    const forgotten = await signInDemo(server.app);
    age(forgotten, 31 * day);
    // Counted while the aged row is still there. The sign-in below adds one row and must remove
    // one, so n + 1 - 1 = n; without pruning the second count would be n + 1.
    const before = (db.prepare('SELECT count(*) AS n FROM access_tokens').get() as { n: number }).n;
    await signInDemo(server.app);
    const afterwards = (db.prepare('SELECT count(*) AS n FROM access_tokens').get() as { n: number }).n;
    assert.equal(afterwards, before, 'the expired row was pruned as a new one was issued');
  });

  it('caps the teams one account adds, and still lets it choose existing ones', async () => {
    const capped = await startServer({ demoGames: 0, maxTeamsPerUser: 2 });
    try {
      const { token } = await signInNewUser(capped.app, 'Team Maker');
      const entry = (team_name: string) => ({
        game_type: '2',
        team_name,
        location: 'Central Park',
        miles_from: 5,
        days: [1],
        start_time: '10:00',
        end_time: '12:00',
      });
      const codes = [];
      for (const name of ['Team One', 'Team Two', 'Team Three'])
        codes.push((await post(capped.app, '/api/futuregames', entry(name), token)).statusCode);
      assert.deepEqual(codes, [201, 201, 422]);
      // The name differs from `Team One` only in case and is accepted with the cap already
      // reached, so it is matched to the existing team and uses up nothing.
      assert.equal((await post(capped.app, '/api/futuregames', entry('team one'), token)).statusCode, 201);
      const teams = (await get(capped.app, '/api/gamedays'))
        .json()
        .teams.map((t: { name: string }) => t.name);
      // A refused entry must not leave its team behind, where other users could pick it from the
      // list.
      assert.ok(!teams.includes('Team Three'));
    } finally {
      await capped.close();
    }
  });

  it('answers a taken address about as slowly as a new one, with the message the app shows (figures printed)', async () => {
    const time = async (address: string) => {
      const t = performance.now();
      const res = await post(server.app, '/api/register', {
        name: 'Timing',
        email: address,
        password: 'timing-password',
        password_confirmation: 'timing-password',
      });
      return { ms: performance.now() - t, res };
    };
    const taken = [];
    const fresh = [];
    // Taken and new addresses take turns, so a slow moment of the machine weighs on both series.
    // Each new address carries the counter, because it can be registered only once.
    for (let i = 0; i < 5; i++) {
      taken.push(await time(email));
      fresh.push(await time(`timing${i}@example.com`));
    }
    assert.equal(taken[0]!.res.statusCode, 422);
    assert.equal(taken[0]!.res.json().message, 'The email has already been taken.');
    assert.ok(fresh.every((r) => r.res.statusCode === 201));
    // Index 2 is the middle of exactly five sorted values; change it together with the number of
    // rounds. The comparator is needed, as `sort` compares numbers as text by default. The times
    // are printed but not asserted.
    const median = (rs: { ms: number }[]) => rs.map((r) => r.ms).sort((a, b) => a - b)[2]!;
    console.log(
      `registration: taken ${median(taken).toFixed(1)} ms, new ${median(fresh).toFixed(1)} ms (medians of 5), ratio ${(median(fresh) / median(taken)).toFixed(2)}`,
    );
  });
});

describe('the development switches', () => {
  // Each row holds a test name, the settings and whether they are allowed. The rule behind the
  // rows: with both switches off any host will do, and with one on the host must be a loopback
  // address in whichever notation.
  const table: [string, Parameters<typeof checkDevSwitches>[0], boolean][] = [
    ['all off on any address', { host: '0.0.0.0', trustSocialSignIn: false, enableTestRoutes: false }, true],
    [
      'social sign-in on 127.0.0.1',
      { host: '127.0.0.1', trustSocialSignIn: true, enableTestRoutes: false },
      true,
    ],
    ['test routes on ::1', { host: '::1', trustSocialSignIn: false, enableTestRoutes: true }, true],
    [
      'social sign-in on 0.0.0.0',
      { host: '0.0.0.0', trustSocialSignIn: true, enableTestRoutes: false },
      false,
    ],
    ['test routes on ::', { host: '::', trustSocialSignIn: false, enableTestRoutes: true }, false],
    [
      'test routes on a LAN address',
      { host: '192.168.1.20', trustSocialSignIn: false, enableTestRoutes: true },
      false,
    ],
    // An IPv4 address written as IPv6 is the same address.
    [
      'test routes on a LAN address written as IPv4-mapped',
      { host: '::ffff:192.168.1.20', trustSocialSignIn: false, enableTestRoutes: true },
      false,
    ],
    [
      'social sign-in on 127.0.0.1 written as IPv4-mapped',
      { host: '[::ffff:127.0.0.1]', trustSocialSignIn: true, enableTestRoutes: false },
      true,
    ],
  ];
  for (const [name, settings, allowed] of table) {
    it(`${allowed ? 'allow' : 'refuse'} ${name}`, () => {
      if (allowed) {
        const warnings = checkDevSwitches(settings);
        // Allowed settings yield one warning per switch that is on, since `Number(true)` is 1: the
        // first row expects 0 warnings, the other allowed rows expect 1.
        assert.equal(warnings.length, Number(settings.trustSocialSignIn) + Number(settings.enableTestRoutes));
      } else assert.throws(() => checkDevSwitches(settings), /loopback/);
    });
  }

  it('stop the server from starting on a non-loopback address', async () => {
    // Runs the real entry point in a process of its own, because the exit code and the start-up
    // output are what is tested. The relative script path depends on `cwd`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        ENABLE_TEST_ROUTES: '1',
        DATA_DIR: join(SERVER_DIR, '..', '.data-never'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(output, /ENABLE_TEST_ROUTES may only be used on a loopback address/);
    assert.doesNotMatch(output, /listening on/);
    // The data directory must not exist even after the failed start, so the refusal has to come
    // before anything is created on disk.
    assert.ok(!existsSync(join(SERVER_DIR, '..', '.data-never')));
  });
});
