/*
 * Checks what holds across endpoints rather than for one feature: the protective headers on
 * replies and files, the ban on caching personal replies, and the strict reading of ids and
 * numbers. One demo user's token, obtained during setup, serves the whole file, so a test that
 * logged this user out would break those after it. The number tests come in two halves, one
 * listing forms that must be refused and the other the digit text that must still be accepted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bearer, get, multipart, PICTURES, post, serverForSuite, signInDemo } from './helpers.ts';

let token: string;
/**
 * The callback uses server, which is assigned only once this call has returned, so it has to run
 * later, as setup before the tests. Reading token outside a test body would find it still
 * undefined.
 */
const server = serverForSuite({ demoGames: 5 }, async () => {
  token = await signInDemo(server.app);
});

describe('security headers', () => {
  it('sends a policy that allows nothing, no framing, no referrer, and nosniff on API replies', async () => {
    const res = await get(server.app, '/api/gamedays');
    const csp = String(res.headers['content-security-policy']);
    // With default-src set to none, a browser loads nothing on behalf of such a reply unless
    // another directive permits it. Framing needs its own directive because default-src does not
    // cover it.
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin');
    // Pictures are shown by the app from another origin.
    assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
  });

  it('serves uploaded and demo files in a sandbox', async () => {
    const { payload, headers } = multipart([
      { name: 'full_name', value: 'Dana Demo' },
      // A GIF signature followed by a page: stored, but never allowed to act as a page.
      {
        name: 'file',
        value: Buffer.concat([PICTURES.gif, Buffer.from('<script>alert(1)</script>')]),
        filename: 'x.gif',
        contentType: 'image/gif',
      },
    ]);
    // The headers from multipart have to go with the payload, since they carry the boundary that
    // separates its parts; the bearer header is added to them.
    const up = await server.app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    // The reply gives the avatar as a full URL, of which the injected request needs the path. An
    // uploaded file and a demo file are then held to the same headers.
    const avatar = new URL(up.json().data.avatar).pathname;
    for (const url of [avatar, '/media/demo/avatar-1.png']) {
      const res = await get(server.app, url);
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-security-policy']), /sandbox/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  it('forbids caching of every reply that carries a token or a user record', async () => {
    const { payload, headers } = multipart([{ name: 'full_name', value: 'Dana Demo' }]);
    // The elements are awaited one after another in the order written. Between them they cover the
    // ways to obtain a token, the changed profile, and two lists with personal marks. The game
    // listing is included because the token adds the caller's own maps to it.
    const replies = [
      await post(server.app, '/api/login', { email: 'demo@korvanta.test', password: 'demo-password-1' }),
      await post(server.app, '/api/google-signin', { id: 'g-1', email: 'cache@example.com', name: 'C' }),
      await post(server.app, '/api/register', {
        name: 'No Store',
        email: 'nostore@example.com',
        password: 'no-store-pass',
        password_confirmation: 'no-store-pass',
      }),
      await server.app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload,
        headers: { ...headers, ...bearer(token) },
      }),
      await get(server.app, '/api/favouritepickupgames', token),
      await get(server.app, '/api/getpickupgames?page=1', token),
    ];
    // The start of the body serves as the failure message, to show which of the replies lacked the
    // header.
    for (const res of replies) assert.equal(res.headers['cache-control'], 'no-store', res.body.slice(0, 80));
  });
});

describe('no coercion into ids and numbers', () => {
  // A valid pickup entry that the rows below spoil in one member at a time, so the 422 can be put
  // down to that member.
  const entry = {
    game_type: '1',
    team: null,
    location: 'Central Park',
    miles_from: 5,
    days: [1],
    start_time: '10:00',
    end_time: '12:00',
  };
  // Loose conversion would turn many of these into plausible values: true and [1] become 1, and
  // 1e3 becomes 1000. They must be refused instead of acting on a game nobody named. The latitude
  // 91 is different: as digit text its form is fine, but it lies beyond 90, so the range must hold
  // for text too.
  const refused: [string, string, string, object][] = [
    ['POST', '/api/favourite', 'id true', { id: true }],
    ['POST', '/api/favourite', 'id [1]', { id: [1] }],
    ['POST', '/api/favourite', 'id "1e3"', { id: '1e3' }],
    ['POST', '/api/save-attendee', 'id "1.0"', { id: '1.0' }],
    ['POST', '/api/save-attendee', 'id false', { id: false }],
    ['POST', '/api/futuregames', 'miles_from true', { ...entry, miles_from: true }],
    ['POST', '/api/futuregames', 'miles_from "1e3"', { ...entry, miles_from: '1e3' }],
    ['POST', '/api/futuregames', 'miles_from [5]', { ...entry, miles_from: [5] }],
    ['POST', '/api/futuregames', 'days [true]', { ...entry, days: [true] }],
    ['POST', '/api/futuregames', 'days ["1e0"]', { ...entry, days: ['1e0'] }],
    ['POST', '/api/futuregames', 'latitude true', { ...entry, latitude: true }],
    ['POST', '/api/futuregames', 'latitude "91"', { ...entry, latitude: '91' }],
    ['POST', '/api/futuregames', 'team true', { ...entry, team: true }],
  ];
  for (const [method, url, name, payload] of refused) {
    it(`refuses ${name} on ${url} with 422 and a message`, async () => {
      const res = await server.app.inject({ method: method as 'POST', url, payload, headers: bearer(token) });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  it('refuses exponent and boolean text in the address and query', async () => {
    // Converted loosely, 1e1 would be page 10. The switch for paging takes the word true, as other
    // requests show, but not 1.
    for (const url of ['/api/getpickupgames?page=1e1', '/api/getpickupgames?no_pagination=1']) {
      assert.equal((await get(server.app, url)).statusCode, 422, url);
    }
    const del = await server.app.inject({
      method: 'DELETE',
      url: '/api/futuregames/1e0',
      headers: bearer(token),
    });
    assert.equal(del.statusCode, 422);
  });

  it('accepts numbers and digit text, as the app sends both', async () => {
    // The first two calls are a toggle on and off for the same game, once as a number and once as
    // text, so they leave the favourites as they were.
    assert.equal((await post(server.app, '/api/favourite', { id: 2 }, token)).statusCode, 200);
    assert.equal((await post(server.app, '/api/favourite', { id: '2' }, token)).statusCode, 200);
    assert.equal((await post(server.app, '/api/save-attendee', { id: '3' }, token)).statusCode, 200);
    const text = { ...entry, miles_from: '2.5', days: ['2', 3], latitude: '40.78', longitude: '-73.97' };
    assert.equal((await post(server.app, '/api/futuregames', text, token)).statusCode, 201);
    // The demo user may have other entries, so the last one is taken: new entries are listed at
    // the end.
    const saved = (await get(server.app, '/api/futuregames', token)).json().future_games.at(-1);
    // Text that was accepted is stored as numbers: 2.5 and the coordinates come back without
    // quotes, and the mixed days 2 and 3 become Tuesday and Wednesday.
    assert.deepEqual(
      [saved.milesFrom, saved.latitude, saved.longitude, saved.game_days],
      [2.5, 40.78, -73.97, ['Tuesday', 'Wednesday']],
    );
    assert.equal((await get(server.app, '/api/getpickupgames?page=2&no_pagination=true')).statusCode, 200);
  });
});
