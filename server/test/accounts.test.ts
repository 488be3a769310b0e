/*
 * Drives the account endpoints of one shared server: sign-in, registration, mailed links, social
 * sign-in, logout and profile upload. A test sends a request through the helpers, checks status
 * and body, and often looks behind the reply into the database, the outbox or the upload folder.
 * Tokens and links taken from one step feed the next, so the order of requests inside a test
 * matters. The tests use the same server object, which is why they work with addresses of their
 * own or with freshly signed-in users where leftovers would disturb a count.
 */
import sharp from 'sharp';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { readOutbox } from '../src/outbox.ts';
import { DEMO_ACCOUNTS } from '../src/seed-data.ts';
import {
  bearer,
  get,
  multipart,
  PICTURES,
  post,
  PUBLIC_URL,
  serverForSuite,
  signInDemo,
  signInNewUser,
  startServer,
} from './helpers.ts';

const server = serverForSuite();

/**
 * Kept in alphabetical order because it is compared with sorted keys. The comparison is exact, so
 * a user record that gained a field, such as a password hash, would fail as surely as one that
 * lost a field.
 */
const USER_DATA_KEYS = ['avatar', 'email', 'email_verified_at', 'id', 'name'];

describe('login', () => {
  it('signs a verified account in with a token beside its user record', async () => {
    const { email, password } = DEMO_ACCOUNTS.verified;
    const res = await post(server.app, '/api/login', { email, password, fcm_token: 'device-1' });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'data', 'message']);
    assert.deepEqual(Object.keys(body.data).sort(), USER_DATA_KEYS);
    assert.equal(body.data.email, email);
    assert.notEqual(body.data.email_verified_at, null);
    // The anchors and the alphabet together mean that the token needs no escaping in a header or a
    // URL.
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.data.avatar, `${PUBLIC_URL}/media/demo/avatar-1.png`);
    // The token works, and the database keeps only its hash.
    assert.equal((await get(server.app, '/api/futuregames', body.access_token)).statusCode, 200);
    const stored = server.app.ctx.db.prepare('SELECT token_hash FROM access_tokens').all() as {
      token_hash: string;
    }[];
    assert.ok(stored.every((r) => r.token_hash !== body.access_token));
  });

  // The credentials here are right, so the missing token comes from the unverified address alone.
  // A client tells this case apart by the null email_verified_at.
  it('answers an unverified account with its record, a null email_verified_at and no token', async () => {
    const { email, password } = DEMO_ACCOUNTS.unverified;
    const body = (await post(server.app, '/api/login', { email, password, fcm_token: null })).json();
    assert.equal(body.data.email, email);
    assert.equal(body.data.email_verified_at, null);
    // Tests for the key itself, so a token sent as null would fail too.
    assert.ok(!('access_token' in body));
    assert.ok(body.message);
  });

  // A well-formed body whose credentials don't match gets 401, while a body of the wrong shape
  // gets 422. An unknown address and a wrong password share 401, so the status doesn't tell which
  // addresses exist. The empty password counts as well-formed and must fail as a credential,
  // whereas leaving the key out is a shape error.
  const refusals: [string, object, number][] = [
    ['wrong password', { email: DEMO_ACCOUNTS.verified.email, password: 'not-the-password' }, 401],
    ['unknown address', { email: 'nobody@korvanta.test', password: 'demo-password-1' }, 401],
    [
      'password of another account',
      { email: DEMO_ACCOUNTS.verified.email, password: DEMO_ACCOUNTS.unverified.password },
      401,
    ],
    ['account without a password (demo player)', { email: 'player1@korvanta.test', password: '' }, 401],
    ['malformed address', { email: 'not-an-address', password: 'whatever1' }, 422],
    ['missing password', { email: DEMO_ACCOUNTS.verified.email }, 422],
  ];
  for (const [name, body, status] of refusals) {
    it(`refuses ${name} with ${status} and a message`, async () => {
      const res = await post(server.app, '/api/login', body);
      assert.equal(res.statusCode, status);
      // The list of errors is optional and filtered out first. What remains has to be exactly the
      // message, so a refusal carrying a user record or a token fails.
      assert.deepEqual(
        Object.keys(res.json()).filter((k) => k !== 'errors'),
        ['message'],
      );
    });
  }
});

