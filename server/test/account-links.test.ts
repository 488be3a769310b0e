/*
 * Opens the links sent by mail, as a browser and as an API caller, and checks page or JSON, status
 * and whether the link still works afterwards. Each test asks for a link, reads it from the outbox
 * and requests its path through `inject`; the `Accept` header decides which form the answer takes.
 * Opening a verification link uses it up, while a reset link is spent only by a successful post.
 * The first two suites share one server, so changed passwords carry over; the last has a server
 * that knows the app's address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sha256 } from '../src/auth.ts';
import { readOutbox } from '../src/outbox.ts';
import { post, serverForSuite } from './helpers.ts';

const server = serverForSuite({ demoGames: 0 });

/**
 * An `Accept` value as browsers send it. Leaving it out makes the request count as an API call,
 * and the tests switch between the two that way.
 */
const html = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

/**
 * Asks for a fresh link and takes the newest mail of that kind, since the outbox may still hold
 * links from earlier tests. Only the path is returned, because `inject` needs no host. If no such
 * mail exists, reading `link` throws and the test fails here.
 */
const linkOf = async (kind: 'verify' | 'reset', email: string) => {
  await post(
    server.app,
    kind === 'verify' ? '/api/resend-verification-link' : '/api/send-reset-password-link',
    {
      email,
    },
  );
  return new URL(
    readOutbox(server.app.ctx, email)
      .filter((e) => e.kind === kind)
      .at(-1)!.link,
  ).pathname;
};

