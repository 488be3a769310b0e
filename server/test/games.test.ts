/*
 * Covers the public game listing, its filters and paging, and the signed-in toggles for favourites
 * and attendance. Many expectations are computed from the listing itself, so they hold whatever
 * the demo games contain, provided there are 60 of them. A toggle request is the same for setting
 * and clearing a mark, which makes the order of calls matter. The suites that toggle successfully
 * therefore reset the database to the demo data before each test and sign in afterwards, inside
 * the test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { resetToDemo } from '../src/seed.ts';
import { STATES, WEEK_DAYS } from '../src/seed-data.ts';
import { get, post, PUBLIC_URL, serverForSuite, signInDemo, signInNewUser } from './helpers.ts';

const server = serverForSuite();

/**
 * In sorted order, since it is compared with sorted keys. The listing, the favourites reply and
 * the attendance reply are all held to this one list.
 */
const GAME_KEYS = [
  'address',
  'attachments',
  'attendance',
  'city',
  'contactWebsite',
  'country',
  'day',
  'description',
  'id',
  'lat',
  'longitude',
  'state',
  'timeStart',
  'title',
  'zip',
];

/**
 * Names just the members the tests read, fewer than GAME_KEYS holds. Replies are cast to it
 * without a runtime check, so the key comparisons are what verify the real shape. A game without a
 * position has a null lat, while a missing website is an empty string.
 */
interface Game {
  id: number;
  day: string;
  state: string;
  timeStart: string;
  lat: number | null;
  contactWebsite: string;
  attendance: { user_id: number; user: { name: string; avatar: string } }[];
  attachments: { type: string; attachment_url: string }[];
}

/**
 * Insists on a 200, so a caller can go straight to the body. Tests that expect a refusal call get
 * directly instead. The query is passed on as it stands, so its values must already be fit for a
 * URL.
 */
