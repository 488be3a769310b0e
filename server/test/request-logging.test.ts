/*
 * Checks what the server writes to its log for good, failing and unroutable requests. Each test
 * starts its own server with a stream that parses every line and keeps it in memory, sends
 * requests, then reads the lines by message or searches them all as one text. Stream and test
 * share one array, so a test that wants only the lines of its next request empties that array
 * first. The server is closed in a finally block, also when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readOutbox } from '../src/outbox.ts';
import { bearer, get, post, signInDemo, startServer } from './helpers.ts';

/**
 * The members of a log record that the tests read. Those with a question mark are not on every
 * record: err, for one, is read from the line of a failure.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  err?: { message: string };
  req?: { method: string; url: string };
}

/** A server whose log lines are collected, at the given level. */
async function loggedServer(level: string) {
  const lines: Line[] = [];
  // Each write has to hold one whole JSON record; part of one would make the parse throw.
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as Line) };
  const server = await startServer({ demoGames: 3, logger: { level, stream } });
  // A function and not a string, so that it covers the lines collected up to the moment of the
  // call.
  return { server, lines, text: () => JSON.stringify(lines) };
}

describe('request logging', () => {
  it('writes both request lines with one request id at info, and never the token', async () => {
    const { server, lines, text } = await loggedServer('info');
    try {
      const token = await signInDemo(server.app);
      // Drops the lines of the sign-in. Setting the length keeps the same array, the one the
      // stream writes to; a new array would stay empty.
      lines.length = 0;
      await get(server.app, '/api/getpickupgames?page=1', token);
      // Whatever follows the first two lines lands in more, whose length of 0 proves that there
      // were exactly two.
      const [incoming, completed, ...more] = lines;
      assert.deepEqual(
        [incoming?.msg, completed?.msg, more.length],
        ['incoming request', 'request completed', 0],
      );
      // Checked before the comparison, because two missing ids would also be equal.
      assert.ok(incoming?.reqId);
      assert.equal(completed?.reqId, incoming?.reqId);
      assert.doesNotMatch(text(), new RegExp(token));
    } finally {
      await server.close();
    }
  });

  it('writes nothing for a request that goes well at warn, and the failure of one that does not', async () => {
    const { server, lines } = await loggedServer('warn');
    try {
      const ok = await server.app.inject({ url: '/api/getpickupgames?page=1', headers: bearer('nobody') });
      assert.equal(ok.statusCode, 200);
      // The lines go into the message, so a failure shows what was written.
      assert.equal(lines.length, 0, JSON.stringify(lines));
      // A database that went away is a fault of the server, not of the request.
      server.app.ctx.db.close();
      const failed = await get(server.app, '/api/gamedays');
      assert.equal(failed.statusCode, 500);
      assert.equal(failed.json().message, 'Something went wrong on the server.');
      const [line, ...more] = lines;
      assert.equal(more.length, 0);
      assert.equal(line?.msg, 'request failed');
      // Pino writes levels as numbers, and 50 is error.
      assert.equal(line?.level, 50);
      assert.match(String(line?.reqId), /\S/);
      // The cause stands in the log only; the reply above carried a general message.
      assert.match(String(line?.err?.message), /not open/);
    } finally {
      await server.close();
    }
  });

  it('writes the route of a link, never its token, and the address of other requests', async () => {
    const { server, lines, text } = await loggedServer('info');
    try {
      // Requests a mail for the address, takes the last link in its outbox and returns the last
      // segment of the path. A link that ends in /reset-password/abc gives abc.
      const linkToken = async (path: string, email: string) => {
        await post(server.app, `/api/${path}`, { email });
        return new URL(readOutbox(server.app.ctx, email).at(-1)!.link).pathname.split('/').at(-1)!;
      };
      const verify = await linkToken('resend-verification-link', 'unverified@korvanta.test');
      const reset = await linkToken('send-reset-password-link', 'demo@korvanta.test');
      // A made-up value of 43 characters, so that a token no link was sent with is checked as
      // well.
      const made = 'A'.repeat(43);
      const mismatch = { password: 'new-password-1', password_confirmation: 'new-password-2' };
      const requests: [string, string, string, object?][] = [
        ['GET', `/api/reset-password/${reset}`, '/api/reset-password/:token'],
        ['POST', `/api/reset-password/${reset}`, '/api/reset-password/:token', mismatch],
        ['POST', `/api/reset-password/${made}`, '/api/reset-password/:token', mismatch],
        ['GET', `/api/verify-email/${made}`, '/api/verify-email/:token'],
        ['GET', `/api/verify-email/${verify}`, '/api/verify-email/:token'],
        [
          'GET',
          '/api/getpickupgames?page=2&day_filter=monday',
          '/api/getpickupgames?page=2&day_filter=monday',
        ],
      ];
      for (const [method, url, logged, payload] of requests) {
        lines.length = 0;
        await server.app.inject({ method: method as 'GET' | 'POST', url, payload });
        const incoming = lines.find((l) => l.msg === 'incoming request');
        // Spreading the logged request into the expected value makes its other members equal to
        // themselves, so only method and url are really compared. If the line is missing,
        // undefined meets an object and the check fails.
        assert.deepEqual(incoming?.req, { ...incoming?.req, method, url: logged }, url);
        // Looks for all three tokens in all lines of the request, not just in the address of the
        // first one.
        for (const token of [verify, reset, made]) assert.ok(!text().includes(token), `${method} ${url}`);
      }
    } finally {
      await server.close();
    }
  });

  it('masks a token in addresses that reach no route or fail, and keeps the rest of them', async () => {
    const { server, lines, text } = await loggedServer('info');
    try {
      const token = 'Zq7-' + 'x'.repeat(39);
      // Five characters against the 43 of the token above. In the cases below it is masked because
      // of where it stands, behind a link path, while the long one is masked under /old/links and
      // in the query of another route too.
      const short = 'Zq7x9';
      const addresses: [string, string][] = [
        // A link cut, lengthened, without its prefix, or with the token moved into the query.
        [`/api/verify-email/${token}/extra`, '/api/verify-email/:token/extra'],
        [`/api/reset-password/${short}`, '/api/reset-password/:token'],
        [`/reset-password/${token}`, '/reset-password/:token'],
        [`/api/cancel-deletion/${token}.`, '/api/cancel-deletion/:token'],
        [`/api/verify-email?token=${token}`, '/api/verify-email?:query'],
        [`/api/verify-email/${token}?utm=${short}`, '/api/verify-email/:token'],
        [`/old/links/${token}?from=mail`, '/old/links/:token?from=mail'],
        [
          `/api/getpickupgames?page=1&key=${encodeURIComponent(token)}`,
          '/api/getpickupgames?page=1&key=:token',
        ],
        ['/api/no-such-route/12?page=2', '/api/no-such-route/12?page=2'],
      ];
      for (const [url, logged] of addresses) {
        lines.length = 0;
        await server.app.inject({ url });
        const incoming = lines.find((l) => l.msg === 'incoming request');
        // The whole address is compared, so masking too much fails as well: page=2 on an unknown
        // route has to stay readable.
        assert.equal(incoming?.req?.url, logged, url);
        for (const secret of [token, short]) assert.ok(!text().includes(secret), url);
      }
      // A server fault on a link route and beside one: its lines carry no token either.
      server.app.ctx.db.close();
      for (const url of [`/api/verify-email/${token}`, `/api/gamedays?token=${token}`]) {
        lines.length = 0;
        const failed = await server.app.inject({ url });
        assert.equal(failed.statusCode, 500, url);
        // The order counts: the failure is written between the two request lines, so three lines
        // have to be free of the token.
        assert.deepEqual(
          lines.map((l) => l.msg),
          ['incoming request', 'request failed', 'request completed'],
        );
        assert.ok(!text().includes(token), url);
      }
    } finally {
      await server.close();
    }
  });

  it('follows a change of the server level at once', async () => {
    const { server, lines } = await loggedServer('warn');
    try {
      await get(server.app, '/api/gamedays');
      assert.equal(lines.length, 0);
      // Set on the running server after it has handled a request at warn, so the two lines
      // expected below can come from this change alone.
      server.app.log.level = 'info';
      await get(server.app, '/api/gamedays');
      assert.deepEqual(
        lines.map((l) => l.msg),
        ['incoming request', 'request completed'],
      );
    } finally {
      await server.close();
    }
  });
});
