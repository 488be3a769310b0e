/*
 * Sends requests at the edges of the input rules into one shared test server, and feeds byte
 * buffers straight to the picture detector. Case tables become one test each while the file loads,
 * before any server runs, so they hold plain data and requests wait for the test bodies. Accounts
 * and uploads made by one test stay in the shared database for the next, which is why the test
 * that damages its database starts a server of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detectImage } from '../src/images.ts';
import {
  bearer,
  get,
  multipart,
  PICTURES,
  post,
  serverForSuite,
  signInDemo,
  startServer,
} from './helpers.ts';

/**
 * Only hooks and test bodies may read server.app: its getter throws until the before hook has
 * started the server.
 */
const server = serverForSuite({ demoGames: 2 });

/**
 * The given fields come last and override the valid defaults, so a case states just what it
 * changes. A field set to undefined disappears from the JSON body, which is how a missing password
 * is sent.
 */
const register = (fields: object) =>
  post(server.app, '/api/register', {
    name: 'Rule Tester',
    email: `rules.${Math.random().toString(36).slice(2)}@example.com`,
    password: 'password8',
    password_confirmation: 'password8',
    ...fields,
  });

describe('registration rules at their boundaries', () => {
  // The fourth item is the field expected in errors, absent for accepted input. The long address
  // has 64 + 1 + 63 + 1 + 63 + 1 + 63 + 4 = 260 characters, with each part within its own usual
  // limit, so only the total is too long.
  const cases: [string, object, number, string?][] = [
    ['a name of 100 characters', { name: 'n'.repeat(100) }, 201],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 422, 'name'],
    ['a password of exactly 8 characters', { password: 'eight888', password_confirmation: 'eight888' }, 201],
    ['a password of 9 characters', { password: 'nine99999', password_confirmation: 'nine99999' }, 201],
    ['no password at all', { password: undefined, password_confirmation: undefined }, 422, 'password'],
    ['text before the address', { email: 'Kim <kim@example.com' }, 422, 'email'],
    ['text after the address', { email: 'kim@example.com, eve@example.com' }, 422, 'email'],
    [
      'an address over 254 characters',
      { email: `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com` },
      422,
      'email',
    ],
  ];
  for (const [name, fields, status, field] of cases) {
    it(`answers ${name} with ${status}${field ? `, naming ${field} in errors` : ''}`, async () => {
      const res = await register(fields);
      assert.equal(res.statusCode, status, res.body);
      if (field) {
        const body = res.json();
        assert.equal(typeof body.message, 'string');
        // Comparing the whole key list also rejects extra entries: a missing password must not
        // report password_confirmation as well.
        assert.deepEqual(Object.keys(body.errors), [field]);
        assert.deepEqual(body.errors[field], [body.message]);
      }
    });
  }

  it('answers a schema refusal with the field in errors too', async () => {
    const res = await post(server.app, '/api/login', { email: 'demo@korvanta.test', password: 5 });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { password: [res.json().message] });
  });
});

describe('replies that must not vary', () => {
  it('answers a reset request for an unknown address exactly like one for a known address', async () => {
    const known = await post(server.app, '/api/send-reset-password-link', { email: 'demo@korvanta.test' });
    const unknown = await post(server.app, '/api/send-reset-password-link', { email: 'ghost@korvanta.test' });
    assert.equal(unknown.statusCode, 200);
    // Masks data on both sides, so that every other field of the two bodies has to match.
    const withoutData = (body: Record<string, unknown>) => ({ ...body, data: null });
    assert.deepEqual(withoutData(unknown.json()), withoutData(known.json()));
  });

  it('answers a failure inside the server with a generic 500 and nothing of its internals', async () => {
    const broken = await startServer({ demoGames: 0 });
    try {
      // Breaks only what the later request needs; signing in must still work without this table.
      broken.app.ctx.db.exec('DROP TABLE future_game_days');
      const token = await signInDemo(broken.app);
      const res = await get(broken.app, '/api/futuregames', token);
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { message: 'Something went wrong on the server.' });
    } finally {
      await broken.close();
    }
  });
});

describe('pictures', () => {
  it('keeps only an https picture of a social account', async () => {
    const avatars: Record<string, string> = {};
    for (const imageUrl of [
      'https://lh3.example.com/a.jpg',
      'http://lh3.example.com/a.jpg',
      'javascript:alert(1)',
      'https://x y',
    ]) {
      // The address uses the number of avatars recorded so far, pic.0 to pic.3, so each URL gets
      // its own account.
      const res = await post(server.app, '/api/google-signin', {
        id: Math.random().toString(36).slice(2),
        email: `pic.${Object.keys(avatars).length}@example.com`,
        name: 'Pic',
        imageUrl,
      });
      avatars[imageUrl] = res.json().data.avatar;
    }
    assert.deepEqual(Object.values(avatars), ['https://lh3.example.com/a.jpg', '', '', '']);
  });

  it('lists no folder of uploaded or demo pictures', async () => {
    const token = await signInDemo(server.app);
    const { payload, headers } = multipart([
      { name: 'full_name', value: 'Dana Demo' },
      { name: 'file', value: PICTURES.png, filename: 'a.png', contentType: 'image/png' },
    ]);
    // Stores a picture first, so that the uploads folder has something a listing could reveal.
    await server.app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    for (const url of ['/uploads/', '/uploads/avatars/', '/media/demo/', '/uploads/avatars']) {
      const res = await get(server.app, url);
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.doesNotMatch(res.body, /\.(png|jpg)/, url);
    }
  });

  // The null cases are near misses. A WAVE file shares RIFF with WebP and differs only in the type
  // at bytes 8 to 11, and the lone RIFF header ends just before those bytes.
  const signatures: [string, Buffer, string | null][] = [
    ['a PNG', PICTURES.png, 'png'],
    ['a JPEG', PICTURES.jpg, 'jpg'],
    ['a GIF', PICTURES.gif, 'gif'],
    ['a WebP', PICTURES.webp, 'webp'],
    ['the first half of the PNG signature', PICTURES.png.subarray(0, 4), null],
    [
      'a PNG signature with its last byte changed',
      Buffer.concat([PICTURES.png.subarray(0, 7), Buffer.from([0]), PICTURES.png.subarray(8)]),
      null,
    ],
    ['two bytes of the JPEG signature', PICTURES.jpg.subarray(0, 2), null],
    ['"GIF8" without the version', Buffer.from('GIF8xa\0\0\0\0'), null],
    [
      'a RIFF file that is a WAVE sound',
      Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.from([0x1a, 0, 0, 0]),
        Buffer.from('WAVEfmt '),
        Buffer.alloc(14),
      ]),
      null,
    ],
    ['a RIFF header alone', Buffer.from('RIFF\x1a\0\0\0'), null],
  ];
  for (const [name, bytes, kind] of signatures) {
    it(`takes ${name} for ${kind ?? 'no picture'}`, () => {
      assert.equal(detectImage(bytes), kind);
    });
  }
});