const listing = async (query: string, token?: string) => {
  const res = await get(server.app, `/api/getpickupgames?${query}`, token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

describe('getpickupgames', () => {
  it('pages through every game in a stable order, ten at a time, then answers an empty page', async () => {
    const seen: number[] = [];
    for (let page = 1; page <= 6; page++) {
      const body = await listing(`page=${page}`);
      assert.equal(body.games.data.length, 10);
      seen.push(...body.games.data.map((g: Game) => g.id));
    }
    // Six pages of ten give 60 ids, and a set drops repeats: one game shown on two pages would
    // leave 59. The empty page 7 then shows that there are no more than 60.
    assert.equal(new Set(seen).size, 60, 'no game twice, none missing');
    const past = await listing('page=7');
    assert.deepEqual(past.games.data, []);
    // Page 2 is fetched a second time and must equal positions 10 to 19 of the first pass, which
    // fails if the order changes between requests.
    const again = await listing('page=2');
    assert.deepEqual(
      again.games.data.map((g: Game) => g.id),
      seen.slice(10, 20),
    );
  });

  it('gives each game the members the app reads, and the filter lists', async () => {
    const body = await listing('page=1');
    for (const game of body.games.data as Game[]) {
      assert.deepEqual(Object.keys(game).sort(), GAME_KEYS);
      // Accepts 00:00 to 23:59 in exactly five characters: 19:30 passes, while 9:30, 24:00 and
      // 19:30:00 do not.
      assert.match(game.timeStart, /^([01]\d|2[0-3]):[0-5]\d$/);
      for (const a of game.attendance) {
        assert.deepEqual(Object.keys(a).sort(), ['user', 'user_id']);
        assert.deepEqual(Object.keys(a.user).sort(), ['avatar', 'name']);
      }
    }
    assert.deepEqual(
      body.days.map((d: { name: string }) => d.name),
      [...WEEK_DAYS],
    );
    assert.ok(body.states.length >= 8);
    for (const s of body.states) assert.deepEqual(Object.keys(s).sort(), ['alpha_code', 'name']);
    // The two maps must be absent, not merely empty, because an empty map is what a signed-in
    // caller without marks would get.
    assert.ok(
      !('favourite_games' in body) && !('attandance_games' in body),
      'no personal maps for an anonymous caller',
    );
  });

  it('holds demo games of every kind: pictures served here, videos, no website, no position', async () => {
    const all = (await listing('page=1&no_pagination=true')).games.data as Game[];
    assert.equal(all.length, 60);
    // Comparing sets ignores order and repeats, so this says that each week day has at least one
    // game and that no other day name occurs.
    assert.deepEqual(new Set(all.map((g) => g.day)), new Set(WEEK_DAYS));
    assert.ok(new Set(all.map((g) => g.state)).size >= 8);
    assert.ok(all.some((g) => g.attachments.filter((a) => a.type === 'image').length >= 2));
    assert.ok(
      all.some((g) =>
        g.attachments.some(
          (a) => a.type === 'video' && a.attachment_url.startsWith('https://www.youtube.com/embed/'),
        ),
      ),
    );
    assert.ok(all.some((g) => g.contactWebsite === ''));
    assert.ok(all.some((g) => g.lat === null));
    assert.ok(all.some((g) => g.attendance.length > 0));
    const picture = all.flatMap((g) => g.attachments).find((a) => a.type === 'image')!;
    assert.ok(picture.attachment_url.startsWith(`${PUBLIC_URL}/media/demo/`));
    // The attachment carries a full public URL, but the injected request needs just its path on
    // this server.
    const served = await get(server.app, new URL(picture.attachment_url).pathname);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
  });

  const filters: [string, (g: Game) => boolean][] = [
    ['day_filter=sunday', (g) => g.day === 'Sunday'],
    ['day_filter=wednesday', (g) => g.day === 'Wednesday'],
    ['state_filter=TX', (g) => g.state === 'TX'],
    ['state_filter=NY&day_filter=thursday', (g) => g.state === 'NY' && g.day === 'Thursday'],
  ];
  for (const [query, matches] of filters) {
    it(`filters by ${query}, with and without paging`, async () => {
      // The expected ids come from filtering the complete listing here in the test, with its order
      // kept. The server's own filter must give the same ids in the same order.
      const expected = ((await listing('page=1&no_pagination=true')).games.data as Game[])
        .filter(matches)
        .map((g) => g.id);
      // Without this, a filter that matches nothing on both sides would pass unnoticed.
      assert.ok(expected.length > 0);
      const all = (await listing(`page=1&${query}&no_pagination=true`)).games.data as Game[];
      assert.deepEqual(
        all.map((g) => g.id),
        expected,
      );
      // Paging must apply after the filter: the first page holds the first ten matches, or fewer
      // when there are not that many, and not the matches among the first ten games.
      const first = (await listing(`page=1&${query}`)).games.data as Game[];
      assert.deepEqual(
        first.map((g) => g.id),
        expected.slice(0, 10),
      );
    });
  }

  // An unknown but well-formed value is a valid question with an empty answer, so it gets a 200,
  // unlike the queries refused further down.
  it('answers no games for a day or state it does not know', async () => {
    assert.deepEqual((await listing('page=1&day_filter=someday')).games.data, []);
    assert.deepEqual((await listing('page=1&state_filter=ZZ')).games.data, []);
  });

  it('offers only states that have games', async () => {
    const codes = (await listing('page=1')).states.map((s: { alpha_code: string }) => s.alpha_code);
    assert.ok(codes.length <= STATES.length);
    // Filtering by each offered code must yield a game, so choosing a state from the list cannot
    // lead to an empty page.
    for (const code of codes)
      assert.ok((await listing(`page=1&state_filter=${code}`)).games.data.length > 0, code);
  });

  // Page numbers start at 1, so 0 is refused as well as text and negatives. The last query differs
  // from an unknown day such as someday by its length: 100 characters are refused rather than
  // answered with no games.
  const badQueries = ['page=0', 'page=abc', 'page=-1', `day_filter=${'x'.repeat(100)}`];
  for (const query of badQueries) {
    // Only the test's name is cut, to keep the long filter readable; the request uses the whole
    // query.
    it(`refuses the query ${query.slice(0, 20)} with 422`, async () => {
      const res = await get(server.app, `/api/getpickupgames?${query}`);
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().message);
    });
  }

  it('adds id maps of favourites and attendance for a signed-in caller, and none for a revoked token', async () => {
    const token = await signInDemo(server.app);
    const body = await listing('page=1', token);
    assert.equal(typeof body.favourite_games, 'object');
    // Needed besides the typeof check, because an array also has the type object.
    assert.ok(!Array.isArray(body.favourite_games));
    assert.ok(Object.keys(body.favourite_games).length > 0);
    assert.ok(Object.values(body.favourite_games).every((v) => v === true));
    assert.ok(Object.keys(body.attandance_games).length > 0);
    await post(server.app, '/api/logout', {}, token);
    // The listing is open to anyone, so a revoked token turns the caller into an anonymous one
    // instead of causing a 401. The listing helper checks the 200.
    const anonymous = await listing('page=1', token);
    assert.ok(!('favourite_games' in anonymous));
  });
});

describe('favourite and favouritepickupgames', () => {
  beforeEach(() => resetToDemo(server.app.ctx.db));

  it('toggles a favourite, answering "Success", and lists the favourite games', async () => {
    const token = await signInDemo(server.app);
    const start = (await get(server.app, '/api/favouritepickupgames', token)).json();
    assert.deepEqual(Object.keys(start).sort(), ['attandance_games', 'favourite_games', 'games']);
    const before = start.games.data.map((g: Game) => g.id);
    // Must not be a favourite yet: the endpoint toggles, so the first post would otherwise remove
    // it and the checks below would run backwards.
    const candidate = (await listing('page=2')).games.data[0].id as number;
    assert.ok(!before.includes(candidate));

    const added = await post(server.app, '/api/favourite', { id: String(candidate) }, token);
    assert.equal(added.statusCode, 200);
    assert.equal(added.json().status, 'Success');
    assert.ok(added.json().message);
    const listed = (await get(server.app, '/api/favouritepickupgames', token)).json();
    assert.ok(listed.games.data.some((g: Game) => g.id === candidate));
    assert.equal(listed.favourite_games[String(candidate)], true);
    for (const g of listed.games.data) assert.deepEqual(Object.keys(g).sort(), GAME_KEYS);

    // The id was sent as text before and as a number now. Both must mean the same game, or this
    // call would not undo the first.
    const removed = await post(server.app, '/api/favourite', { id: candidate }, token);
    assert.equal(removed.json().status, 'Success');
    const after = (await get(server.app, '/api/favouritepickupgames', token)).json();
    // The comparison includes the order, so adding and removing a favourite leaves the list
    // exactly as it was.
    assert.deepEqual(
      after.games.data.map((g: Game) => g.id),
      before,
    );
  });

  it('keeps favourites per user', async () => {
    const a = await signInNewUser(server.app);
    const b = await signInNewUser(server.app);
    await post(server.app, '/api/favourite', { id: 1 }, a.token);
    assert.deepEqual((await get(server.app, '/api/favouritepickupgames', b.token)).json().games.data, []);
  });
});

describe('save-attendee', () => {
  beforeEach(() => resetToDemo(server.app.ctx.db));

  it('joins and leaves a game, answering the new id map and the changed game', async () => {
    const { token, user } = await signInNewUser(server.app, 'Ari Attendee');
    const game = (await listing('page=1')).games.data[0] as Game;

    const joined = await post(server.app, '/api/save-attendee', { id: game.id }, token);
    assert.equal(joined.statusCode, 200);
    const body = joined.json();
    assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'status']);
    assert.equal(body.status, 'Success');
    assert.ok(body.message);
    assert.deepEqual(Object.keys(body.data).sort(), ['attandance_games', 'game']);
    // The user is new, so the map holds this one game. Its keys are text, as in any JSON object,
    // although the ids are numbers.
    assert.deepEqual(body.data.attandance_games, { [String(game.id)]: true });
    assert.deepEqual(Object.keys(body.data.game).sort(), GAME_KEYS);
    assert.equal(body.data.game.attendance.length, game.attendance.length + 1);
    // A new attendee goes to the end of the list. The avatar of a user without a picture is an
    // empty string, not null.
    assert.deepEqual(body.data.game.attendance.at(-1), {
      user_id: user.id,
      user: { name: 'Ari Attendee', avatar: '' },
    });

    // The same request again means leaving, and the attendance must return to what the listing
    // showed before joining.
    const left = (await post(server.app, '/api/save-attendee', { id: game.id }, token)).json();
    assert.equal(left.status, 'Success');
    assert.deepEqual(left.data.attandance_games, {});
    assert.deepEqual(left.data.game.attendance, game.attendance);
  });
});

