/*
 * Checks how a listing reply becomes entries and how one entry becomes the card on screen. Both
 * functions are called directly with plain objects, so no component or service is created. The
 * tables mix good replies with malformed ones, which must yield fewer entries or blank fields
 * instead of throwing.
 */
import type { FutureGame } from '../../service/records';
import { futureGameCard, listedFutureGames } from './future-games.page';

describe('the future games list', () => {
  it.each<[string, unknown, number]>([
    ['a list of entries', { future_games: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty list', { future_games: [] }, 0],
    ['no list', {}, 0],
    ['the empty result of a failed request', {}, 0],
    ['a list that is not a list', { future_games: { id: 1 } }, 0],
    ['null', { future_games: null }, 0],
    ['entries that are not records are skipped', { future_games: [null, 'x', 3, { id: 9 }] }, 1],
  ])('%s gives %i entries', (_name, reply, count) => {
    expect(listedFutureGames(reply)).toHaveLength(count);
  });

  it('keeps the service order', () => {
    expect(listedFutureGames({ future_games: [{ id: 3 }, { id: 1 }, { id: 2 }] }).map((g) => g.id)).toEqual([
      3, 1, 2,
    ]);
  });

  // Card times keep two hour digits, so 17:30 reads "05:30 PM" here, while the form's fields show
  // "5:30 PM".
  it.each<[string, object, object]>([
    [
      'a full entry',
      {
        start_time: '17:30',
        end_time: '00:05',
        location: 'Pier 40',
        game_days: ['Monday', 'Friday'],
        game_type: 'Pickup Games',
      },
      {
        startTime: '05:30 PM',
        endTime: '12:05 AM',
        location: 'Pier 40',
        days: ['Monday', 'Friday'],
        gameType: 'Pickup Games',
      },
    ],
    [
      'noon with seconds',
      { start_time: '12:00:00', end_time: '23:59' },
      { startTime: '12:00 PM', endTime: '11:59 PM' },
    ],
    ['no days', { game_days: [] }, { days: [] }],
    ['missing fields', {}, { startTime: '', endTime: '', location: '', days: [], gameType: '' }],
    [
      'malformed fields',
      { start_time: 1730, end_time: 'late', location: null, game_days: 'Monday', game_type: 2 },
      { startTime: '', endTime: '', location: '', days: [], gameType: '2' },
    ],
    ['day entries that are not names', { game_days: ['Monday', null, 4] }, { days: ['Monday'] }],
  ])('a card of %s', (_name, entry, shown) => {
    const game = { id: 1, ...entry } as FutureGame;
    const card = futureGameCard(game);
    // Only the fields a row names are compared, so a short row such as "no days" leaves the rest
    // of the card open.
    expect(card).toMatchObject(shown);
    // Identity, not equality: the card must carry the very object it was made from.
    expect(card.entry).toBe(game);
  });
});
