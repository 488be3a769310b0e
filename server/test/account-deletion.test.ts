/*
 * Follows an account from the request to delete it to its removal, or to its rescue by the mailed
 * link or a new sign-in. A request ends the sessions at once but leaves the data until a sweep
 * finds the delay has passed. The tests call `sweepAccountDeletions` with a time of their own
 * instead of waiting, and compare row counts, files and mails before and after. All but the last
 * share one server and run in order: a request left pending by one test is counted by a sweep in
 * the next. The last restarts a server on one data directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { readOutbox } from '../src/outbox.ts';
import { SIGNED_IN, SIGNED_IN_DELETION_CANCELLED } from '../src/routes/accounts.ts';
import { DEMO_ACCOUNTS } from '../src/seed-data.ts';
import {
  DEFAULT_ACCOUNT_DELETION_DELAY_MS,
  DELETION_DONE_MAIL,
  DELETION_REQUESTED,
  sweepAccountDeletions,
} from '../src/routes/account-deletion.ts';
import {
  bearer,
  get,
  multipart,
  PICKUP,
  PICTURES,
  post,
  PUBLIC_URL,
  serverForSuite,
  signInNewUser,
} from './helpers.ts';

/**
 * The demo games are needed: `fullAccount` marks game 2 as a favourite and joins game 3.
 */
const server = serverForSuite({ demoGames: 5 });

const DAY = 24 * 60 * 60 * 1000;