describe('what a toggle answers', () => {
  beforeEach(() => resetToDemo(server.app.ctx.db));

  // The app shows the message as its notice: it has to say what the toggle did, and the id map agree.
  type IdMap = Record<string, true>;
  // Each row holds the address, a function that finds the id map in the reply, and the messages
  // for on and off. The function is needed because one reply has its map at the top level and the
  // other has it under data.
  const toggles: [
    string,
    (body: { favourite_games: IdMap; data: { attandance_games: IdMap } }) => IdMap,
    [string, string],
  ][] = [
    [
      '/api/favourite',
      (body) => body.favourite_games,
      ['Added to your favourite games.', 'Removed from your favourite games.'],
    ],
    [
      '/api/save-attendee',
      (body) => body.data.attandance_games,
      ['You are attending this game.', 'You are no longer attending this game.'],
    ],
  ];
  for (const [url, ids, [on, off]] of toggles) {
    it(`${url} says "${on}" when it sets the mark and "${off}" when it takes it off`, async () => {
      const { token } = await signInNewUser(server.app);
      // The third step sets the mark again, which shows that taking it off leaves a state from
      // which the toggle still works.
      for (const [message, marked] of [
        [on, true],
        [off, false],
        [on, true],
      ] as const) {
        const body = (await post(server.app, url, { id: 4 }, token)).json();
        // An id without a mark is missing from the map, so the comparison with true turns
        // undefined into false. Message and map are compared together to catch a reply where they
        // disagree.
        assert.deepEqual([body.message, ids(body)['4'] === true], [message, marked]);
      }
    });
  }
});