describe('register and verify', () => {
  // The steps build on each other: register, fail to get a token, open the mailed link, then sign
  // in with the same password.
  it('creates an unverified account, sends a link to the outbox, and the link verifies it', async () => {
    const res = await post(server.app, '/api/register', {
      name: 'Robin Hucker',
      email: 'Robin@Example.com',
      password: 'long-enough',
      password_confirmation: 'long-enough',
      fcm_token: null,
    });
    assert.equal(res.statusCode, 201);
    const body = res.json();
    assert.ok(body.message);
    assert.equal(body.data.email, 'robin@example.com');
    assert.equal(body.data.email_verified_at, null);

    // This sign-in has to come before the link is opened, since it shows that the right password
    // alone yields no token.
    const before = await post(server.app, '/api/login', {
      email: 'robin@example.com',
      password: 'long-enough',
    });
    assert.equal(before.json().access_token, undefined);

    // Read after the sign-in attempt above, so a count of 1 also shows that the attempt sent no
    // second mail.
    const mail = readOutbox(server.app.ctx, 'robin@example.com');
    assert.equal(mail.length, 1);
    assert.equal(mail[0]!.kind, 'verify');
    // The mail holds an absolute URL on the public origin. Only its path is used below, because
    // the requests go straight to the app.
    const link = new URL(mail[0]!.link);
    assert.equal(link.origin, PUBLIC_URL);
    assert.match(link.pathname, /^\/api\/verify-email\/[A-Za-z0-9_-]{43}$/);

    const verified = await get(server.app, link.pathname);
    assert.equal(verified.statusCode, 200);
    assert.equal(verified.json().status, 'success');
    assert.equal((await get(server.app, link.pathname)).statusCode, 404, 'a link works once');

    const after = (
      await post(server.app, '/api/login', { email: 'robin@example.com', password: 'long-enough' })
    ).json();
    assert.ok(after.access_token);
    assert.notEqual(after.data.email_verified_at, null);

    // No reply shows how the password is kept, so the row is read directly: it must carry the
    // scrypt prefix and must not contain the typed password.
    const row = server.app.ctx.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get('robin@example.com') as {
      password_hash: string;
    };
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes('long-enough'));
  });

  // A complete body that each row below spreads and then spoils in one respect, so that a 422 can
  // be put down to that one defect.
  const good = {
    name: 'Kim',
    email: 'kim@example.com',
    password: 'password1',
    password_confirmation: 'password1',
  };
  // Fields set to undefined vanish when the body becomes JSON, which makes them missing rather
  // than null. The 7-character row changes the confirmation along with the password, otherwise the
  // mismatch could cause the refusal instead of the length. The last row writes a seeded address
  // in capitals, so it is refused only if case is ignored in the comparison.
  const invalid: [string, object][] = [
    ['a missing name', { ...good, name: undefined }],
    ['a blank name', { ...good, name: '   ' }],
    ['a missing e-mail address', { ...good, email: undefined }],
    ['a malformed e-mail address', { ...good, email: 'kim@' }],
    ['a password of 7 characters', { ...good, password: 'seven77', password_confirmation: 'seven77' }],
    ['a confirmation that differs', { ...good, password_confirmation: 'password2' }],
    ['an address already taken (any case)', { ...good, email: 'DEMO@korvanta.test' }],
  ];
  for (const [name, body] of invalid) {
    it(`refuses ${name} with 422 and a message`, async () => {
      const res = await post(server.app, '/api/register', body);
      assert.equal(res.statusCode, 422);
      assert.equal(typeof res.json().message, 'string');
      // A mail to this address would mean that a refused registration had still got as far as
      // sending its link.
      assert.equal(readOutbox(server.app.ctx, 'kim@example.com').length, 0);
    });
  }

  it('refuses an unknown or forged verification link', async () => {
    // The first path has the right shape but matches no link. The second decodes to a quote
    // followed by an SQL condition, which must be treated as plain text. Either status will do, so
    // the test doesn't fix whether a shape check or the lookup refuses it.
    for (const path of ['/api/verify-email/' + 'A'.repeat(43), "/api/verify-email/x'%20OR%201=1"]) {
      const res = await get(server.app, path);
      assert.ok([404, 422].includes(res.statusCode), path);
      assert.ok(res.json().message);
    }
  });
});

