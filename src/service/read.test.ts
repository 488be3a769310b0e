/*
 * Pins down what the readers of untyped values accept, from id maps and single values to whole
 * replies. Most cases are tables pairing a raw value with its expected result; input of the wrong
 * shape is expected to give false, null or something empty, or to be left out, rather than to
 * throw. Numeric and text ids are mixed on purpose, since the keys of a JavaScript object are
 * text.
 */
import {
  asAttendanceChange,
  asNumber,
  asIdMap,
  asRecords,
  asText,
  asUserData,
  isFlagSet,
  listingGames,
  replyMessage,
  replyStatus,
  sameId,
  sentIdMap,
} from './read';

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
    // The cast lets text ids through the type check. Two cases rule out a bare lookup:
    // {}['toString'] finds an inherited function, which is truthy, and [true, true][1] is true,
    // yet both must read as false.
    expect(isFlagSet(map, id as number)).toBe(expected);
  });

  it('keeps only object maps', () => {
    expect(asIdMap([])).toEqual({});
    expect(asIdMap({ 1: true })).toEqual({ 1: true });
  });

  // A reply without a map leaves the flags it would replace; one sent in another shape clears them.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['an empty array', [], {}],
    ['text', 'x', {}],
    ['a map', { 3: true }, { 3: true }],
  ])('an id map member that is %s', (_name, value, expected) => {
    expect(sentIdMap(value)).toEqual(expected);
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
    // Comparing String(a) with String(b) alone would match null with 'null' and {} with '[object
    // Object]', and would make two missing ids equal. Only 12 and '12' may match across types.
    expect(sameId(a, b)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [33.6, 33.6],
    ['-117.9', -117.9],
    ['', null],
    // Blank text is no coordinate: Number('  ') is 0, a pin at 0,0.
    ['  ', null],
    [' 12.5 ', 12.5],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
    [[1], null],
  ])('asNumber(%j) is %j', (value, expected) => {
    // Conversion alone is not enough: Number(null) is 0 and Number([1]) is 1, but both must give
    // null here.
    expect(asNumber(value)).toBe(expected);
  });

  it('reads listing games defensively', () => {
    // Two of the five entries remain. The record without an id is dropped, and the id '2' stays
    // text.
    expect(
      listingGames({ games: { data: [{ id: 1 }, null, 'x', { title: 'no id' }, { id: '2' }] } }),
    ).toEqual([{ id: 1 }, { id: '2' }]);
    // Each reply breaks off at a different step on the way to the list: no `games`, a null one, an
    // array without `data`, `data` that is no list, and no reply.
    for (const reply of [{}, { games: null }, { games: [] }, { games: { data: {} } }, null]) {
      expect(listingGames(reply)).toEqual([]);
    }
  });

  it('keeps only the usable members of an attendance change', () => {
    // An empty array counts as a map without flags, whereas the null in the next case leaves the
    // member out.
    expect(asAttendanceChange({ attandance_games: [], game: { id: 3 } })).toEqual({
      attandance_games: {},
      game: { id: 3 },
    });
    // `toEqual` ignores members that are undefined, so this does not tell a missing member from an
    // undefined one.
    expect(asAttendanceChange({ attandance_games: null, game: { id: 3 } })).toEqual({ game: { id: 3 } });
    expect(asAttendanceChange({ attandance_games: { 3: true }, game: 'x' })).toEqual({
      attandance_games: { 3: true },
    });
    expect(asAttendanceChange(null)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['text', 'Pat', 'Pat'],
    ['empty text', '', ''],
    ['a number', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['an object', { name: 'Pat' }, ''],
    ['a list', ['Pat'], ''],
    ['true', true, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('asText of %s shows "%s"', (_name, value, expected) => {
    // Numbers that are not finite give empty text, so that "NaN" or "Infinity" is not shown.
    expect(asText(value)).toBe(expected);
  });

  it('keeps only the records of a list, in order', () => {
    // The inner list is dropped whole, not flattened: id 9 does not appear.
    expect(asRecords([{ id: 1 }, null, 'x', 3, [{ id: 9 }], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    for (const value of [undefined, null, {}, { 0: { id: 1 } }, 'x']) {
      expect(asRecords(value)).toEqual([]);
    }
  });
});

describe('reply members', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['both members as text', { message: 'Saved', status: 'success' }, 'Saved', 'success'],
    ['the words exactly as sent', { message: ' Saved ', status: 'Success' }, ' Saved ', 'Success'],
    ['an empty message, an empty status', { message: '', status: '' }, null, ''],
    ['members that are not text', { message: 42, status: true }, null, null],
    ['null members', { message: null, status: null }, null, null],
    ['no members', {}, null, null],
    ['no reply object', null, null, null],
    ['a list', ['message'], null, null],
  ])('%s', (_name, reply, message, status) => {
    // The two members differ when empty: an empty message reads as null, an empty status stays ''.
    // Blanks and capitals are kept as sent.
    expect(replyMessage(reply)).toBe(message);
    expect(replyStatus(reply)).toBe(status);
  });

  it.each<[string, unknown, unknown]>([
    ['a user record, whole', { id: 3, name: 'Ann', extra: [1] }, { id: 3, name: 'Ann', extra: [1] }],
    ['an empty record', {}, {}],
    ['null', null, null],
    ['text', 'Ann', null],
    ['a list', [{ id: 3 }], null],
  ])('a user record from %s', (_name, value, user) => {
    // No member is required or removed: {} passes, and `extra` survives.
    expect(asUserData(value)).toEqual(user);
  });
});
