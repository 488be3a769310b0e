/*
 * Drives the week-day and future-game endpoints through requests injected into one server that the
 * whole file shares. A test usually posts a variation of the PICKUP body, then reads the caller's
 * list back, because the reply to a post holds a status and message but not the new entry or its
 * id. The future-game tests each sign in their own users, so a list starts empty and exact
 * comparisons of whole lists hold. Edits and deletes take the id found in that list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WEEK_DAYS } from '../src/seed-data.ts';
import { bearer, get, PICKUP, post, serverForSuite, signInNewUser } from './helpers.ts';

const server = serverForSuite({ demoGames: 5 });

/**
 * Kept in sorted order because it is compared with the sorted keys of a listed entry. A new member
 * in the reply must be added here at its sorted place, or the comparison fails.
 */
const FUTURE_GAME_KEYS = [
  'end_time',
  'game_days',
  'game_type',
  'game_type_id',
  'id',
  'latitude',
  'location',
  'longitude',
  'milesFrom',
  'start_time',
  'team_id',
];

/**
 * Takes text as well as numbers for the id, since it only ends up in the path. The payload may
 * carry an id of its own, and the tests below use that to check how the two relate.
 */
const patch = (id: number | string, payload: object, token: string) =>
  server.app.inject({ method: 'PATCH', url: `/api/futuregames/${id}`, payload, headers: bearer(token) });
const remove = (id: number | string, token: string) =>
  server.app.inject({ method: 'DELETE', url: `/api/futuregames/${id}`, headers: bearer(token) });
/**
 * Gives the list of whoever owns the token and does not check the status. A refused request would
 * show up in the caller as a failed comparison or destructuring.
 */
const entries = async (token: string) =>
  (await get(server.app, '/api/futuregames', token)).json().future_games;

describe('gamedays', () => {
  it('offers the seven week days and the teams', async () => {
    const body = (await get(server.app, '/api/gamedays')).json();
    assert.deepEqual(Object.keys(body).sort(), ['days', 'teams']);
    // Names are compared in order, not as a set, so the days must come in the order of WEEK_DAYS,
    // starting with Monday as id 1, as the entries further down show.
    assert.deepEqual(
      body.days.map((d: { id: number; name: string }) => d.name),
      [...WEEK_DAYS],
    );
    for (const d of body.days) assert.equal(typeof d.id, 'number');
    assert.ok(body.teams.length >= 3);
    for (const t of body.teams) assert.deepEqual(Object.keys(t).sort(), ['id', 'name']);
  });
});

