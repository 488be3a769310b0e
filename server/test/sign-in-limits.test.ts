/*
 * Drives the limits on password checks, reset links and mails: posts per client address, wrong
 * passwords per account and per address, mails per email address, and the bounded line for
 * hashing. Most suites inject requests into a server of their own and compare the status codes,
 * while the suite on the counters calls AccountGuard directly and passes in the time, so that
 * windows pass without waiting. The cases of a suite share its server and counters, so those that
 * use up a limit have client addresses or accounts of their own. The hash counter and the outbox
 * show what a request really cost.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { describe, it } from 'node:test';
import { HASHING_CONCURRENCY, hashCount, hashing } from '../src/auth.ts';
import { BUSY } from '../src/semaphore.ts';
import { readOutbox } from '../src/outbox.ts';
import { AccountGuard, clientKey, DEFAULT_RATE_LIMIT, type AccountKey } from '../src/rate-limits.ts';
import { DEMO_ACCOUNTS } from '../src/seed-data.ts';
import { held, serverForSuite, type TestServer } from './helpers.ts';

const { email, password } = DEMO_ACCOUNTS.verified;
const WINDOW = 60_000;

describe('reset-password with a link', () => {
  // Each client address may post four times. The first case posts twice from one address and once
  // from another, and the second case uses a different range, so neither eats into the other's
  // allowance.
  const server = serverForSuite({ demoGames: 0, rateLimit: { perAddress: 4 } });
  const from = (remoteAddress: string, token: string, body: object | string, headers = {}) =>
    server.app.inject({
      method: 'POST',
      url: `/api/reset-password/${token}`,
      payload: body,
      remoteAddress,
      headers,
    });
  const newPassword = { password: 'a-new-password', password_confirmation: 'a-new-password' };
  // Each number gives a different token of the same length, so the 429 answers below come from the
  // number of posts and not from one link being tried again.
  const madeUp = (n: number) => `made-up-link-token-${String(n).padStart(24, '0')}`;

  it('answers a made-up link before hashing anything, for the app and for the form', async () => {
    // Later checks compare with this starting value, so hashes done earlier in the process do not
    // matter.
    const before = hashCount();
    const json = await from('10.40.0.1', madeUp(1), newPassword);
    assert.equal(json.statusCode, 404);
    // The two passwords differ, yet the answer is about the link: the token is looked up before
    // the fields are judged.
    const page = await from('10.40.0.1', madeUp(2), 'password=short&password_confirmation=other', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    assert.equal(page.statusCode, 404);
    assert.match(page.body, /This password reset link is invalid or has expired/);
    assert.equal(hashCount(), before);

    // A real link is still hashed and used.
    await server.app.inject({ method: 'POST', url: '/api/send-reset-password-link', payload: { email } });
    // The newest mail is the last in the outbox, and the token is the last segment of its link.
    const link = readOutbox(server.app.ctx, email).at(-1)!.link;
    const token = link.slice(link.lastIndexOf('/') + 1);
    const done = await from('10.40.0.2', token, newPassword);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(hashCount(), before + 1);
  });

  it('limits the posts of one client address, not of others', async () => {
    const statuses = [];
    // With perAddress at 4, i = 0 to 3 get as far as the link and answer 404; i = 4 and 5 are
    // stopped before it with 429.
    for (let i = 0; i < 6; i++)
      statuses.push((await from('10.41.0.1', madeUp(10 + i), newPassword)).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 404, 429, 429]);
    assert.equal((await from('10.41.0.2', madeUp(20), newPassword)).statusCode, 404);
  });
});

describe('wrong passwords over HTTP', () => {
  // perAddress is put out of reach, so that only counted failures can bring a 429: three from one
  // address on an account, or six on the account from all addresses together.
  const server = serverForSuite({
    demoGames: 0,
    rateLimit: {
      perAddress: 1_000_000,
      failuresPerAddress: 3,
      failuresPerAccount: 6,
      windowMs: WINDOW,
      // Longer than any of these tests takes, however loaded the machine.
      firstDelayMs: WINDOW,
    },
  });
  const login = (remoteAddress: string, body: { email: string; password: string }) =>
    server.app.inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress });
  // Each case that uses up an account's failures has an account of its own, because the counters
  // live as long as the suite's server.
  const owner = { email: 'unverified@korvanta.test', password: DEMO_ACCOUNTS.unverified.password };

  it('keeps signing the owner in from their own device while others guess, and slows a new device', async () => {
    assert.equal((await login('10.50.0.1', owner)).statusCode, 200);
    const guesses = [];
    // Each guess comes from a new address, so no address comes near its own three failures and
    // only the account's six can stop them.
    for (let i = 0; i < 12; i++)
      guesses.push((await login(`10.51.0.${i + 1}`, { ...owner, password: `guess-${i}` })).statusCode);
    // Six are checked, then the account holds back every address that never signed in to it.
    assert.deepEqual(guesses, [...Array(6).fill(401), ...Array(6).fill(429)]);
    assert.equal((await login('10.50.0.1', owner)).statusCode, 200);
    // The password is right, but it is not looked at: an address new to the account waits along
    // with the guessers.
    const newDevice = await login('10.50.0.9', owner);
    assert.equal(newDevice.statusCode, 429);
    assert.ok(Number(newDevice.headers['retry-after']) >= 1);
  });

  it('counts failures only, and each address of an account by itself', async () => {
    const successes = [];
    // The 25 sign-ins fall on three addresses, nine on the first and eight on each of the others.
    // That is beyond both three and six, so a counter that took successes for failures would
    // answer 429 here.
    for (let i = 0; i < 25; i++)
      successes.push((await login(`10.52.${i % 3}.1`, { email, password })).statusCode);
    assert.deepEqual(new Set(successes), new Set([200]));

    const wrong = { email, password: 'not-the-password' };
    const oneAddress = [];
    // The third failure uses up what this address may get wrong on the account, so the fourth try
    // is refused without a check.
    for (let i = 0; i < 4; i++) oneAddress.push((await login('10.53.0.1', wrong)).statusCode);
    assert.deepEqual(oneAddress, [401, 401, 401, 429]);
    // The right password from that address waits too; another address is still checked.
    assert.equal((await login('10.53.0.1', { email, password })).statusCode, 429);
    // The account itself has three failures of its six, so an address that has never signed in to
    // it is still let through.
    assert.equal((await login('10.53.0.2', { email, password })).statusCode, 200);
  });

  it('cannot be reset by a flood of sign-ins that reach no check', async () => {
    const target = { email: 'player1@korvanta.test', password: 'guess' };
    for (let i = 0; i < 6; i++) assert.equal((await login(`10.54.0.${i + 1}`, target)).statusCode, 401);
    assert.equal((await login('10.54.1.1', target)).statusCode, 429);
    const before = hashCount();
    for (let i = 0; i < 6_000; i++) {
      const res = await login(`10.55.${i >> 8}.${i & 255}`, { email: `not-an-address-${i}`, password: 'x' });
      if (res.statusCode !== 422) assert.fail(`malformed sign-in answered ${res.statusCode}`);
    }
    assert.equal(hashCount(), before);
    assert.equal((await login('10.54.1.2', target)).statusCode, 429);
  });

  it('refuses an address without an account as it refuses a real one', async () => {
    const nobody = { email: 'nobody-here@example.com', password: 'guess' };
    const statuses = [];
    // These are the same answers in the same order as for a real account above, so the statuses do
    // not tell whether an email has an account.
    for (let i = 0; i < 4; i++) statuses.push((await login('10.56.0.1', nobody)).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe('the account counters', () => {
  // failuresPerAddress is set high so that the account's limit of three is what acts in these
  // cases. firstDelayMs keeps its default, and the expected waits are worked out from it.
  const settings = {
    ...DEFAULT_RATE_LIMIT,
    windowMs: WINDOW,
    failuresPerAddress: 100,
    failuresPerAccount: 3,
  };
  // Counts one wrong password. admit throws when the key is held back, so this is for guesses that
  // are due to be let in.
  const fail = (guard: AccountGuard, key: AccountKey, ip: string, now: number) =>
    guard.admit(key, ip, now).end(false, now);
  // Gives the wait in seconds, or 0 if the address is let in. The attempt is ended with null,
  // which counts as neither a success nor a failure; a success would make the asking address known
  // to the account, and a failure would move it closer to its limit.
  const waitOf = (guard: AccountGuard, key: AccountKey, ip: string, now: number): number => {
    try {
      guard.admit(key, ip, now).end(null);
      return 0;
    } catch (error) {
      return Number((error as { headers: Record<string, string> }).headers['Retry-After']);
    }
  };

  it('holds an account back for a doubling time once it has drawn its wrong passwords, up to the window', () => {
    const guard = new AccountGuard(settings);
    const key = { userId: 7 };
    let now = 1_000_000;
    const waits: number[] = [];
    // The first two guesses stay under the limit of three and leave no wait. The third brings the
    // first delay, and each guess let in after that doubles it, until the window of 60 seconds
    // caps the eighth and the ninth. The asking address never signs in, so it feels the account's
    // full wait.
    for (let i = 0; i < 9; i++) {
      fail(guard, key, `10.0.0.${i}`, now);
      waits.push(waitOf(guard, key, '10.9.9.9', now));
      // The next guess comes as soon as it is let in.
      now += waits.at(-1)! * 1000;
    }
    const first = settings.firstDelayMs / 1000;
    assert.deepEqual(waits, [0, 0, first, first * 2, first * 4, first * 8, first * 16, 60, 60]);
    // A window without a wrong password ends it.
    now += WINDOW;
    // After the pause this failure counts as the first of three again, so it leaves no wait.
    fail(guard, key, '10.0.0.1', now);
    assert.equal(waitOf(guard, key, '10.9.9.9', now), 0);
  });

  it('keeps the counters of real accounts however many other addresses come', () => {
    // The second argument bounds how many keys given by email are kept. Keys given by userId are
    // counted in a store of their own, which it does not limit.
    const guard = new AccountGuard(settings, 50);
    const now = 1_000_000;
    for (let i = 0; i < 3; i++) fail(guard, { userId: 1 }, `10.0.0.${i}`, now);
    fail(guard, { email: 'first@example.com' }, '10.0.0.1', now);
    // The flood brings ten times as many emails as the store holds. By then userId 1 has drawn its
    // three failures, and its wait must outlast them all.
    for (let i = 0; i < 500; i++) fail(guard, { email: `flood-${i}@example.com` }, '10.0.1.1', now);
    assert.ok(waitOf(guard, { userId: 1 }, '10.9.9.9', now) > 0);
    assert.deepEqual(guard.size, { accounts: 1, others: 50 });
    // Only the bounded store lets its oldest go.
    assert.equal(waitOf(guard, { email: 'first@example.com' }, '10.0.0.1', now), 0);
  });

  it('lets no more guesses through at once than one after another', () => {
    const guard = new AccountGuard(settings);
    const now = 1_000_000;
    guard.admit({ userId: 2 }, '10.0.9.9', now).end(true, now);
    const running = [];
    let refused = 0;
    for (let i = 0; i < 10; i++) {
      try {
        // The attempts are kept open. An open attempt takes up one of the three failures it might
        // turn out to be, so i = 0 to 2 are let in and the other seven refused, though no password
        // has been found wrong yet. Counting only finished attempts would let all ten through.
        running.push(guard.admit({ userId: 2 }, `10.0.2.${i}`, now));
      } catch {
        refused++;
      }
    }
    assert.deepEqual([running.length, refused], [3, 7]);
    // All three end as failures, which brings the account to its limit and starts the first delay.
    for (const attempt of running) attempt.end(false, now);
    // Once held back, one check at a time as each wait ends.
    const later = now + settings.firstDelayMs;
    // Left without an end on purpose, so that it is still running when the next address asks.
    guard.admit({ userId: 2 }, '10.0.3.1', later);
    assert.ok(waitOf(guard, { userId: 2 }, '10.0.3.2', later) > 0);
    // The owner's device is not held up by the guess in progress.
    assert.equal(waitOf(guard, { userId: 2 }, '10.0.9.9', later), 0);
  });

  it('counts the mails of requests that did not fail, and lets no more through at once than one after another', async () => {
    // Each step sends a request that is sent at once (`ok`), fails at once (`fail`) or stays open
    // (`open`); `end N ok|fail` ends the Nth request sent, `window` lets the window pass. What
    // became of each request, in the order they were sent:
    const cases: [string, string[], (string | number)[]][] = [
      [
        'failed requests use up nothing',
        ['fail', 'fail', 'fail', 'fail', 'ok', 'ok', 'ok', 'ok'],
        ['failed', 'failed', 'failed', 'failed', 'sent', 'sent', 'sent', 429],
      ],
      ['requests sent at once', ['open', 'open', 'open', 'open', 'open'], ['open', 'open', 'open', 429, 429]],
      [
        'one that fails while others are open lets one more in',
        ['open', 'open', 'open', 'open', 'end 1 fail', 'open', 'open', 'end 0 ok', 'ok'],
        ['sent', 'failed', 'open', 429, 'open', 429, 429],
      ],
      [
        'one that fails after its window gives nothing to the next window',
        ['open', 'window', 'ok', 'ok', 'ok', 'end 0 fail', 'ok'],
        ['failed', 'sent', 'sent', 'sent', 429],
      ],
    ];
    // In the third case requests 0 to 2 hold the three mails and 3 is refused. Request 1 fails and
    // gives its place back, 4 takes it and 5 is refused. Request 0 then ends as sent, which frees
    // nothing, so 6 is refused too.
    for (const [name, steps, expected] of cases) {
      // A new guard for each case, so that no allowance is carried over; three mails go to an
      // address in one window.
      const guard = new AccountGuard({ ...settings, perEmail: 3 });
      let now = 1_000_000;
      const outcomes: (string | number)[] = [];
      // enders settles the work of a request and done follows what the guard makes of it. Both use
      // the request's index in outcomes, and a refused request takes an index as well, so the
      // numbers in the `end` steps count refusals.
      const enders: ((ok: boolean) => void)[] = [];
      const done: Promise<void>[] = [];
      for (const step of steps) {
        const [verb, which, how] = step.split(' ');
        if (verb === 'window') now += WINDOW;
        else if (verb === 'end') {
          // Waiting for done lets the guard take in the result before the next step is sent;
          // otherwise the freed place might not be there yet.
          enders[Number(which)]!(how === 'ok');
          await done[Number(which)];
        } else {
          const index = outcomes.push('open') - 1;
          // A promise runs its executor at once, so enders[index] is set before the next statement
          // may call it.
          const work = new Promise<void>((resolve, reject) => {
            enders[index] = (ok) => (ok ? resolve() : reject(new Error('busy')));
          });
          if (verb !== 'open') enders[index]!(verb === 'ok');
          // A refusal by the guard carries a statusCode, which is recorded as it is. The error
          // thrown by the work has none and is recorded as 'failed'.
          done[index] = guard
            .mailing({ email: 'someone@example.com' }, () => work, now)
            .then(
              () => void (outcomes[index] = 'sent'),
              (error: { statusCode?: number }) => void (outcomes[index] = error.statusCode ?? 'failed'),
            );
          if (verb !== 'open') await done[index];
        }
      }
      // A refusal settles at once; an open request stays open.
      await new Promise(setImmediate);
      assert.deepEqual(outcomes, expected, name);
    }
  });

  it('forgets what has run out', () => {
    const guard = new AccountGuard(settings);
    fail(guard, { userId: 1 }, '10.0.0.1', 0);
    fail(guard, { email: 'x@example.com' }, '10.0.0.1', 0);
    // The failures were counted at time 0, so this is one millisecond past their window, and both
    // stores are emptied.
    guard.prune(WINDOW + 1);
    assert.deepEqual(guard.size, { accounts: 0, others: 0 });
  });

  it('counts an IPv6 client by its /64 and a mapped IPv4 address as the address', () => {
    // An IPv6 address is cut to its first four groups, with `::` filled out and leading zeros
    // dropped, so 2001:0db8::1 becomes 2001:db8:0:0::/64. A client that moves about within its /64
    // therefore stays under one counter.
    const cases: [string, string][] = [
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8::1', '2001:db8:0:0::/64'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['10.1.2.3', '10.1.2.3'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

describe('client addresses behind a proxy', () => {
  const behind = serverForSuite({ demoGames: 0, trustProxy: ['127.0.0.1'], rateLimit: { perAddress: 2 } });
  const direct = serverForSuite({ demoGames: 0, rateLimit: { perAddress: 2 } });
  const send = (server: typeof behind, remoteAddress: string, client: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/resend-verification-link',
      payload: { email: 'someone@example.com' },
      remoteAddress,
      headers: { 'x-forwarded-for': client },
    });

  it('limits each client named by a trusted proxy by itself, and believes no one else', async () => {
    const statuses = async (server: typeof behind, remote: string, clients: string[]) => {
      const out = [];
      for (const client of clients) out.push((await send(server, remote, client)).statusCode);
      return out;
    };
    const clients = ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'];
    assert.deepEqual(await statuses(behind, '127.0.0.1', clients), [200, 200, 429, 200]);
    // Without the setting every client of the proxy shares its address.
    assert.deepEqual(await statuses(direct, '127.0.0.1', clients), [200, 200, 429, 429]);
    // A sender that is not the proxy cannot choose the address it is counted under.
    const forged = ['203.0.113.7', '203.0.113.8', '203.0.113.9'];
    assert.deepEqual(await statuses(behind, '198.51.100.7', forged), [200, 200, 429]);
  });
});

describe('a full hashing line', () => {
  const WAITING = 2;
  // The rate limits are put out of reach, so that a full line is what turns requests away.
  // Retry-After is half of idleMs, here 4 of 8 seconds.
  const server = serverForSuite({
    demoGames: 0,
    hashQueue: WAITING,
    timeouts: { idleMs: 8_000 },
    rateLimit: {
      perAddress: 1_000_000,
      perEmail: 1_000_000,
      failuresPerAddress: 1_000_000,
      failuresPerAccount: 1_000_000,
    },
  });
  const FLOOD = 30;
  const resetToken = async () => {
    await server.app.inject({ method: 'POST', url: '/api/send-reset-password-link', payload: { email } });
    const link = readOutbox(server.app.ctx, email).at(-1)!.link;
    return link.slice(link.lastIndexOf('/') + 1);
  };
  // The owner's own password again, so that the owner still signs in with it afterwards.
  const samePassword = { password, password_confirmation: password };
  // Every route that hashes a password, and what it answers when its hash did run.
  const floods: [string, () => Promise<(i: number) => InjectOptions>, number[], 'page'?][] = [
    [
      'wrong passwords',
      async () => (i) => ({
        url: '/api/login',
        payload: { email: `guess-${i}@example.test`, password: 'wrong' },
      }),
      [401],
    ],
    [
      'registrations',
      async () => (i) => ({
        url: '/api/register',
        payload: { name: `Newcomer ${i}`, email: `new-${i}@example.test`, ...samePassword },
      }),
      [201],
    ],
    [
      'new passwords through one reset link (the first to finish uses it)',
      async () => {
        // Fetched once and shared by the whole flood, so that all 30 posts compete for the same
        // link.
        const token = await resetToken();
        return () => ({ url: `/api/reset-password/${token}`, payload: samePassword });
      },
      [200, 404],
    ],
    [
      "the reset form's posts",
      async () => {
        const token = await resetToken();
        return () => ({
          url: `/api/reset-password/${token}`,
          payload: new URLSearchParams({ ...samePassword }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      },
      [200, 404],
      'page',
    ],
  ];

  for (const [name, prepare, served, page] of floods) {
    it(`answers ${name} beyond the line at once with 503 and Retry-After, and still signs the owner in`, async () => {
      // prepare has finished before the flood starts, so its own request for a link takes no part
      // in it.
      const shot = await prepare();
      const replies = await Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          server.app.inject({ method: 'POST', remoteAddress: `10.70.0.${i + 1}`, ...shot(i) }),
        ),
      );
      const busy = replies.filter((r) => r.statusCode === 503);
      const checked = replies.filter((r) => served.includes(r.statusCode));
      // A reply with any other status falls into neither group and makes the sum too small.
      assert.equal(busy.length + checked.length, FLOOD, `statuses ${replies.map((r) => r.statusCode)}`);
      assert.ok(busy.length > 0, 'some found the line full');
      // This is a lower bound, because running hashes may finish and free places while the rest of
      // the flood is still arriving.
      assert.ok(
        checked.length >= HASHING_CONCURRENCY + WAITING,
        'the running and the waiting ones were served',
      );
      for (const reply of busy) {
        assert.equal(reply.headers['retry-after'], '4', 'half the idle limit, in seconds');
        if (page) assert.ok(reply.body.includes(BUSY) && reply.body.startsWith('<!doctype html>'));
        else assert.deepEqual(reply.json(), { message: BUSY });
      }
      // Sent after all the replies are in, so it shows that the flood left no place taken.
      const owner = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password },
      });
      assert.equal(owner.statusCode, 200, owner.body);
      assert.equal(typeof owner.json().access_token, 'string');
    });
  }
});

describe('the mail allowance of an address', () => {
  const register = (server: TestServer, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'Newcomer',
        email: address,
        password: 'a-new-password',
        password_confirmation: 'a-new-password',
      },
    });
  // Accounts that wait for their address to be verified; their registration mail is behind them.
  const pending = ['pending-one@example.test', 'pending-two@example.test'] as const;
  // With hashQueue at 0 a hash that finds every place taken is refused at once. perEmail allows
  // two mails to an address, and half of the 60 seconds in idleMs gives the Retry-After of 30.
  const server = serverForSuite(
    {
      demoGames: 0,
      hashQueue: 0,
      timeouts: { idleMs: 60_000 },
      rateLimit: { perAddress: 1_000_000, perEmail: 2, windowMs: WINDOW },
    },
    async (started) => {
      for (const address of pending) assert.equal((await register(started, address)).statusCode, 201);
    },
  );
  const send = (url: string, address: string) =>
    server.app.inject({ method: 'POST', url, payload: { email: address } });
  // Sends each request only after the reply to the one before, so these requests never compete
  // with each other for a hash place.
  const oneByOne = async <R>(count: number, request: () => Promise<R>): Promise<R[]> => {
    const replies: R[] = [];
    for (let i = 0; i < count; i++) replies.push(await request());
    return replies;
  };
  /** With no line to wait in and every hash place taken, each registration is answered 503. */
  const whileHashingIsFull = async (address: string) => {
    // The held work is started but not awaited, so it occupies every hash place while the
    // registrations run. The release has to come before the await on holding, which would
    // otherwise never end.
    const holders = Array.from({ length: HASHING_CONCURRENCY }, held);
    const holding = holders.map((h) => hashing.run(h.run));
    const replies = await oneByOne(5, () => register(server, address));
    for (const h of holders) h.release();
    await Promise.all(holding);
    for (const reply of replies.filter((r) => r.statusCode === 503))
      assert.equal(reply.headers['retry-after'], '30');
    return replies;
  };

  // What an address's first requests are answered; then three verification or reset links.
  const cases: [
    string,
    string,
    (address: string) => Promise<{ statusCode: number }[]>,
    number[],
    string,
    number[],
  ][] = [
    [
      'registrations answered 503 use none of it',
      pending[0],
      whileHashingIsFull,
      [503, 503, 503, 503, 503],
      '/api/resend-verification-link',
      [200, 200, 429],
    ],
    [
      'registrations of a taken address use none of it',
      pending[1],
      (address) => oneByOne(4, () => register(server, address)),
      [422, 422, 422, 422],
      '/api/send-reset-password-link',
      [200, 200, 429],
    ],
    [
      'reset links asked for all at once',
      email,
      (address) =>
        Promise.all(Array.from({ length: 6 }, () => send('/api/send-reset-password-link', address))),
      [200, 200, 429, 429, 429, 429],
      '/api/send-reset-password-link',
      [429, 429, 429],
    ],
  ];

  for (const [name, address, first, firstStatuses, url, then] of cases) {
    it(`${name}, and still no more mails go out than it allows`, async () => {
      // Read before the case starts, so that the mails from setting the account up are left out of
      // the difference.
      const mailsBefore = readOutbox(server.app.ctx, address).length;
      const statuses = (await first(address)).map((r) => r.statusCode);
      // Of requests sent together, the first two need not be the ones let through, so the statuses
      // are compared in sorted order. sort compares them as text, which gives the same order for
      // three-digit codes.
      assert.deepEqual(statuses.sort(), firstStatuses);
      const links = [];
      for (let i = 0; i < then.length; i++) links.push((await send(url, address)).statusCode);
      assert.deepEqual(links, then);
      // Two mails in every case. In the first two cases they come from the links just asked for;
      // in the third, two of the six sent together used up the allowance, and the later links add
      // nothing.
      assert.equal(readOutbox(server.app.ctx, address).length - mailsBefore, 2);
    });
  }
});
