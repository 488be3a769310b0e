// The set-up of `npm start` and `npm test`: the Node check, what each side of `npm start` is told
// about the other, and the server's log as `npm start` shows it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { nodeVersionProblem, requiredNode } from './node-version.mjs';
import { serverLogFormatter } from './server-log.mjs';
import { appDefines, serverEnv } from './start-settings.mjs';

/**
 * The working directory of the processes started below, whose script paths are relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the Node check', () => {
  it('reads the lowest version from the manifest', () => {
    assert.deepEqual(requiredNode('>=22.12'), [22, 12, 0]);
    // The missing minor and patch become NaN in `requiredNode`, which its `|| 0` turns into zeros.
    assert.deepEqual(requiredNode('>=22'), [22, 0, 0]);
  });

  // The cases sit around the limit 22.12.0. For 22.11.9 the minor decides (11 < 12) and the patch
  // is never looked at; 22.12.0 is equal in all three parts and passes; 24.0.0 passes on the major
  // alone. One case carries a leading `v`, which has to be stripped.
  for (const [version, refused] of [
    ['20.19.0', true],
    ['v20.20.2', true],
    ['22.11.9', true],
    ['22.12.0', false],
    ['22.20.1', false],
    ['24.0.0', false],
  ]) {
    it(`${refused ? 'refuses' : 'takes'} Node ${version}`, () => {
      // The last argument is fixed at false so that the result does not depend on whether
      // .ci/node22 exists on this machine.
      const problem = nodeVersionProblem(version, [22, 12, 0], false);
      assert.equal(problem !== null, refused);
      if (problem) {
        assert.doesNotMatch(problem, /\n/);
        assert.match(problem, /Node 22\.12\.0 or newer is needed/);
        assert.match(problem, /PATH/);
      }
    });
  }

  it('names the Node 22 of .ci/node22 when it is there', () => {
    assert.match(
      nodeVersionProblem('20.1.0', [22, 12, 0], true),
      /export PATH="\$PWD\/\.ci\/node22\/node_modules\/\.bin:\$PATH"/,
    );
  });

  // Node 20 stood in for: the commands stop at once with the one line, before starting anything.
  for (const script of ['scripts/start.mjs', 'scripts/test-all.mjs']) {
    it(`${script} on an older Node says what to do in one line and starts nothing`, () => {
      // A module given as a data URL and loaded with `--import` runs before the script, so the
      // changed version is already in place when the script's first import checks it.
      const older = "data:text/javascript,Object.defineProperty(process.versions,'node',{value:'20.19.0'})";
      // The time limit is for a script that gets past the check and keeps running; it is then cut
      // off instead of hanging the tests.
      const run = spawnSync(process.execPath, ['--import', older, script], {
        cwd: root,
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      // `npm start` announces itself on standard output before it starts the server, so empty
      // output shows that it never got that far.
      assert.equal(run.stdout, '');
      assert.equal(run.stderr.trim().split('\n').length, 1);
      assert.match(run.stderr, /^Node 22\.12\.0 or newer is needed, this is Node 20\.19\.0/);
    });
  }
});

describe('what npm start hands each side', () => {
  it('lets the server allow the app wherever it is served, beside the origins given', () => {
    assert.equal(serverEnv({}, '3000', '4501').CORS_ORIGINS, 'http://localhost:4501,http://127.0.0.1:4501');
    assert.equal(
      serverEnv({ CORS_ORIGINS: ' https://a.example , http://localhost:4501' }, '3000', '4501').CORS_ORIGINS,
      'https://a.example,http://localhost:4501,http://127.0.0.1:4501',
    );
  });

  it('starts the server on loopback with the demo data unless told otherwise', () => {
    // Compares the whole object, so a setting added to `serverEnv` has to be added here too. Ports
    // stay strings, as environment variables are.
    assert.deepEqual(serverEnv({}, '3001', '8100'), {
      PORT: '3001',
      HOST: '127.0.0.1',
      CORS_ORIGINS: 'http://localhost:8100,http://127.0.0.1:8100',
      DEMO_DATA: '1',
      SHARE_BASE_URL: 'http://localhost:8100',
    });
    // The share address follows the app's port, the third argument, and not the server's.
    assert.equal(serverEnv({}, '3001', '4501').SHARE_BASE_URL, 'http://localhost:4501');
    assert.equal(
      serverEnv({ SHARE_BASE_URL: 'https://korvanta.app' }, '3001', '4501').SHARE_BASE_URL,
      'https://korvanta.app',
    );
    // The text '0' must survive: defaults apply only to a setting that is absent.
    assert.equal(serverEnv({ DEMO_DATA: '0', HOST: '::1' }, '3001', '8100').DEMO_DATA, '0');
    assert.equal(serverEnv({ HOST: '::1' }, '3001', '8100').HOST, '::1');
  });

  it("builds the app with the server's address and its own", () => {
    // The inner quotes belong to the value, because `--define` takes an expression and a bare
    // address would not be a string.
    assert.deepEqual(appDefines('3001', '4501'), [
      'KORVANTA_API_BASE_URL="http://127.0.0.1:3001/api/"',
      'KORVANTA_SHARE_BASE_URL="http://localhost:4501"',
    ]);
  });

  it('the server started so answers the moved app: its pre-flight and a listing with demo games', async (t) => {
    // A fresh data folder per run, so the demo data starts from nothing and a developer's own
    // .data/ is left alone.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-start-'));
    // Port 0 lets the system choose a free one, so the test can run beside a running `npm start`;
    // the real address is read from the output. Nothing is served on 4501, which only stands for
    // an app that has moved.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...serverEnv({}, '0', '4501'), DATA_DIR: dataDir, DEMO_GAMES: '12' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the first wait, so the server is stopped and its folder deleted even if a
    // later step fails.
    t.after(() => {
      server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const base = await new Promise((resolve, reject) => {
      let seen = '';
      server.stdout.on('data', (chunk) => {
        // Output arrives in arbitrary pieces, so it is collected and searched as a whole.
        seen += chunk;
        const address = /listening on (http:\/\/\S+)/.exec(seen)?.[1];
        if (address) resolve(address);
      });
      // Without this, a server that fails on start would leave the promise pending. After the
      // address has been found, the exit caused by the clean-up changes nothing, as the promise is
      // already settled.
      server.once('exit', (code) => reject(new Error(`server stopped (${code})`)));
    });
    // Node's fetch sends no pre-flight of its own and enforces no origin rules, so the test sends
    // the browser's request itself and reads the answering header.
    const preflight = await fetch(`${base}/api/getpickupgames`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4501', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:4501');
    const listing = await (await fetch(`${base}/api/getpickupgames?page=1`)).json();
    assert.ok(listing.games.data.length > 0, 'demo games are loaded');
  });
});

describe("the server's log in npm start", () => {
  // The time is built from local date parts (month 11 is December) because the formatter prints
  // local time, so 09:05:07 holds in any time zone. Level 30 has no label and prints none.
  // `fields` comes last so that a test can override the defaults.
  const record = (fields) =>
    JSON.stringify({
      level: 30,
      time: new Date(2026, 11, 25, 9, 5, 7).getTime(),
      pid: 1,
      hostname: 'vm',
      ...fields,
    });

  it('shows a request as one line when it completes', () => {
    // Both records must go through the same formatter, since it remembers the method and address
    // from the first to print them with the second.
    const show = serverLogFormatter();
    assert.deepEqual(
      show(
        record({
          reqId: 'req-1',
          req: { method: 'GET', url: '/api/getpickupgames?page=1' },
          msg: 'incoming request',
        }),
      ),
      [],
    );
    assert.deepEqual(
      show(
        record({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 11.6, msg: 'request completed' }),
      ),
      ['09:05:07 GET /api/getpickupgames?page=1 200 12 ms'],
    );
    // A completion whose start was never seen falls back to the request id, and without a response
    // time the milliseconds are left out.
    assert.deepEqual(show(record({ reqId: 'req-9', res: { statusCode: 404 }, msg: 'request completed' })), [
      '09:05:07 request req-9 404',
    ]);
  });

  it('puts a link that would have been mailed on a line of its own', () => {
    const link = 'http://127.0.0.1:3000/api/verify-email/abc';
    assert.deepEqual(
      serverLogFormatter()(record({ kind: 'verify', link, msg: 'verification link (not e-mailed)' })),
      ['09:05:07 verification link (not e-mailed) kind=verify', `    ${link}`],
    );
  });

  it('names the level of a warning or an error, with the error’s stack below', () => {
    const show = serverLogFormatter();
    assert.deepEqual(show(record({ level: 40, msg: 'TRUST_SOCIAL_SIGNIN_FOR_DEV is on' })), [
      '09:05:07 WARN TRUST_SOCIAL_SIGNIN_FOR_DEV is on',
    ]);
    // The request id is left out of the line. Each line of the stack gains four spaces, so the
    // second, which already had four, ends up with eight.
    assert.deepEqual(
      show(
        record({
          level: 50,
          reqId: 'req-2',
          err: { message: 'boom', stack: 'Error: boom\n    at x (a.ts:1)' },
          msg: 'boom',
        }),
      ),
      ['09:05:07 ERROR boom', '    Error: boom', '        at x (a.ts:1)'],
    );
  });

  it('shows what is no log record as it is', () => {
    const show = serverLogFormatter();
    // Four ways of not being a record: the first two do not parse as JSON, the third parses to an
    // array without `msg`, and the last is an object that has no `msg`.
    for (const line of ['listening on http://127.0.0.1:3000', '{not json', '[1,2]', '{"level":30}'])
      assert.deepEqual(show(line), [line]);
  });
});
