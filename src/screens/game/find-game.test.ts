/*
 * Checks that `findListedGame` looks on the first page and asks for the whole listing only when
 * the game isn't found there. A fake service replies at once and records its requests, so the
 * tests compare both the game found and the exact sequence of calls. Failures and unreadable
 * replies must end in null, not in a rejected promise.
 */
import type { DataService } from '../../service/data.service';
import type { ApiResponse, PickupGameFilters } from '../../service/records';
import { findListedGame } from './find-game';

/**
 * A unique symbol can't be mistaken for a reply, not even for null or a string.
 */
const FAILED = Symbol('failed');
type Answer = unknown;

/** A service that answers the first page and the whole listing each with its own reply. */
function service(firstPage: Answer, whole: Answer = firstPage) {
  const calls: { filters: PickupGameFilters; page: number }[] = [];
  const data = {
    getPickupGames: (
      filters: PickupGameFilters,
      page: number,
      callback: (reply: ApiResponse, failure?: unknown) => void,
    ) => {
      // Recorded before answering, so failed requests count as well.
      calls.push({ filters, page });
      // The filter alone decides which answer is given; the page number is 1 in both requests.
      const answer = filters.no_pagination ? whole : firstPage;
      // A failure comes as an empty reply plus a second argument, through the same callback as a
      // success.
      if (answer === FAILED) callback({} as ApiResponse, { status: 0 });
      else callback(answer as ApiResponse);
    },
  } as unknown as DataService;
  return { data, calls };
}

const FIRST = { filters: { day_filter: '', state_filter: '' }, page: 1 };
const WHOLE = { filters: { no_pagination: true }, page: 1 };

/**
 * Ids come as a number and as text, and the last two entries, a bare string and a record without
 * an id, must be passed over.
 */
const LISTING = {
  games: { data: [{ id: 3, title: 'A' }, { id: '12', title: 'B' }, 'junk', { title: 'no id' }] },
};
/**
 * Although this reply announces a second page, the expected next request is the whole listing, not
 * page 2.
 */
const PAGE_ONE = { games: { data: [{ id: 3, title: 'A' }], current_page: 1, last_page: 2 } };
const ALL = {
  games: {
    data: [
      { id: 3, title: 'A' },
      { id: 40, title: 'Later' },
    ],
  },
};

describe('findListedGame', () => {
  it.each([
    ['an id as a number in the reply', '3', 'A'],
    ['an id as text in the reply', '12', 'B'],
  ])('%s is found on the first page alone', async (_case, id, title) => {
    const { data, calls } = service(LISTING);
    const game = await findListedGame(data, id);
    // A null result has no title and becomes null, so the tables can state "not found" as a null
    // title.
    expect(game?.title ?? null).toBe(title);
    // Comparing the full list of calls also proves that no second request followed.
    expect(calls).toEqual([FIRST]);
  });

  it.each([
    ['a game only in the whole listing', '40', PAGE_ONE, ALL, 'Later'],
    ['an id that is not listed', '99', PAGE_ONE, ALL, null],
    ['an id with a slash', '3/../12', LISTING, LISTING, null],
    ['a failed first page, the game in the whole listing', '40', FAILED, ALL, 'Later'],
    ['an unreadable first page, the game in the whole listing', '40', 'oops', ALL, 'Later'],
    ['a first page without games, the game in the whole listing', '3', { games: null }, ALL, 'A'],
    ['a first page without it, the whole listing failed', '40', PAGE_ONE, FAILED, null],
    ['both requests failed', '3', FAILED, FAILED, null],
  ])('%s: the first page, then the whole listing', async (_case, id, firstPage, whole, title) => {
    const { data, calls } = service(firstPage, whole);
    const game = await findListedGame(data, id);
    expect(game?.title ?? null).toBe(title);
    expect(calls).toEqual([FIRST, WHOLE]);
  });

  it.each([
    ['a failed request', {}],
    ['a reply without games', { games: null }],
    ['a reply whose data is not a list', { games: { data: { id: 3 } } }],
    ['no reply object at all', 'oops'],
  ])('%s finds nothing and never throws', async (_case, reply) => {
    // The same reply answers both requests here, and no failure argument is passed, so the reply's
    // shape alone must lead to null.
    expect(await findListedGame(service(reply).data, '3')).toBeNull();
  });

  // Blank text counts as no id, and the empty call list shows that the check comes before any
  // request.
  it.each([[null], [''], ['  ']])('asks for nothing without an id (%j)', async (id) => {
    const { data, calls } = service(LISTING);
    expect(await findListedGame(data, id)).toBeNull();
    expect(calls).toEqual([]);
  });
});