describe('verification and reset links', () => {
  it('resends a link to an unverified account and answers "success"', async () => {
    const email = DEMO_ACCOUNTS.unverified.email;
    const res = await post(server.app, '/api/resend-verification-link', { email });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'status']);
    assert.equal(res.json().status, 'success');
    // Exactly one mail, although this account also signed in earlier in the file: an unverified
    // sign-in doesn't send a link by itself.
    assert.equal(readOutbox(server.app.ctx, email).filter((m) => m.kind === 'verify').length, 1);
  });

  it('answers the same for a verified or unknown address, without sending anything', async () => {
    // The caller sees the same status for a verified account and for one that doesn't exist, so
    // the endpoint can't be used to find out who is registered. Only the outbox shows that nothing
    // was sent.
    for (const email of [DEMO_ACCOUNTS.verified.email, 'ghost@example.com']) {
      const res = await post(server.app, '/api/resend-verification-link', { email });
      assert.equal(res.json().status, 'success');
      assert.equal(readOutbox(server.app.ctx, email).length, 0);
    }
  });

  it('sends a reset link whose use sets a new password and ends every session', async () => {
    // This token is the open session that the reset has to end; it is tried again after the new
    // password is set.
    const { token, user } = await signInNewUser(server.app, 'Reset Person');
    const res = await post(server.app, '/api/send-reset-password-link', { email: user.email });
    assert.equal(res.statusCode, 200);
    assert.ok(res.json().message);
    assert.ok(res.json().data);
    // Chosen by kind, so another sort of mail to the same user can't be taken for the reset link.
    const link = new URL(readOutbox(server.app.ctx, user.email).find((m) => m.kind === 'reset')!.link);
    assert.match(link.pathname, /^\/api\/reset-password\//);

    // The failed attempt comes first on purpose. The same link has to work right afterwards, so a
    // 422 must not use it up.
    const mismatch = await post(server.app, link.pathname, {
      password: 'new-password',
      password_confirmation: 'other',
    });
    assert.equal(mismatch.statusCode, 422);
    const done = await post(server.app, link.pathname, {
      password: 'new-password',
      password_confirmation: 'new-password',
    });
    assert.equal(done.json().status, 'success');
    // Whoever held a session under the old password is signed out, and the new password is then
    // needed to get a token.
    assert.equal((await get(server.app, '/api/futuregames', token)).statusCode, 401);
    const login = await post(server.app, '/api/login', { email: user.email, password: 'new-password' });
    assert.ok(login.json().access_token);
  });

  it('refuses a malformed address with 422', async () => {
    // Unlike an unknown address, which is answered with success, text that is no address at all is
    // refused. That gives nothing away about accounts.
    for (const url of ['/api/resend-verification-link', '/api/send-reset-password-link']) {
      const res = await post(server.app, url, { email: 'nope' });
      assert.equal(res.statusCode, 422, url);
    }
  });
});