/** An account holding one of everything the deletion has to remove, with two sessions. */
async function fullAccount(name: string) {
  const { app } = server;
  const first = await signInNewUser(app, name);
  const second = await signInNewUser(app, name);
  // Signing in twice under one name must give one account with two sessions, not two accounts.
  // Tests therefore have to pick names no other test uses, or they would share an account.
  assert.equal(second.user.id, first.user.id);
  const token = first.token;
  const { payload, headers } = multipart([
    { name: 'full_name', value: name },
    { name: 'file', value: PICTURES.png, filename: 'me.png', contentType: 'image/png' },
  ]);
  const profile = await app.inject({
    method: 'POST',
    url: '/api/update-profile',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
  assert.equal(profile.statusCode, 200, profile.body);
  // Only the path of the avatar URL is kept. It serves twice: as the address to request from the
  // server and as the file's place below the data directory.
  const picture = new URL(profile.json().data.avatar as string).pathname;
  assert.equal((await post(app, '/api/favourite', { id: 2 }, token)).statusCode, 200);
  assert.equal((await post(app, '/api/save-attendee', { id: 3 }, token)).statusCode, 200);
  const future = await post(
    app,
    '/api/futuregames',
    { ...PICKUP, game_type: '2', team_name: `${name} Team` },
    token,
  );
  assert.equal(future.statusCode, 201, future.body);
  // A mail of its own, so that the account's earlier mail is there to be removed.
  await post(app, '/api/send-reset-password-link', { email: first.user.email });
  // Both tokens are returned so that a test can ask with one and check that the other session
  // ended as well.
  return { ...first.user, tokens: [first.token, second.token] as const, picture };
}

function holdings(userId: number) {
  // `pluck` makes `get` return the first column itself instead of a row object, so each entry is a
  // plain number and whole results can be compared with `deepEqual`.
  const count = (sql: string) => server.app.ctx.db.prepare(sql).pluck().get(userId) as number;
  return {
    user: count('SELECT count(*) FROM users WHERE id = ?'),
    favourites: count('SELECT count(*) FROM favourites WHERE user_id = ?'),
    attendances: count('SELECT count(*) FROM attendances WHERE user_id = ?'),
    futureGames: count('SELECT count(*) FROM future_games WHERE user_id = ?'),
    futureGameDays: count(
      'SELECT count(*) FROM future_game_days WHERE future_game_id IN (SELECT id FROM future_games WHERE user_id = ?)',
    ),
    sessions: count('SELECT count(*) FROM access_tokens WHERE user_id = ?'),
    links: count('SELECT count(*) FROM email_tokens WHERE user_id = ?'),
  };
}

/**
 * Gives a status code and not a boolean: 200 for a live session, 401 for an ended one. Do not use
 * the result as a condition, since both are truthy.
 */
const signedIn = async (token: string) =>
  (await get(server.app, '/api/favouritepickupgames', token)).statusCode;

describe('delete-account', () => {
  it('answers 401 without a token or with an unknown one', async () => {
    // Covers no header at all, a bearer token that was not issued, and a scheme other than Bearer.
    for (const headers of [{}, { authorization: 'Bearer made-up-token' }, { authorization: 'Basic abc' }]) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/delete-account',
        payload: {},
        headers,
      });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(Object.keys(res.json()), ['message']);
    }
  });

  it('records the request, ends every session of the account at once and keeps its data for now', async () => {
    const doomed = await fullAccount('Dana Doomed');
    const other = await signInNewUser(server.app, 'Olli Other');
    const res = await post(server.app, '/api/delete-account', {}, doomed.tokens[0]);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'success', message: DELETION_REQUESTED });

    // The request was made with the first token only, yet the second must be dead too. That is
    // also why the second cannot repeat the request below.
    for (const token of doomed.tokens) assert.equal(await signedIn(token), 401);
    assert.equal((await post(server.app, '/api/delete-account', {}, doomed.tokens[1])).statusCode, 401);
    assert.equal(await signedIn(other.token), 200);
    // The sweep returns how many accounts it removed. Called without a time, right after the
    // request, it finds nothing due. This request stays pending and is picked up by the test that
    // follows.
    assert.equal(sweepAccountDeletions(server.app.ctx), 0);
    const kept = holdings(doomed.id);
    assert.equal(kept.user, 1);
    assert.equal(kept.favourites, 1);
    assert.equal(kept.sessions, 0);
  });

  it('deletes the account with all it holds once the delay has passed, and nothing of others', async () => {
    const { app } = server;
    const doomed = await fullAccount('Del Eted');
    const other = await fullAccount('Kee Pt');
    // Taken before the sweep, so that the later comparison notices any row lost from the account
    // that did not ask.
    const otherBefore = holdings(other.id);
    // Read just before the request is sent, so the recorded time may be slightly later. A minute
    // of margin on either side of the delay keeps both sweeps clear of that difference.
    const askedAt = Date.now();
    await post(app, '/api/delete-account', {}, doomed.tokens[0]);

    assert.equal(sweepAccountDeletions(app.ctx, askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS - 60_000), 0);
    assert.equal(holdings(doomed.id).user, 1);
    // This account and the one that asked in the test before.
    assert.equal(sweepAccountDeletions(app.ctx, askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS + 60_000), 2);

    assert.deepEqual(holdings(doomed.id), {
      user: 0,
      favourites: 0,
      attendances: 0,
      futureGames: 0,
      futureGameDays: 0,
      sessions: 0,
      links: 0,
    });
    assert.equal((await get(app, doomed.picture)).statusCode, 404);
    // Checked on disk as well as over HTTP, because a 404 alone would not prove the file is gone.
    // `join` keeps the path inside the data directory in spite of its leading slash.
    assert.ok(!existsSync(join(server.dataDir, doomed.picture)));
    const mail = readOutbox(app.ctx, doomed.email);
    // Comparing the whole list shows two things: the notice was sent, without a link, and the
    // earlier mails, such as the reset mail from `fullAccount` and the request's own mail, were
    // removed.
    assert.deepEqual(
      mail.map((m) => [m.kind, m.link, m.body]),
      [['account-deleted', '', DELETION_DONE_MAIL]],
    );
    // Asks for the games without pagination, so the attendance in game 3 cannot hide on a page
    // that was not fetched.
    const listed = (await get(app, '/api/getpickupgames?page=1&no_pagination=true')).json();
    const attendees = listed.games.data.flatMap((g: { attendance: { user_id: number }[] }) => g.attendance);
    assert.ok(!attendees.some((a: { user_id: number }) => a.user_id === doomed.id));

    assert.deepEqual(holdings(other.id), otherBefore);
    assert.equal(await signedIn(other.tokens[0]), 200);
    assert.equal((await get(app, other.picture)).statusCode, 200);
    assert.ok(readOutbox(app.ctx, other.email).some((m) => m.kind === 'reset'));
  });

  it('mails a link that keeps the account, asking first and working once', async () => {
    const { app } = server;
    const doomed = await fullAccount('Kim Keep');
    const askedAt = Date.now();
    await post(app, '/api/delete-account', {}, doomed.tokens[0]);
    // The filter is needed because `fullAccount` has already caused a reset mail to the same
    // address.
    const mail = readOutbox(app.ctx, doomed.email).filter((m) => m.kind === 'deletion-requested');
    assert.equal(mail.length, 1);
    const { link, body } = mail[0]!;
    assert.match(link, new RegExp(`^${PUBLIC_URL}/api/cancel-deletion/[A-Za-z0-9_-]{43}$`));
    // The first ten characters of the ISO form are the date in UTC, so the mail has to state its
    // day in UTC too; a local date could differ near midnight.
    const day = new Date(askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS).toISOString().slice(0, 10);
    assert.ok(body.includes(day) && /open the link/.test(body), body);
    const path = new URL(link).pathname;

    const html = { accept: 'text/html' };
    const asked = await app.inject({ method: 'GET', url: path, headers: html });
    assert.equal(asked.statusCode, 200);
    // The form has no `action`, so the browser posts back to the address it is on, and that
    // address carries the token.
    assert.match(asked.body, /<form method="post"><button[^>]*>Keep my account<\/button>/);
    // Opening (or a mail program's preview fetching) the link changes nothing.
    assert.equal((await get(app, path)).statusCode, 404);
    assert.equal(sweepAccountDeletions(app.ctx, askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS - 60_000), 0);

    const kept = await post(app, path, {});
    assert.equal(kept.statusCode, 200);
    assert.equal(kept.json().status, 'success');
    // With the delay well past, 0 means that the request itself was withdrawn and not merely
    // postponed.
    assert.equal(sweepAccountDeletions(app.ctx, askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS + 60_000), 0);
    assert.equal(holdings(doomed.id).user, 1);
    assert.equal(holdings(doomed.id).favourites, 1);

    assert.equal((await post(app, path, {})).statusCode, 404);
    const used = await app.inject({ method: 'GET', url: path, headers: html });
    assert.equal(used.statusCode, 404);
    assert.match(used.body, /no longer valid/);
  });

  it('is cancelled by a sign-in during the delay, which the reply says once', async () => {
    const { app } = server;
    // Each entry is a function because the same sign-in runs three times per round: before the
    // request, after it and once more.
    const ways: [
      string,
      () => Promise<{ statusCode: number; json(): { message: string; access_token?: string } }>,
    ][] = [
      [
        'password',
        () =>
          post(app, '/api/login', {
            email: DEMO_ACCOUNTS.verified.email,
            password: DEMO_ACCOUNTS.verified.password,
          }),
      ],
      [
        'google',
        () =>
          post(app, '/api/google-signin', {
            id: 'g-kept',
            name: 'Gus Google',
            email: 'gus.google@example.com',
          }),
      ],
    ];
    // For each way the messages must run: normal, cancelled, normal. The middle sign-in withdraws
    // the request, so the one after it has nothing left to report. The sweep past the delay then
    // confirms that nothing is pending, and the token from the cancelling sign-in still works.
    for (const [way, signIn] of ways) {
      const first = await signIn();
      assert.equal(first.json().message, SIGNED_IN, way);
      const askedAt = Date.now();
      await post(app, '/api/delete-account', {}, first.json().access_token);
      const again = await signIn();
      assert.equal(again.statusCode, 200, way);
      assert.equal(again.json().message, SIGNED_IN_DELETION_CANCELLED, way);
      assert.equal((await signIn()).json().message, SIGNED_IN, way);
      assert.equal(
        sweepAccountDeletions(app.ctx, askedAt + DEFAULT_ACCOUNT_DELETION_DELAY_MS + 60_000),
        0,
        way,
      );
      assert.equal(await signedIn(again.json().access_token!), 200, way);
    }
  });

  it('deletes what is due when the server starts', async () => {
    // The data has to survive several servers, so this test manages its own directory and removes
    // it in `finally`.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-deletion-'));
    try {
      const options = { dataDir, publicUrl: PUBLIC_URL, trustSocialSignIn: true, demoGames: 2 };
      const first = await buildServer({ ...options, accountDeletionDelayMs: DAY });
      const res = await first.inject({
        method: 'POST',
        url: '/api/google-signin',
        payload: { id: 'g-1', name: 'Sam Start', email: 'sam.start@example.com' },
      });
      const token = res.json().access_token as string;
      await first.inject({ method: 'POST', url: '/api/delete-account', payload: {}, headers: bearer(token) });
      // Each server is closed before the next one opens the same directory, so two never work on
      // one database at a time.
      await first.close();

      const count = (app: typeof first) =>
        app.ctx.db.prepare("SELECT count(*) FROM users WHERE email = 'sam.start@example.com'").pluck().get();
      const notYet = await buildServer({ ...options, accountDeletionDelayMs: DAY });
      assert.equal(count(notYet), 1);
      await notYet.close();
      // The request was recorded while the delay was a day and becomes due under a delay of 0. The
      // delay is thus applied when the server looks, with its current setting, and not fixed at
      // the time of the request. No sweep is called here: building the server has to run it.
      const due = await buildServer({ ...options, accountDeletionDelayMs: 0 });
      assert.equal(count(due), 0);
      assert.equal(readOutbox(due.ctx, 'sam.start@example.com')[0]?.kind, 'account-deleted');
      await due.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
