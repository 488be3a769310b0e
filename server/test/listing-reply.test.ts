/*
 * Compares whole replies, bytes and headers, to show that keeping, compressing or personalising
 * the listing changes nothing it should not. Most checks go through read, which injects a request
 * for the first page and returns both the bytes sent and the decoded ones. Calling touch commits a
 * write that alters no content, so the next read is built anew and a repeat can be answered from
 * what was kept. The tests share one database and one demo token, so a test that spoils a row has
 * to restore it.
 */
import helmet from 'helmet';
import assert from 'node:assert/strict';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { inTransaction } from '../src/db.ts';
import { HELMET_OPTIONS } from '../src/security-headers.ts';
import { bearer, serverForSuite, signInDemo } from './helpers.ts';

const APP_ORIGIN = 'http://app.korvanta.local';
/**
 * Filled by the suite's before hook, so it is still undefined while the describe bodies run; read
 * it inside tests only.
 */
let token: string;
const server = serverForSuite({ corsOrigins: [APP_ORIGIN] }, async () => {
  token = await signInDemo(server.app);
});

const FIRST_PAGE = '/api/getpickupgames?page=1';

/** What Helmet's own middleware sets on a real response with the server's options. */
function helmetHeaders(): Record<string, string> {
  // Node's own request and response objects are enough, as the middleware only sets headers and
  // nothing is sent. getHeaders gives lower-case names, matching the keys of injected replies.
  const req = new IncomingMessage(new Socket());
  const res = new ServerResponse(req);
  helmet(HELMET_OPTIONS)(req, res, () => {});
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([name, value]) => [name, String(value)]));
}

/**
 * HTTP's deflate is the zlib format, hence inflateSync and not its raw variant.
 */
const INFLATE: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
};

async function read(headers: Record<string, string> = {}) {
  const res = await server.app.inject({ url: FIRST_PAGE, headers });
  assert.equal(res.statusCode, 200, res.body);
  // The date changes with the clock, so two otherwise equal replies could differ in it.
  const { date: _date, ...rest } = res.headers;
  const encoding = res.headers['content-encoding'] as string | undefined;
  const bytes = encoding ? INFLATE[encoding]!(res.rawPayload) : res.rawPayload;
  return { headers: rest, sent: res.rawPayload, bytes };
}

/** Drops every kept reply, as any write does. */
const touch = () =>
  inTransaction(server.app.ctx.db, () =>
    server.app.ctx.db.prepare('UPDATE games SET title = title WHERE id = 1').run(),
  );

describe('headers of every reply', () => {
  it('are the very headers Helmet sets, on the listing, other routes, refusals and misses', async () => {
    const expected = helmetHeaders();
    // Guards the loop below, which would pass without checking anything if this set were empty.
    assert.ok(Object.keys(expected).length >= 10, 'Helmet gives its usual set');
    for (const [url, status] of [
      [FIRST_PAGE, 200],
      ['/api/gamedays', 200],
      ['/api/favouritepickupgames', 401],
      ['/api/getpickupgames?page=0', 422],
      ['/api/nothing-here', 404],
    ] as const) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      for (const [name, value] of Object.entries(expected))
        assert.equal(res.headers[name], value, `${url}: ${name}`);
    }
  });
});