describe('the game records of the favourites and attendance replies', () => {
  beforeEach(() => resetToDemo(server.app.ctx.db));

  // Those replies and the listing are each serialised by a schema of their own: the same record must
  // come out alike in all of them, member for member and in the same order, whatever it holds.
  it("are the listing's records, text for text, with attendance, attachments and no coordinates", async () => {
    const { db } = server.app.ctx;
    const { token } = await signInNewUser(server.app);
    const all = (await listing('no_pagination=true')).games.data as Game[];
    const picked: number[] = [];
    // Takes the first match that is not already picked, so the three ids are distinct even if one
    // game meets several conditions. If a kind has no game left, reading the id of undefined
    // throws and the test stops here.
    for (const wanted of [
      (g: Game) => g.attendance.length > 0,
      (g: Game) => g.attachments.some((a: { type: string }) => a.type === 'video'),
      (g: Game) => g.attachments.length === 0,
    ])
      picked.push(all.find((g) => wanted(g) && !picked.includes(g.id))!.id);
    const [attended, , bare] = picked as [number, number, number];
    // Written straight to the database so that the record is sure to have null coordinates,
    // whichever game was picked.
    db.prepare('UPDATE games SET lat = NULL, longitude = NULL WHERE id = ?').run(bare);
    for (const id of picked) await post(server.app, '/api/favourite', { id }, token);
    const joined = (await post(server.app, '/api/save-attendee', { id: attended }, token)).json();

    // Fetched after the update and the join. An earlier listing would lack the new attendee and
    // the cleared coordinates, and the text comparison would fail.
    const listed = new Map(
      ((await listing('no_pagination=true', token)).games.data as Game[]).map((g) => [g.id, g]),
    );
    const favourites = (await get(server.app, '/api/favouritepickupgames', token)).json();
    // The default sort compares numbers as text, so 10 comes before 9. That is harmless here
    // because both sides are sorted the same way.
    assert.deepEqual(favourites.games.data.map((g: Game) => g.id).sort(), [...picked].sort());
    for (const game of [...favourites.games.data, joined.data.game])
      assert.equal(JSON.stringify(game), JSON.stringify(listed.get(game.id)));
    assert.equal(listed.get(bare)!.lat, null);
    const flags = Object.fromEntries(picked.map((id) => [String(id), true]));
    assert.deepEqual(favourites.favourite_games, flags);
    assert.deepEqual(favourites.attandance_games, { [String(attended)]: true });
  });
});

describe('refusals of the signed-in game endpoints', () => {
  const calls: [string, string, object | undefined][] = [
    ['GET', '/api/favouritepickupgames', undefined],
    ['POST', '/api/favourite', { id: 1 }],
    ['POST', '/api/save-attendee', { id: 1 }],
  ];
  for (const [method, url, payload] of calls) {
    it(`${method} ${url} answers 401 without a token, with a revoked or a made-up one`, async () => {
      const revoked = await signInDemo(server.app);
      await post(server.app, '/api/logout', {}, revoked);
      // Covers a missing header, a token that was valid until logout, one that was never issued,
      // and another scheme. They must all look alike to the caller: a 401 whose body holds just a
      // message.
      for (const headers of [
        {},
        { authorization: `Bearer ${revoked}` },
        { authorization: 'Bearer made-up-token' },
        { authorization: 'Basic abc' },
      ]) {
        const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers });
        assert.equal(res.statusCode, 401);
        assert.deepEqual(Object.keys(res.json()), ['message']);
      }
    });
  }

  for (const url of ['/api/favourite', '/api/save-attendee']) {
    it(`${url} answers 404 for an unknown game and 422 for a bad id`, async () => {
      const token = await signInDemo(server.app);
      // A well-formed id that matches no game gives 404, while an id of the wrong form gives 422.
      // The values in the loop, and the empty body after it, belong to the second kind.
      assert.equal((await post(server.app, url, { id: 999999 }, token)).statusCode, 404);
      for (const id of ['abc', -3, null, '1; DROP TABLE games']) {
        const res = await post(server.app, url, { id }, token);
        assert.equal(res.statusCode, 422, String(id));
      }
      assert.equal((await post(server.app, url, {}, token)).statusCode, 422);
    });
  }
});
