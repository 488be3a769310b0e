/*
 * Sends many toggles at the same time and checks that none is lost or counted twice. Fresh users
 * sign in, their requests are started together with Promise.all, and the final state is read back
 * through the listing endpoints.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { get, post, serverForSuite, signInNewUser } from './helpers.ts';

const server = serverForSuite({ demoGames: 12 });

const USERS = 40;

describe('many users toggling at once', () => {
  it('counts every attendee when all join the same game at the same time', async () => {
    const users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => signInNewUser(server.app, `Crowd ${i}`)),
    );
    const game = (await get(server.app, '/api/getpickupgames?page=1')).json().games.data[0];
    const replies = await Promise.all(
      users.map((u) => post(server.app, '/api/save-attendee', { id: game.id }, u.token)),
    );
    assert.ok(replies.every((r) => r.statusCode === 200 && r.json().status === 'Success'));
    // Every reply saw its own join; the last state holds all of them.
    for (const [i, r] of replies.entries()) {
      assert.ok(
        r.json().data.game.attendance.some((a: { user_id: number }) => a.user_id === users[i]!.user.id),
      );
    }
    const after = (await get(server.app, '/api/getpickupgames?page=1')).json().games.data[0];
    assert.equal(after.attendance.length, game.attendance.length + USERS);
    // A set drops repeated ids, so equal sizes mean that no user is listed twice.
    assert.equal(
      new Set(after.attendance.map((a: { user_id: number }) => a.user_id)).size,
      after.attendance.length,
    );
  });

  it('loses no toggle: each user marks two games and unmarks one, all interleaved', async () => {
    const users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => signInNewUser(server.app, `Fan ${i}`)),
    );
    const games = (await get(server.app, '/api/getpickupgames?page=1')).json().games.data.slice(0, 2);
    const first = games[0].id;
    const second = games[1].id;
    await Promise.all(
      users.flatMap((u) => [first, second].map((id) => post(server.app, '/api/favourite', { id }, u.token))),
    );
    // Starts only after all 80 marks (40 users times 2 games) are answered. Each user's second
    // toggle of the first game is therefore sure to be the one that unmarks it.
    await Promise.all(users.map((u) => post(server.app, '/api/favourite', { id: first }, u.token)));
    const maps = await Promise.all(
      users.map(
        async (u) => (await get(server.app, '/api/favouritepickupgames', u.token)).json().favourite_games,
      ),
    );
    // An unmarked game is absent from the map, not false.
    for (const map of maps) assert.deepEqual(map, { [String(second)]: true });
  });

  it('keeps a burst of toggles by one user consistent: an even number leaves the game as it was', async () => {
    const { token } = await signInNewUser(server.app, 'Jittery Thumb');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(server.app, '/api/save-attendee', { id: 3 }, token)),
    );
    // Each reply shows the state after its own toggle. Starting from not attending, 20 toggles
    // alternate between joining and leaving, so 10 of them must report a join, and the last one
    // leaves.
    const joins = replies.filter((r) => r.json().data.attandance_games['3'] === true).length;
    assert.equal(joins, 10);
    const listed = (await get(server.app, '/api/getpickupgames?page=1&no_pagination=true', token)).json();
    assert.ok(!('3' in listed.attandance_games));
  });
});