describe('google-signin', () => {
  it('creates an account by e-mail, then finds the same one', async () => {
    const body = {
      id: '1098',
      name: 'Gale Google',
      email: 'gale@example.com',
      imageUrl: 'https://lh3.example.com/p.jpg',
      fcm_token: null,
      givenName: 'Gale',
    };
    const first = (await post(server.app, '/api/google-signin', body)).json();
    assert.deepEqual(Object.keys(first).sort(), ['access_token', 'data', 'message']);
    assert.equal(first.data.email, 'gale@example.com');
    // The provider's picture URL is passed on as it came, without the server's own origin in
    // front, unlike the seeded and uploaded pictures.
    assert.equal(first.data.avatar, 'https://lh3.example.com/p.jpg');
    // Only the case of the address changes. It must lead to the same account id, yet to a new
    // token, because each sign-in opens a session of its own.
    const second = (
      await post(server.app, '/api/google-signin', { ...body, email: 'GALE@example.com' })
    ).json();
    assert.equal(second.data.id, first.data.id);
    assert.notEqual(second.access_token, first.access_token);
  });

  it('signs into an existing unverified account, which the provider verifies, password and all', async () => {
    const account = { email: 'social.later@example.com', password: 'typed-first-1' };
    const registered = await post(server.app, '/api/register', {
      ...account,
      name: 'Sol Later',
      password_confirmation: account.password,
    });
    assert.equal(registered.json().data.email_verified_at, null);
    // The name differs from the registered one so that an overwrite would show.
    const social = (
      await post(server.app, '/api/google-signin', { id: '2024', name: 'Sol L', email: account.email })
    ).json();
    assert.equal(social.data.id, registered.json().data.id);
    assert.equal(social.data.name, 'Sol Later', 'the account keeps its own name');
    // A null value becomes the text "null" here, which doesn't start with a four-digit year and so
    // fails the match.
    assert.match(String(social.data.email_verified_at), /^\d{4}-/);
    assert.ok(social.access_token);
    // Before the social sign-in this password would have brought no token, as the address was
    // unverified. The account keeps the password, and it now works.
    const login = (await post(server.app, '/api/login', account)).json();
    assert.ok(login.access_token, 'the password now signs in too');
  });

  it('accepts an Apple identity token and takes a missing address from its claims', async () => {
    // An identity token is three parts joined by dots, with the claims as base64url JSON in the
    // middle. The empty email counts as missing, so the address has to come from there. The blank
    // name is accepted, although register refuses one, and the token takes the place of the Google
    // id.
    const claims = Buffer.from(JSON.stringify({ email: 'apple.person@example.com' })).toString('base64url');
    const res = await post(server.app, '/api/google-signin', {
      name: ' ',
      email: '',
      imageUrl: '',
      identity_token: `e30.${claims}.sig`,
      fcm_token: null,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.email, 'apple.person@example.com');
  });

  it('refuses a body without a Google id or an Apple token', async () => {
    const res = await post(server.app, '/api/google-signin', {
      name: 'X',
      email: 'x@example.com',
      imageUrl: '',
    });
    assert.equal(res.statusCode, 422);
  });

  it('answers 403 with a message when social sign-in is not trusted', async () => {
    // The setting is given when a server starts, so this case needs one of its own next to the
    // shared server.
    const strict = await startServer({ trustSocialSignIn: false, demoGames: 0 });
    try {
      const res = await post(strict.app, '/api/google-signin', {
        id: '1',
        name: 'A',
        email: 'a@example.com',
        imageUrl: '',
      });
      assert.equal(res.statusCode, 403);
      assert.match(res.json().message, /TRUST_SOCIAL_SIGNIN_FOR_DEV/);
      // The refusal has to come before the account is created. A count returns one row even when
      // nothing matches, so the result is never undefined.
      const row = strict.app.ctx.db
        .prepare("SELECT count(*) AS n FROM users WHERE email = 'a@example.com'")
        .get() as { n: number };
      assert.equal(row.n, 0);
    } finally {
      // Runs when an assertion fails as well; this server was started by hand, so the test has to
      // close it.
      await strict.close();
    }
  });
});

describe('logout', () => {
  it('revokes the token it was sent with, and only that one', async () => {
    // Two sessions of one account, so that revoking by user instead of by token would be noticed.
    const first = await signInDemo(server.app);
    const second = await signInDemo(server.app);
    const res = await post(server.app, '/api/logout', {}, first);
    assert.equal(res.statusCode, 200);
    // Borrowing the reply's own message fixes the set of keys and the status but leaves the
    // wording free.
    assert.deepEqual(res.json(), { status: 'success', message: res.json().message });
    assert.ok(res.json().message);
    assert.equal((await get(server.app, '/api/futuregames', first)).statusCode, 401);
    assert.equal((await get(server.app, '/api/futuregames', second)).statusCode, 200);
    // A revoked token can't even log out again.
    assert.equal((await post(server.app, '/api/logout', {}, first)).statusCode, 401);
  });

  it('refuses a request without a token', async () => {
    const res = await post(server.app, '/api/logout', {});
    assert.equal(res.statusCode, 401);
    assert.ok(res.json().message);
  });
});

describe('update-profile', () => {
  // The multipart headers carry the boundary that separates the parts in the payload, so the two
  // must travel together. A null token sends no authorization header at all.
  const upload = (token: string | null, parts: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = multipart(parts);
    return server.app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload,
      headers: { ...headers, ...(token ? bearer(token) : {}) },
    });
  };

  // The key of each picture serves as the test's name and as the file extension expected below.
  for (const [format, bytes] of Object.entries(PICTURES)) {
    it(`stores a ${format} picture under a name of its own and serves it as the avatar`, async () => {
      const { token } = await signInNewUser(server.app);
      const res = await upload(token, [
        { name: 'full_name', value: 'New Name' },
        // The claimed type and file name are wrong on purpose: only the bytes count.
        { name: 'file', value: bytes, filename: '../../etc/passwd.txt', contentType: 'text/plain' },
      ]);
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.ok(body.message);
      assert.deepEqual(Object.keys(body.data).sort(), USER_DATA_KEYS);
      assert.equal(body.data.name, 'New Name');
      const ext = format;
      // The stored name is digits, a hyphen, 24 hex digits and the extension, so nothing of the
      // client's path or file name survives in it.
      assert.match(
        body.data.avatar,
        new RegExp(`^${PUBLIC_URL}/uploads/avatars/\\d+-[0-9a-f]{24}\\.${ext}$`),
      );
      // Fetched without a token, since avatars are public.
      const served = await get(server.app, new URL(body.data.avatar).pathname);
      assert.equal(served.statusCode, 200);
      // The server's own copy of the same picture.
      const seen = await sharp(served.rawPayload).metadata();
      // sharp calls the format jpeg where the file extension is jpg. The sample pictures measure
      // one pixel by one.
      assert.deepEqual([seen.format, seen.width, seen.height], [format === 'jpg' ? 'jpeg' : format, 1, 1]);
    });
  }

  it('changes only the name when no file is sent, and replaces the old picture file on a new upload', async () => {
    const { token, user } = await signInNewUser(server.app);
    await upload(token, [
      { name: 'full_name', value: 'A' },
      { name: 'file', value: PICTURES.png, filename: '1.png', contentType: 'image/png' },
    ]);
    // Sending no file means keeping the picture, not clearing it.
    const renamed = (await upload(token, [{ name: 'full_name', value: 'Only Name' }])).json();
    assert.equal(renamed.data.name, 'Only Name');
    assert.match(renamed.data.avatar, /\.png$/);
    await upload(token, [
      { name: 'full_name', value: 'B' },
      { name: 'file', value: PICTURES.jpg, filename: '2.jpeg', contentType: 'image/jpeg' },
    ]);
    // The folder is shared by all users, so files are picked by owner. The hyphen in the prefix
    // keeps user 1 from matching the files of user 12.
    const files = readdirSync(join(server.dataDir, 'uploads', 'avatars')).filter((f) =>
      f.startsWith(`${user.id}-`),
    );
    assert.equal(files.length, 1);
    // The one file left is the second picture, so the first was deleted. Its extension is jpg
    // although it was uploaded as 2.jpeg.
    assert.match(files[0]!, /\.jpg$/);
  });

  // Unusable content gets 422 and too much of it gets 413, whether by size or by number of files.
  // The big file is a real PNG followed by 5 * 1024 * 1024 = 5,242,880 zero bytes, so it begins as
  // a valid picture and exceeds the limit by just the PNG's own length.
  const refusals: [string, Parameters<typeof multipart>[0], number][] = [
    [
      'a text file claiming to be a PNG',
      [
        { name: 'full_name', value: 'X' },
        { name: 'file', value: 'hello world', filename: 'a.png', contentType: 'image/png' },
      ],
      422,
    ],
    [
      'an SVG (markup, not a picture format we serve)',
      [
        { name: 'full_name', value: 'X' },
        {
          name: 'file',
          value: '<svg xmlns="http://www.w3.org/2000/svg"/>',
          filename: 'a.svg',
          contentType: 'image/svg+xml',
        },
      ],
      422,
    ],
    [
      'a file over 5 MB',
      [
        { name: 'full_name', value: 'X' },
        {
          name: 'file',
          value: Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]),
          filename: 'big.png',
          contentType: 'image/png',
        },
      ],
      413,
    ],
    [
      'a missing full_name',
      [{ name: 'file', value: PICTURES.png, filename: 'a.png', contentType: 'image/png' }],
      422,
    ],
    ['a blank full_name', [{ name: 'full_name', value: '  ' }], 422],
    [
      'two files',
      [
        { name: 'full_name', value: 'X' },
        { name: 'file', value: PICTURES.png, filename: 'a.png' },
        { name: 'file', value: PICTURES.png, filename: 'b.png' },
      ],
      413,
    ],
  ];
  for (const [name, parts, status] of refusals) {
    it(`refuses ${name} with ${status}, storing nothing`, async () => {
      // A fresh user has an empty avatar and a known name, which makes any stored trace visible.
      const { token, user } = await signInNewUser(server.app);
      const res = await upload(token, parts);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().message, 'string');
      const row = server.app.ctx.db.prepare('SELECT name, avatar FROM users WHERE id = ?').get(user.id) as {
        name: string;
        avatar: string;
      };
      assert.equal(row.avatar, '');
      // Several rows send a valid full_name beside the bad file. The name must stay unchanged too:
      // an update is applied whole or not at all.
      assert.equal(row.name, user.name);
    });
  }

  it('refuses a caller without a token or with a revoked one', async () => {
    // These parts would be accepted from a signed-in user, so the 401 can only come from the
    // token.
    const parts = [{ name: 'full_name', value: 'X' }];
    assert.equal((await upload(null, parts)).statusCode, 401);
    const { token } = await signInNewUser(server.app);
    await post(server.app, '/api/logout', {}, token);
    assert.equal((await upload(token, parts)).statusCode, 401);
  });
});
