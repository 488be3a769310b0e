import { asAttendanceChange, asCoordinate, asIdMap, hasData, isFlagSet, listingGames, sameId } from './read';

describe('id maps', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['true', { '12': true }, 12, true],
    ['text key matches a numeric id', { '12': true }, 12, true],
    ['numeric id as text', { 12: 1 }, '12', true],
    ['non-zero number', { '5': 2 }, 5, true],
    ['non-empty text', { '5': 'yes' }, 5, true],
    ['zero', { '5': 0 }, 5, false],
    ['false', { '5': false }, 5, false],
    ['empty text', { '5': '' }, 5, false],
    ['null', { '5': null }, 5, false],
    ['missing member', { '6': true }, 5, false],
    ['an empty array in place of a map', [], 0, false],
    ['an array that happens to hold the index', [true, true], 1, false],
    ['text in place of a map', 'x', 0, false],
    ['null map', null, 1, false],
    ['inherited member', {}, 'toString', false],
  ])('%s', (_name, map, id, expected) => {
    expect(isFlagSet(map, id as number)).toBe(expected);
  });

  it('keeps only object maps', () => {
    expect(asIdMap([])).toEqual({});
    expect(asIdMap({ 1: true })).toEqual({ 1: true });
  });
});

describe('readers', () => {
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    [null, 'null', false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [33.6, 33.6],
    ['-117.9', -117.9],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
    [[1], null],
  ])('asCoordinate(%j) is %j', (value, expected) => {
    expect(asCoordinate(value)).toBe(expected);
  });

  it('reads listing games defensively', () => {
    expect(
      listingGames({ games: { data: [{ id: 1 }, null, 'x', { title: 'no id' }, { id: '2' }] } }),
    ).toEqual([{ id: 1 }, { id: '2' }]);
    for (const reply of [{}, { games: null }, { games: [] }, { games: { data: {} } }, null]) {
      expect(listingGames(reply)).toEqual([]);
    }
  });

  it('keeps only the usable members of an attendance change', () => {
    expect(asAttendanceChange({ attandance_games: [], game: { id: 3 } })).toEqual({
      attandance_games: {},
      game: { id: 3 },
    });
    expect(asAttendanceChange({ attandance_games: null, game: { id: 3 } })).toEqual({ game: { id: 3 } });
    expect(asAttendanceChange({ attandance_games: { 3: true }, game: 'x' })).toEqual({
      attandance_games: { 3: true },
    });
    expect(asAttendanceChange(null)).toBeNull();
  });

  it.each<[unknown, boolean]>([
    [{ data: { id: 1 } }, true],
    [{ data: 'sent' }, true],
    [{ data: null }, false],
    [{}, false],
    [null, false],
  ])('hasData(%j) is %s', (reply, expected) => {
    expect(hasData(reply)).toBe(expected);
  });
});
