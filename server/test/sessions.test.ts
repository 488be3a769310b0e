/*
 * Checks when a session stops working and its row leaves the database, and which environment
 * settings give the session lifetime and switch on the demo data. The session cases sign users in
 * through the app and then rewrite their access_tokens rows, found by the hash of the token, so
 * that days pass without waiting. A status code or the rows left then show what the server made of
 * them. The settings cases call settingsFromEnv directly and start no server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sha256 } from '../src/auth.ts';
import { loadsDemoData, settingsFromEnv } from '../src/config.ts';
import { get, signInNewUser, startServer } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

describe('the end of a session', () => {
  it('comes after the fixed lifetime however much the session is used, and its row goes with it', async () => {
    const server = await startServer({ demoGames: 0, tokenMaxLifetimeMs: 10 * DAY });
    try {
      const { db } = server.app.ctx;
      const cases: [string, number, number, number][] = [
        // name, signed in this long ago, last used this long ago, status
        ['signed in in 2020, used a minute ago', Date.now() - Date.UTC(2020, 0, 1), 60_000, 401],
        ['signed in 11 days ago, used every day', 11 * DAY, HOUR, 401],
        ['signed in 9 days ago, used every day', 9 * DAY, HOUR, 200],
        ['signed in a day ago, unused for the idle lifetime', DAY, 31 * DAY, 401],
      ];
      for (const [name, age, idle, status] of cases) {
        const { token } = await signInNewUser(server.app);
        // created_at takes ISO text while last_used_at takes a number of milliseconds. The third
        // case is 9 days old against a limit of 10 and was used an hour ago, so it passes neither
        // limit and keeps its row.
        db.prepare('UPDATE access_tokens SET created_at = ?, last_used_at = ? WHERE token_hash = ?').run(
          new Date(Date.now() - age).toISOString(),
          Date.now() - idle,
          sha256(token),
        );
        assert.equal((await get(server.app, '/api/futuregames', token)).statusCode, status, name);
        const rows = db
          .prepare('SELECT count(*) FROM access_tokens WHERE token_hash = ?')
          .pluck()
          .get(sha256(token));
        assert.equal(rows, status === 200 ? 1 : 0, name);
      }
    } finally {
      await server.close();
    }
  });

  it('is followed within the hour by the deletion of its row, though no one signs in', async (t) => {
    // Must come before startServer, so that the interval set up there is the mocked one. Only
    // setInterval is mocked; Date still follows the real clock.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const server = await startServer({ demoGames: 0 });
    try {
      const { db } = server.app.ctx;
      const old = await signInNewUser(server.app);
      const current = await signInNewUser(server.app);
      db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(0, sha256(old.token));
      const left = () => db.prepare('SELECT token_hash FROM access_tokens').pluck().all();
      // One millisecond short of the hour both rows are there, though one has run out. The next
      // tick completes the hour and takes that one alone.
      t.mock.timers.tick(HOUR - 1);
      assert.equal(left().length, 2);
      t.mock.timers.tick(1);
      assert.deepEqual(left(), [sha256(current.token)]);
    } finally {
      await server.close();
    }
  });

  it('reads the fixed lifetime in days, 90 by default', () => {
    assert.equal(settingsFromEnv({}).tokenMaxLifetimeMs, 90 * DAY);
    assert.equal(settingsFromEnv({ TOKEN_MAX_LIFETIME_DAYS: '7' }).tokenMaxLifetimeMs, 7 * DAY);
    for (const value of ['0', '2.5', 'forever'])
      assert.throws(() => settingsFromEnv({ TOKEN_MAX_LIFETIME_DAYS: value }), /TOKEN_MAX_LIFETIME_DAYS/);
  });
});

describe('the demo data', () => {
  it('is loaded on a loopback address or when DEMO_DATA asks, and nowhere else', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: '127.0.0.1' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: 'localhost', DEMO_DATA: '0' }, false],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '192.168.1.20' }, false],
      [{ HOST: '0.0.0.0', DEMO_DATA: '1' }, true],
      [{ HOST: '::', DEMO_DATA: 'yes' }, true],
    ];
    for (const [env, loaded] of cases)
      assert.equal(loadsDemoData(settingsFromEnv(env)), loaded, JSON.stringify(env));
    assert.throws(() => settingsFromEnv({ DEMO_DATA: 'maybe' }), /DEMO_DATA/);
  });
});