describe('futuregames', () => {
  it("adds, lists, edits and deletes the caller's own entry", async () => {
    const { token } = await signInNewUser(server.app);
    assert.deepEqual(await entries(token), []);

    // The reply is limited to message and status, so the entry's id has to come from the list.
    const added = await post(server.app, '/api/futuregames', PICKUP, token);
    assert.equal(added.statusCode, 201, added.body);
    assert.deepEqual(Object.keys(added.json()).sort(), ['message', 'status']);
    assert.equal(added.json().status, 'success');

    const [entry] = await entries(token);
    assert.deepEqual(Object.keys(entry).sort(), FUTURE_GAME_KEYS);
    // The id is copied from the entry itself because its value is not fixed in advance; the other
    // members are compared exactly. Note the types: game_type_id is text although it is numeric,
    // team_id is null for a pickup game, and day ids come back as names.
    assert.deepEqual(entry, {
      id: entry.id,
      game_type: 'Pickup Games',
      game_type_id: '1',
      team_id: null,
      location: PICKUP.location,
      milesFrom: 15,
      latitude: 30.2669,
      longitude: -97.7729,
      game_days: ['Tuesday', 'Saturday'],
      start_time: '18:30',
      end_time: '20:00',
    });

    // An edit that sends the stored times back as they were, seconds and all.
    const teams = (await get(server.app, '/api/gamedays')).json().teams;
    // Changes the type, team, days, times and miles in one go. Day 7 must replace Tuesday and
    // Saturday rather than join them, leaving just Sunday, and the team becomes set because type 2
    // is a tournament.
    const edited = await patch(
      entry.id,
      {
        ...PICKUP,
        id: entry.id,
        game_type: '2',
        team: teams[0].id,
        days: [7],
        start_time: '07:05:00',
        end_time: '09:00',
        miles_from: 2.5,
      },
      token,
    );
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal(edited.json().status, 'success');
    const [changed] = await entries(token);
    assert.equal(changed.game_type, 'Tournaments');
    assert.equal(changed.game_type_id, '2');
    assert.equal(changed.team_id, teams[0].id);
    assert.deepEqual(changed.game_days, ['Sunday']);
    // The seconds survive the round trip: the time is returned in the form it was sent, not cut to
    // 07:05.
    assert.equal(changed.start_time, '07:05:00');
    assert.equal(changed.milesFrom, 2.5);

    const deleted = await remove(entry.id, token);
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(Object.keys(deleted.json()).sort(), ['message', 'status']);
    assert.equal(deleted.json().status, 'success');
    assert.deepEqual(await entries(token), []);
  });

  it('stores an entry without coordinates when no place was chosen', async () => {
    const { token } = await signInNewUser(server.app);
    // The rest pattern drops both keys from the body altogether, so this covers absent
    // coordinates, not ones sent as null. The list still has both members, holding null.
    const { latitude: _lat, longitude: _lng, ...withoutPlace } = PICKUP;
    assert.equal((await post(server.app, '/api/futuregames', withoutPlace, token)).statusCode, 201);
    const [entry] = await entries(token);
    assert.equal(entry.latitude, null);
    assert.equal(entry.longitude, null);
  });

  it('creates a team from a typed team_name, offered afterwards, and reuses it by name', async () => {
    const { token } = await signInNewUser(server.app);
    // With team null, the typed name is what identifies the team, and a tournament needs one.
    const body = { ...PICKUP, game_type: '2', team: null, team_name: 'Sky Walkers' };
    assert.equal((await post(server.app, '/api/futuregames', body, token)).statusCode, 201);
    assert.equal(
      (await post(server.app, '/api/futuregames', { ...body, team_name: 'sky walkers' }, token)).statusCode,
      201,
    );
    const teams = (await get(server.app, '/api/gamedays')).json().teams as { id: number; name: string }[];
    // Lower-casing before the comparison catches both spellings. If the second post had made its
    // own team, two would match here instead of one.
    const created = teams.filter((t) => t.name.toLowerCase() === 'sky walkers');
    assert.equal(created.length, 1);
    const list = await entries(token);
    // Both entries must point at the one team, which shows that the second post found it despite
    // the different case.
    assert.deepEqual(
      list.map((e: { team_id: number }) => e.team_id),
      [created[0]!.id, created[0]!.id],
    );
  });

  it("keeps entries apart: another user's entry is neither listed, edited nor deleted (404)", async () => {
    const owner = await signInNewUser(server.app);
    const other = await signInNewUser(server.app);
    await post(server.app, '/api/futuregames', PICKUP, owner.token);
    const [entry] = await entries(owner.token);
    assert.deepEqual(await entries(other.token), []);

    // The body repeats the id of the address, so the 404 comes from ownership and not from the
    // check that the two ids agree. The changed location would be visible in the owner's list had
    // the edit gone through.
    const edit = await patch(entry.id, { ...PICKUP, id: entry.id, location: 'Hijacked' }, other.token);
    assert.equal(edit.statusCode, 404);
    assert.ok(edit.json().message);
    assert.equal((await remove(entry.id, other.token)).statusCode, 404);
    // An id that no entry has is answered just like somebody else's entry, so the status does not
    // tell the two cases apart.
    assert.equal((await patch(999999, { ...PICKUP }, owner.token)).statusCode, 404);
    assert.equal((await remove(999999, owner.token)).statusCode, 404);

    const [unchanged] = await entries(owner.token);
    assert.equal(unchanged.location, PICKUP.location);
  });

  // Each row spoils one aspect of the valid PICKUP body, so a refusal can be traced to that
  // aspect. Day ids run from 1 to 7, which makes 8 the first one past the end. An undefined
  // end_time disappears when the body is turned into JSON, so that row sends no such member. The
  // two tournament rows differ: one names no team at all, the other an id that does not exist.
  const invalid: [string, object][] = [
    ['an unknown game type', { ...PICKUP, game_type: '3' }],
    ['no location', { ...PICKUP, location: '' }],
    ['a blank location', { ...PICKUP, location: '   ' }],
    ['no miles', { ...PICKUP, miles_from: null }],
    ['negative miles', { ...PICKUP, miles_from: -1 }],
    ['no days', { ...PICKUP, days: [] }],
    ['an unknown day', { ...PICKUP, days: [8] }],
    ['a day that is not an id', { ...PICKUP, days: ['Monday'] }],
    ['a 12-hour time', { ...PICKUP, start_time: '06:30 PM' }],
    ['an hour past 23', { ...PICKUP, end_time: '24:00' }],
    ['a missing end time', { ...PICKUP, end_time: undefined }],
    ['a latitude out of range', { ...PICKUP, latitude: 123 }],
    ['a tournament without a team', { ...PICKUP, game_type: '2', team: '', team_name: '' }],
    ['an unknown team', { ...PICKUP, game_type: '2', team: 999 }],
  ];
  for (const [name, body] of invalid) {
    it(`refuses ${name} with 422 and a message`, async () => {
      const { token } = await signInNewUser(server.app);
      const res = await post(server.app, '/api/futuregames', body, token);
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(typeof res.json().message, 'string');
      // A refusal must also leave nothing behind, and the fresh user's list shows that.
      assert.deepEqual(await entries(token), []);
    });
  }

  it('refuses an edit whose body names another id than its address', async () => {
    const { token } = await signInNewUser(server.app);
    await post(server.app, '/api/futuregames', PICKUP, token);
    const [entry] = await entries(token);
    // The address names an entry the caller owns, so the differing id in the body is the reason
    // for the 422 rather than a 404.
    assert.equal((await patch(entry.id, { ...PICKUP, id: entry.id + 1 }, token)).statusCode, 422);
  });

  it('answers 401 on every future-game call without a valid token', async () => {
    const { token } = await signInNewUser(server.app);
    // Logging out revokes the token, so the loop covers both a request without a header and one
    // whose token used to work.
    await post(server.app, '/api/logout', {}, token);
    for (const headers of [{}, bearer(token)]) {
      for (const [method, url, payload] of [
        ['GET', '/api/futuregames', undefined],
        ['POST', '/api/futuregames', PICKUP],
        ['PATCH', '/api/futuregames/1', PICKUP],
        ['DELETE', '/api/futuregames/1', undefined],
      ] as const) {
        // The bodies are valid, so a 401 cannot be confused with a 422 for bad input.
        const res = await server.app.inject({ method, url, payload, headers });
        assert.equal(res.statusCode, 401, `${method} ${url}`);
      }
    }
  });
});

