/*
 * Checks the listing search in three layers: matching folded words against a record's fields,
 * narrowing an earlier result while the text grows, and folding records ahead in short tasks. The
 * plain `searchGames` serves as the reference for the narrowing search, which must return the same
 * games in the same order.
 */
import type { PickupGame } from '../service/records';
import { NarrowingSearch, foldAhead, searchGames, searchKey, searchWords } from './game-search';

const games: PickupGame[] = [
  {
    id: 1,
    title: 'Golden Gate Park Open Pickup',
    city: 'San Francisco',
    address: '1232 John F Kennedy Dr',
    zip: '94122',
  },
  {
    id: 2,
    title: 'Magnuson Park Hat Game',
    city: 'Seattle',
    address: '7400 Sand Point Way NE',
    zip: '98115',
  },
  { id: 3, title: 'Tuesday Ultimate', city: 'São José', address: 'Praça da Sé', zip: '12210-000' },
  { id: 4, title: 'Zürich Lakeside', city: 'Zürich', address: 'Seefeldquai 1', zip: '8008' },
  { id: 5, title: undefined, city: undefined, address: 'Rua 12', zip: 12345 as unknown as string },
];

/**
 * Searches the whole listing afresh and keeps only the ids, in listing order.
 */
const found = (query: string) => searchGames(games, query).map((game) => game.id);

describe('searching games', () => {
  it.each<[string, string, number[]]>([
    ['a title, whatever its case', 'MAGNUSON', [2]],
    ['a city', 'seattle', [2]],
    ['an address', 'kennedy', [1]],
    ['a zip', '94122', [1]],
    ['a part of a zip', '1221', [3]],
    ['a zip sent as a number', '12345', [5]],
    ['part of a word', 'seat', [2]],
    ['an accented word typed without accents', 'sao jose', [3]],
    ['a plain word typed with accents', 'séattle', [2]],
    ['accents in a title and a city', 'zurich', [4]],
    ['every word, in any field and order', 'park francisco', [1]],
    ['words that no single game holds', 'seattle francisco', []],
    ['blanks around and between words', '  golden   gate ', [1]],
    ['a text no game holds', 'frisbeetown', []],
    ['a word found in several games', 'park', [1, 2]],
    ['an empty text keeps every game', '', [1, 2, 3, 4, 5]],
    ['blanks alone keep every game', '   ', [1, 2, 3, 4, 5]],
  ])('%s: "%s"', (_case, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  // Fields are joined with a line break that folds to a space, and a search word never holds a
  // space. Joined directly, "Seattle" and "7400 Sand Point" would match "seattle7400".
  it('a word is not matched across two fields', () => {
    expect(found('franciscojohn')).toEqual([]);
    expect(found('seattle7400')).toEqual([]);
  });

  it('folds case, accents and blanks alike on both sides', () => {
    expect(searchKey('  Ça\tVA  Öl ')).toBe('ca va ol');
    expect(searchWords(' São  JOSÉ ')).toEqual(['sao', 'jose']);
    expect(searchWords('')).toEqual([]);
  });
});

describe('searching as the text is typed', () => {
  const ids = (found: PickupGame[]) => found.map((game) => game.id);

  it.each<[string, string[]]>([
    ['a word typed a key at a time', ['s', 'se', 'sea', 'seat', 'seatt']],
    ['a second word after a blank', ['park', 'park ', 'park f', 'park fr']],
    ['a text shortened, then typed on', ['seattle', 'seat', 'seatx', 'seat']],
    ['a text replaced by another', ['golden', 'zur', 'zuri']],
    ['accents typed on the way', ['s', 'sã', 'são', 'são j']],
    ['cleared, then typed again', ['park', '', 'pa', 'par']],
    ['blanks typed before a word', ['  ', '  g', '  go']],
  ])('%s finds what a fresh search finds at every key', (_case, texts) => {
    // One instance takes all the texts in turn, since the result kept from the previous key is
    // what is tested. "seat" after "seattle" does not extend it, so the whole listing is searched
    // again.
    const search = new NarrowingSearch();
    for (const text of texts) expect(ids(search.search(games, text))).toEqual(found(text));
  });

  it('a listing that came since is searched whole, not among the previous result', () => {
    const search = new NarrowingSearch();
    expect(ids(search.search(games, 'park'))).toEqual([1, 2]);
    // The new array is what marks a new listing. "parks" extends "park", so looking among the
    // earlier result, games 1 and 2, would miss game 6.
    const reloaded = [...games, { id: 6, title: 'Parkside Run', city: 'Portland' } as PickupGame];
    expect(ids(search.search(reloaded, 'parks'))).toEqual([6]);
  });

  it('folds a long listing ahead over several short tasks, and stops when told', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Game ${i}` }) as PickupGame);
    const tasks: (() => void)[] = [];
    let clock = 0;
    // Each look at the clock finds 5 ms gone: a task gives the thread back after two looks.
    const stop = foldAhead(
      many,
      (run) => tasks.push(run),
      () => (clock += 5),
    );
    // Each task folds two batches of 25: the first starts at 5 with a limit of 13, goes on at 10
    // and ends at 15. Two tasks fold 100 of the 200 records, so a third is waiting.
    let ran = 0;
    while (tasks.length > 0 && ran < 2) {
      tasks.shift()!();
      ran += 1;
    }
    expect(tasks.length).toBe(1);
    // Stopping does not take the waiting task out of the queue; when it runs, it returns at once
    // and queues nothing more.
    stop();
    tasks.shift()!();
    expect(tasks.length).toBe(0);
    // Game 199 was not reached ahead of time, so the search folds it on demand.
    expect(ids(searchGames(many, 'game 199'))).toEqual([199]);
  });
});