describe('the first page of the listing', () => {
  // Needs no running server, so it can be computed while the suite is being defined.
  const base = ['content-type', 'content-length', 'vary', ...Object.keys(helmetHeaders())];

  for (const [accept, encoding] of [
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'deflate'],
  ] as const) {
    it(`answers the same bytes and headers whether kept or not (Accept-Encoding: ${accept})`, async () => {
      const plain = await read({ 'accept-encoding': 'identity' });
      // Must stand between the plain read and the fresh one; otherwise the fresh read could itself
      // be answered from a kept reply.
      touch();
      const fresh = await read({ 'accept-encoding': accept, origin: APP_ORIGIN });
      const kept = await read({ 'accept-encoding': accept, origin: APP_ORIGIN });
      assert.deepEqual(kept.headers, fresh.headers);
      assert.deepEqual(kept.sent, fresh.sent);
      assert.deepEqual(fresh.bytes, plain.bytes);
      // The list is compared exactly, so an unexpected extra header fails the test just as a
      // missing one does.
      const names = [...base, 'access-control-allow-origin', ...(encoding ? ['content-encoding'] : [])];
      assert.deepEqual(
        Object.keys(fresh.headers)
          .filter((n) => n !== 'connection')
          .sort(),
        names.sort(),
      );
      assert.equal(fresh.headers['content-encoding'], encoding);
      assert.equal(fresh.headers['access-control-allow-origin'], APP_ORIGIN);
      // Field names, which Vary lists, are case-insensitive; the compression writes its own in lower case.
      assert.equal(String(fresh.headers.vary).toLowerCase(), encoding ? 'origin, accept-encoding' : 'origin');
      assert.equal(fresh.headers['content-type'], 'application/json; charset=utf-8');
      // The length must count the bytes as sent, after compression, not the decoded ones.
      assert.equal(Number(fresh.headers['content-length']), fresh.sent.length);
    });
  }

  it('never gives a signed-in caller the kept public reply, nor the public the personal one', async () => {
    touch();
    // Reads the public reply first, so that one is there to be given wrongly to the signed-in
    // caller. The public read after the loop tests the opposite direction.
    const publicOne = await read();
    assert.equal(publicOne.headers['cache-control'], undefined);
    const body = JSON.parse(publicOne.bytes.toString('utf8'));
    assert.equal(body.favourite_games, undefined);
    for (const accept of ['identity', 'gzip', 'br']) {
      const personal = await read({ ...bearer(token), 'accept-encoding': accept });
      const parsed = JSON.parse(personal.bytes.toString('utf8'));
      // Strict equality tells a key holding undefined from an absent key, so both maps are blanked
      // on both sides.
      assert.deepEqual(
        { ...parsed, favourite_games: undefined, attandance_games: undefined },
        {
          ...body,
          favourite_games: undefined,
          attandance_games: undefined,
        },
      );
      assert.ok(Object.keys(parsed.favourite_games).length > 0, 'the demo account has favourites');
      assert.equal(typeof parsed.attandance_games, 'object');
      assert.equal(personal.headers['cache-control'], 'no-store', accept);
    }
    assert.deepEqual((await read()).bytes, publicOne.bytes, 'the public reply is as before');
    // A token that signs nobody in gets the public listing, still not to be kept by caches.
    const stranger = await read({ authorization: 'Bearer not-a-token' });
    assert.deepEqual(stranger.bytes, publicOne.bytes);
    assert.equal(stranger.headers['cache-control'], 'no-store');
  });
});

describe('the listing and its reply schema', () => {
  it('sends nothing the schema forbids, to the public or a signed-in caller (text for a coordinate)', async () => {
    const { db } = server.app.ctx;
    // Takes a game from the first page, so that the bad coordinate falls within the reply under
    // test.
    const id = JSON.parse((await read()).bytes.toString('utf8')).games.data[0].id as number;
    // Writes through inTransaction, as touch does, so that no reply kept from before the change
    // can hide the bad value.
    const setLat = (lat: unknown) =>
      inTransaction(db, () => db.prepare('UPDATE games SET lat = ? WHERE id = ?').run(lat, id));
    const { lat } = db.prepare('SELECT lat FROM games WHERE id = ?').get(id) as { lat: number | null };
    setLat('north');
    try {
      for (const headers of [{}, bearer(token)]) {
        const res = await server.app.inject({ url: FIRST_PAGE, headers });
        assert.equal(res.statusCode, 500, res.body);
        assert.doesNotMatch(res.body, /north/);
      }
    } finally {
      // Later tests share this row, so it is restored even after a failed assertion. The closing
      // request then shows that the 500 did not stick.
      setLat(lat);
    }
    assert.equal((await server.app.inject({ url: FIRST_PAGE })).statusCode, 200);
  });
});

describe('sign-in on the routes that ask for it', () => {
  it('refuses and admits by method, including the HEAD twin of a GET route', async () => {
    // A bad token is refused with 401 where sign-in is required, but the public listing still
    // answers it with 200.
    for (const [method, url, headers, status] of [
      ['HEAD', '/api/favouritepickupgames', {}, 401],
      ['HEAD', '/api/favouritepickupgames', bearer('not-a-token'), 401],
      ['GET', '/api/favouritepickupgames', { authorization: 'Basic abc' }, 401],
      ['HEAD', '/api/getpickupgames?page=1', bearer('not-a-token'), 200],
    ] as const) {
      const res = await server.app.inject({ method, url, headers });
      assert.equal(res.statusCode, status, `${method} ${url}`);
    }
    const signed = await server.app.inject({
      method: 'HEAD',
      url: '/api/favouritepickupgames',
      headers: bearer(token),
    });
    assert.equal(signed.statusCode, 200);
    assert.equal(signed.headers['cache-control'], 'no-store');
  });
});