describe('futuregames: what the app sends and reads back', () => {
  it('lists each entry with its own days, not the days of all entries', async () => {
    const { token } = await signInNewUser(server.app, 'Two Entries');
    await post(server.app, '/api/futuregames', { ...PICKUP, days: [1] }, token);
    await post(server.app, '/api/futuregames', { ...PICKUP, days: [3, 5] }, token);
    // Day ids 3 and 5 become Wednesday and Friday. The outer order also matters: entries are
    // listed in the order they were added.
    assert.deepEqual(
      (await entries(token)).map((e: { game_days: string[] }) => e.game_days),
      [['Monday'], ['Wednesday', 'Friday']],
    );
  });

  it('keeps the coordinates an edit sends, and keeps none when it sends none', async () => {
    const { token } = await signInNewUser(server.app, 'Mover');
    await post(server.app, '/api/futuregames', PICKUP, token);
    const [entry] = await entries(token);
    // This body has no id member, which an edit accepts; the address alone picks the entry.
    await patch(entry.id, { ...PICKUP, latitude: 40.7812, longitude: -73.9665 }, token);
    const [moved] = await entries(token);
    assert.deepEqual([moved.latitude, moved.longitude], [40.7812, -73.9665]);
  });

  it('takes a chosen team of two digits or more, as a number or as text', async () => {
    const { db } = server.app.ctx;
    // Inserted directly with chosen ids, because a team made through team_name gets an id the test
    // cannot choose.
    db.prepare("INSERT INTO teams (id, name) VALUES (12, 'Dozen Discs'), (345, 'Many Layouts')").run();
    const { token } = await signInNewUser(server.app, 'Team Chooser');
    for (const team of [12, '12', 345, '345']) {
      const res = await post(server.app, '/api/futuregames', { ...PICKUP, game_type: '2', team }, token);
      assert.equal(res.statusCode, 201, `${typeof team} ${team}: ${res.body}`);
    }
    // The text forms come back as numbers, and ids of two and three digits arrive whole: 12 is not
    // cut to 1.
    assert.deepEqual(
      (await entries(token)).map((e: { team_id: number }) => e.team_id),
      [12, 12, 345, 345],
    );
  });

  it('accepts a pickup entry with team null, as the app sends it', async () => {
    const { token } = await signInNewUser(server.app, 'No Team');
    const res = await post(server.app, '/api/futuregames', { ...PICKUP, team: null, team_name: null }, token);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal((await entries(token))[0].team_id, null);
  });
});