describe('links opened in a browser or called by the app', () => {
  it('answers a browser with a page under a strict policy, and an API caller with JSON', async () => {
    const link = await linkOf('verify', 'unverified@korvanta.test');
    const page = await server.app.inject({ method: 'GET', url: link, headers: html });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /Your email address is verified/);
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    // A hash source admits only a style block with exactly that content, so the page can be styled
    // without `unsafe-inline`.
    assert.match(csp, /style-src 'sha256-/);
    assert.doesNotMatch(csp, /script-src|unsafe-inline/);
    assert.equal(page.headers['cache-control'], 'no-store');
    // The page view above already used the link, so the second request gets 404. It comes without
    // the browser header and is therefore answered in JSON.
    const again = await server.app.inject({ method: 'GET', url: link });
    assert.equal(again.statusCode, 404);
    assert.deepEqual(Object.keys(again.json()), ['message']);
  });

  it('shows the reset form without using the link; a form post with a short password shows the rule', async () => {
    const link = await linkOf('reset', 'demo@korvanta.test');
    const form = await server.app.inject({ method: 'GET', url: link, headers: html });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form method="post">/);
    // The form posts to its own address, which already ends in the token, so the page has no need
    // to repeat it.
    assert.ok(!form.body.includes(link.split('/').at(-1)!), 'the token is not written into the page');
    assert.equal(
      (await server.app.inject({ method: 'GET', url: link })).statusCode,
      404,
      'JSON callers post',
    );
    // `short7c` has 7 characters, one below the minimum of 8. The refusal must not use up the
    // link, because the next post sends a longer password to the same path and has to succeed.
    const short = await server.app.inject({
      method: 'POST',
      url: link,
      payload: 'password=short7c&password_confirmation=short7c',
      headers: { ...html, 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(short.statusCode, 422);
    assert.match(short.body, /The password must be at least 8 characters\./);
    const ok = await server.app.inject({
      method: 'POST',
      url: link,
      payload: 'password=long-enough-1&password_confirmation=long-enough-1',
      headers: { ...html, 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(ok.statusCode, 200);
    assert.match(ok.body, /Your password has been reset/);
    const used = await server.app.inject({ method: 'GET', url: link, headers: html });
    assert.equal(used.statusCode, 404);
    assert.match(used.body, /invalid or has expired/);
  });

  // The form type is refused with 415 at the login, so the parser for it must stay tied to the
  // reset link and not be registered for all routes.
  it('reads form bodies only on the reset link', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: 'email=demo%40korvanta.test&password=demo-password-1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(res.statusCode, 415);
  });
});

describe('links that no longer work', () => {
  // Puts the expiry one second into the past. The token is the last part of the path, and the
  // table knows it only by its SHA-256.
  const expire = (path: string) =>
    server.app.ctx.db
      .prepare('UPDATE email_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1000, sha256(path.split('/').at(-1)!));
  const newPassword = { password: 'another-pass-1', password_confirmation: 'another-pass-1' };

  it('refuses an expired verification link and an expired reset link', async () => {
    const verify = await linkOf('verify', 'unverified@korvanta.test');
    expire(verify);
    assert.equal((await server.app.inject({ method: 'GET', url: verify })).statusCode, 404);
    const reset = await linkOf('reset', 'unverified@korvanta.test');
    expire(reset);
    assert.equal((await post(server.app, reset, newPassword)).statusCode, 404);
    // A 404 alone would not show that the password stayed as it was, so the new one is tried and
    // has to fail.
    const login = await post(server.app, '/api/login', {
      email: 'unverified@korvanta.test',
      password: newPassword.password,
    });
    assert.equal(login.statusCode, 401);
  });

  it('refuses a reset with an unknown or an already used token, and says so', async () => {
    const used = await linkOf('reset', 'demo@korvanta.test');
    assert.equal((await post(server.app, used, newPassword)).statusCode, 200);
    // One token was real and is spent, the other has the right length but was not issued. Both get
    // the same status and message, so the reply does not tell them apart.
    for (const path of [used, `/api/reset-password/${'Q'.repeat(43)}`]) {
      const res = await post(server.app, path, {
        password: 'third-pass-1',
        password_confirmation: 'third-pass-1',
      });
      assert.equal(res.statusCode, 404, path);
      assert.equal(res.json().message, 'This password reset link is invalid or has expired.');
    }
  });
});

describe('the way back into the app', () => {
  const app = 'https://play.korvanta.test';
  // The base address ends in a slash here while the expected links have just one, as in
  // `${app}/login`, so the server must not simply join the two with a second slash.
  const withApp = serverForSuite({ demoGames: 0, shareBaseUrl: `${app}/` });
  const linkIn = async (kind: 'verify' | 'reset', email: string) => {
    const url = kind === 'verify' ? '/api/resend-verification-link' : '/api/send-reset-password-link';
    await post(withApp.app, url, { email });
    return new URL(
      readOutbox(withApp.app.ctx, email)
        .filter((e) => e.kind === kind)
        .at(-1)!.link,
    ).pathname;
  };
  // The test is for `undefined` and not for an empty value: the post that keeps an account sends
  // an empty string and still needs the form content type.
  const page = (method: 'GET' | 'POST', url: string, payload?: string) =>
    withApp.app.inject({
      method,
      url,
      headers: {
        ...html,
        ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(payload === undefined ? {} : { payload }),
    });
  // Collects address and label of each button link. The caller compares the whole list with a
  // single pair, so a second button fails as well as a missing one.
  const appLinks = (body: string) =>
    [...body.matchAll(/<a class="button [a-z]+" href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[1], m[2]]);

  it('leads every page to the app, to the screen that comes next', async () => {
    const verify = await linkIn('verify', 'unverified@korvanta.test');
    const reset = await linkIn('reset', 'demo@korvanta.test');
    const madeUp = `/api/reset-password/${'Q'.repeat(43)}`;
    const leaving = await post(withApp.app, '/api/google-signin', {
      id: 'g-leaving',
      email: 'leaving@example.com',
    });
    await post(withApp.app, '/api/delete-account', {}, leaving.json().access_token);
    // The account is new and has asked for nothing but its deletion, so the first mail is the one
    // with the link to keep it.
    const keep = new URL(readOutbox(withApp.app.ctx, 'leaving@example.com')[0]!.link).pathname;
    // The requests are wrapped in functions because their order matters. The same verification
    // link is opened twice, first with 200 and then with 404, and the reset link must survive
    // being shown and refused before it is used. Reordering the rows changes the expected results.
    const cases: [string, () => Promise<{ body: string; statusCode: number }>, number, string[]][] = [
      ['verified', () => page('GET', verify), 200, [`${app}/login`, 'Sign in to KORVANTA']],
      ['verify link used', () => page('GET', verify), 404, [`${app}/`, 'Open KORVANTA']],
      ['reset form', () => page('GET', reset), 200, [`${app}/`, 'Open KORVANTA']],
      [
        'reset refused',
        () => page('POST', reset, 'password=short&password_confirmation=short'),
        422,
        [`${app}/`, 'Open KORVANTA'],
      ],
      [
        'reset done',
        () => page('POST', reset, 'password=long-enough-2&password_confirmation=long-enough-2'),
        200,
        [`${app}/login`, 'Sign in to KORVANTA'],
      ],
      [
        'reset link unknown',
        () => page('GET', madeUp),
        404,
        [`${app}/forgot-password`, 'Ask for a new link'],
      ],
      ['keep asked', () => page('GET', keep), 200, [`${app}/`, 'Open KORVANTA']],
      ['kept', () => page('POST', keep, ''), 200, [`${app}/login`, 'Sign in to KORVANTA']],
      [
        'cancel link unknown',
        () => page('GET', `/api/cancel-deletion/${'Q'.repeat(43)}`),
        404,
        [`${app}/`, 'Open KORVANTA'],
      ],
    ];
    // One at a time, each awaited before the next, so that every case meets the state the earlier
    // ones left.
    for (const [name, open, status, link] of cases) {
      const res = await open();
      assert.equal(res.statusCode, status, name);
      assert.deepEqual(appLinks(res.body), [link], name);
    }
  });
});
