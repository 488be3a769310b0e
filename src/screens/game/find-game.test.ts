import type { DataService } from '../../service/data.service';
import type { ApiResponse, PickupGameFilters } from '../../service/records';
import { findListedGame } from './find-game';

function service(reply: unknown) {
  const calls: { filters: PickupGameFilters; page: number }[] = [];
  const data = {
    getPickupGames: (filters: PickupGameFilters, page: number, callback: (reply: ApiResponse) => void) => {
      calls.push({ filters, page });
      callback(reply as ApiResponse);
    },
  } as unknown as DataService;
  return { data, calls };
}

const LISTING = {
  games: { data: [{ id: 3, title: 'A' }, { id: '12', title: 'B' }, 'junk', { title: 'no id' }] },
};

describe('findListedGame', () => {
  it.each([
    ['an id as a number in the reply', '3', 'A'],
    ['an id as text in the reply', '12', 'B'],
    ['an id that is not listed', '99', null],
    ['an id with a slash', '3/../12', null],
  ])('%s', async (_case, id, title) => {
    const { data, calls } = service(LISTING);
    const game = await findListedGame(data, id);
    expect(game?.title ?? null).toBe(title);
    expect(calls).toEqual([{ filters: { no_pagination: true }, page: 1 }]);
  });

  it.each([
    ['a failed request', {}],
    ['a reply without games', { games: null }],
    ['a reply whose data is not a list', { games: { data: { id: 3 } } }],
    ['no reply object at all', 'oops'],
  ])('%s finds nothing and never throws', async (_case, reply) => {
    expect(await findListedGame(service(reply).data, '3')).toBeNull();
  });

  it.each([[null], [''], ['  ']])('asks for nothing without an id (%j)', async (id) => {
    const { data, calls } = service(LISTING);
    expect(await findListedGame(data, id)).toBeNull();
    expect(calls).toEqual([]);
  });
});
