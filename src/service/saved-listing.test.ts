/*
 * Tests the on-device copies of listing replies from three sides: trimming a reply before it is
 * kept, the bounded set of named entries with its index, and the fallback that decides what a
 * screen shows after a failed load. Tests that need a store build a fresh one, so nothing carries
 * over between them. Several read or plant raw keys, which ties them to the entry prefix and the
 * index key of the code under test. Saves form one chain per instance, so awaiting the last save,
 * or any load, is enough to see the earlier ones.
 */
import type { ApiResponse } from './records';
import {
  ListingFallback,
  SAVED_GAMES_LIMIT,
  SAVED_LISTINGS_LIMIT,
  SAVED_TEXT_LIMIT,
  SavedListings,
  listingName,
  savedAtText,
  savedPart,
} from './saved-listing';
import { HeldStore, MemoryStore, onPreferences } from '../testing/memory-store';

/**
 * The store is handed back as well so that a test can read the serialized entries and the index,
 * or plant damaged ones, without going through the class.
 */
function listings(): { saved: SavedListings; store: MemoryStore } {
  const store = new MemoryStore();
  const saved = onPreferences(SavedListings, store);
  return { saved, store };
}

/**
 * Ids run from 1 to `count`, so `reply(2)` holds Game 1 and Game 2. The flags do not depend on the
 * count: `reply(1)` still carries an attendance flag for game 2, and `savedPart` copies the flag
 * maps whole, without matching them to the games kept.
 */
const reply = (count: number): ApiResponse => ({
  games: { data: Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Game ${i + 1}` })) },
  favourite_games: { 1: true },
  attandance_games: { 2: true },
  days: [{ name: 'Monday' }],
  states: [{ name: 'Texas', alpha_code: 'TX' }],
});

describe('saved listings', () => {
  it("keeps the first games and the options; the flags only for a listing of the user's own", () => {
    // 55 games go in and the slice leaves the first 50.
    const kept = savedPart(reply(SAVED_GAMES_LIMIT + 5), false);
    expect(kept.games?.data).toHaveLength(SAVED_GAMES_LIMIT);
    expect(kept.days).toEqual([{ name: 'Monday' }]);
    expect(kept.states).toEqual([{ name: 'Texas', alpha_code: 'TX' }]);
    expect(kept).not.toHaveProperty('favourite_games');
    expect(kept).not.toHaveProperty('attandance_games');
    const own = savedPart(reply(1), true);
    expect(own.favourite_games).toEqual({ 1: true });
    expect(own.attandance_games).toEqual({ 2: true });
    // A text is no record, so no `data` is read from it and the part gets an empty list instead of
    // throwing.
    expect(savedPart({ games: 'odd' } as never, false).games).toEqual({ data: [] });
  });

  it('gives back what was saved under a name, with its time; another name has nothing', async () => {
    const { saved } = listings();
    const at = new Date('2026-12-23T15:04:00Z');
    // The time is passed in rather than taken from the clock; it is stored as ISO text with
    // milliseconds, so the same instant comes back exactly.
    await saved.save('home|list||', savedPart(reply(2), false), at);
    const back = await saved.load('home|list||');
    expect(back?.savedAt.getTime()).toBe(at.getTime());
    expect(back?.reply.games?.data?.map((g) => g.title)).toEqual(['Game 1', 'Game 2']);
    expect(await saved.load('home|list|monday|')).toBeNull();
  });

  it('keeps a bounded number of listings: the one saved longest ago goes', async () => {
    const { saved, store } = listings();
    // Thirteen saves for twelve places: the last one, 12, pushes out 0. They need no await because
    // each save queues behind the one before it, in call order.
    for (let i = 0; i <= SAVED_LISTINGS_LIMIT; i += 1) void saved.save(`home|list|${i}|`, reply(1));
    // Saving 0 again makes it the newest and leaves 1 as the oldest of thirteen, so 1 goes.
    // Awaiting this save also waits for the whole queue.
    await saved.save('home|list|0|', reply(1));
    expect(await saved.load('home|list|1|')).toBeNull();
    expect(await saved.load('home|list|0|')).not.toBeNull();
    expect(await saved.load(`home|list|${SAVED_LISTINGS_LIMIT}|`)).not.toBeNull();
    const entries = [...store.values.keys()].filter((key) => key.startsWith('saved_listing:'));
    expect(entries).toHaveLength(SAVED_LISTINGS_LIMIT);
  });

  describe('the index of saved listings', () => {
    const INDEX = 'saved_listing_index';
    // The colon in the prefix keeps the index key out of this list. Sorting makes the result
    // independent of the order in which entries were written.
    const entries = (store: MemoryStore) =>
      [...store.values.keys()].filter((key) => key.startsWith('saved_listing:')).sort();
    const index = (store: MemoryStore): unknown => JSON.parse(store.values.get(INDEX) ?? 'null');

    it('names each listing once, the latest saved first, however often it is saved again', async () => {
      const { saved, store } = listings();
      // The index goes a; b a; a b; a b; c a b; b c a. A repeated name moves to the front instead
      // of being added twice.
      for (const name of ['a', 'b', 'a', 'a', 'c', 'b']) await saved.save(name, reply(1));
      expect(index(store)).toEqual(['b', 'c', 'a']);
    });

    it('drops a listing too long to keep from the index as well', async () => {
      const { saved, store } = listings();
      await saved.save('a', reply(1));
      await saved.save('b', reply(1));
      // The title alone reaches the limit, so the JSON around it takes the text over. The save
      // then removes the entry and its name instead of writing.
      await saved.save('a', {
        games: { data: [{ id: 1, title: 'x'.repeat(SAVED_TEXT_LIMIT) }] },
      } as ApiResponse);
      expect(index(store)).toEqual(['b']);
      expect(entries(store)).toEqual(['saved_listing:b']);
    });

    // Each row is an index that gives no usable name: unparsable text and a non-list read as
    // empty, entries that are not text are filtered out, and thirty times 'gone' shrinks to one
    // name that is dropped because no entry stands behind it.
    it.each([
      ['text that is not JSON', '{['],
      ['a record instead of a list', '{"home|list||":1}'],
      ['a list of no names', '[1, null, {}]'],
      ['an empty list', '[]'],
      ['names of listings never saved, twice over', JSON.stringify(Array(30).fill('gone'))],
      ['nothing at all', null],
    ])('holds the bound over what the store holds when the index is %s', async (_case, text) => {
      const { saved, store } = listings();
      for (let i = 0; i < 2 * SAVED_LISTINGS_LIMIT; i += 1) {
        // These 24 entries are planted past the class, so only the store's own keys reveal them.
        store.values.set(
          `saved_listing:old|${i}`,
          JSON.stringify({ savedAt: new Date().toISOString(), reply: {} }),
        );
      }
      if (text === null) store.values.delete(INDEX);
      else store.values.set(INDEX, text);
      // The new name goes in front of the 24 found by key. That makes 25, and the 13 beyond the
      // limit are removed from the end.
      await saved.save('home|list||', reply(1));
      expect(entries(store)).toHaveLength(SAVED_LISTINGS_LIMIT);
      expect(await saved.load('home|list||')).not.toBeNull();
      // The index is whole again: it names exactly the entries kept, the new one first.
      const names = index(store) as string[];
      expect(names[0]).toBe('home|list||');
      expect(names.map((name) => `saved_listing:${name}`).sort()).toEqual(entries(store));
    });

    it('lets a kept listing outlive those an index lost, which go first', async () => {
      const { saved, store } = listings();
      await saved.save('kept', reply(1));
      // With 'new' and 'kept' in front, the twelve lost entries make fourteen names, two too many.
      // Names missing from the index stand last, so both removals fall on them. Their content does
      // not matter, as only keys are counted.
      for (let i = 0; i < SAVED_LISTINGS_LIMIT; i += 1) store.values.set(`saved_listing:lost|${i}`, '{}');
      await saved.save('new', reply(1));
      expect(entries(store)).toHaveLength(SAVED_LISTINGS_LIMIT);
      expect(await saved.load('kept')).not.toBeNull();
    });
  });

  it('a listing too long to keep replaces nothing with itself and drops the older copy', async () => {
    const { saved } = listings();
    await saved.save('home|map||', reply(1));
    const huge = { games: { data: [{ id: 1, description: 'x'.repeat(SAVED_TEXT_LIMIT) }] } } as ApiResponse;
    // The refused save must still remove the small copy: left in place, it would later be shown as
    // the last listing received although a newer one had come.
    await saved.save('home|map||', huge);
    expect(await saved.load('home|map||')).toBeNull();
  });

  // Each row stops at a different check in `load`: the JSON parse, the type of `savedAt`, the
  // validity of the date, and the shape of `reply`, where an array is not a record.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a record without a time', JSON.stringify({ reply: {} })],
    ['a time that is no date', JSON.stringify({ savedAt: 'soon', reply: {} })],
    ['a reply that is no record', JSON.stringify({ savedAt: '2026-12-23T15:04:00Z', reply: [1] })],
  ])('reads %s as nothing saved', async (_name, text) => {
    const { saved, store } = listings();
    // No index is written, and none is needed: `load` goes straight to the entry's key.
    store.values.set('saved_listing:home|list||', text);
    expect(await saved.load('home|list||')).toBeNull();
  });

  it('a store that fails costs only the saved copy', async () => {
    const { saved, store } = listings();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(store, 'set').mockRejectedValue(new Error('full'));
    // The rejection is caught inside the save chain and logged as a warning. A chain left rejected
    // would also make every later `load` throw, since it awaits the chain first.
    await expect(saved.save('home|list||', reply(1))).resolves.toBeUndefined();
    vi.spyOn(store, 'get').mockRejectedValue(new Error('gone'));
    expect(await saved.load('home|list||')).toBeNull();
  });
});

const REPLY: ApiResponse = {
  games: { data: [{ id: 1, title: 'Beach Ultimate' }] },
  favourite_games: { 1: true },
  attandance_games: { 1: true },
  days: [{ name: 'Monday' }],
};

/** A memory store whose reads of the keys it holds wait until the test lets them go. */
function fallback(
  withFlags: boolean,
  store: MemoryStore = new MemoryStore(),
): { fallback: ListingFallback; saved: SavedListings } {
  // The fallback and the test share one instance, so a `load` in the test waits for a save that
  // the fallback started and did not await.
  const saved = onPreferences(SavedListings, store);
  return { fallback: new ListingFallback(saved, withFlags), saved };
}

describe('listingName', () => {
  // A missing filter leaves its place empty but keeps the separator, so a day alone and a state
  // alone can never give the same name.
  it.each([
    ['home', {}, 'home|list||'],
    ['home', { no_pagination: true }, 'home|map||'],
    ['home', { day_filter: 'Monday', state_filter: 'TX' }, 'home|list|Monday|TX'],
    ['favourites|7', { no_pagination: true, state_filter: 'CA' }, 'favourites|7|map||CA'],
    ['home', undefined, 'home|list||'],
  ])('%s with %j is saved as %j', (screen, filters, name) => {
    expect(listingName(screen, filters)).toBe(name);
  });
});

describe('savedAtText', () => {
  // Months count from zero, so 11 is December. The dates are built from local parts and formatted
  // in local time, so the expected texts do not depend on the machine's time zone.
  it.each([
    [new Date(2026, 11, 23, 15, 4), 'Dec 23, 3:04 PM'],
    [new Date(2026, 0, 5, 0, 30), 'Jan 5, 12:30 AM'],
    [new Date(2026, 6, 14, 12, 0), 'Jul 14, 12:00 PM'],
  ])('%s reads %j', (date, text) => {
    expect(savedAtText(date)).toBe(text);
  });
});

describe('ListingFallback', () => {
  it('after a failure shows the last first page of the same name, marked with when it came', async () => {
    const { fallback: listing } = fallback(false);
    const at = new Date(2026, 11, 23, 15, 4);
    // `received` takes no time, so the clock is set instead. Only `Date` is faked, leaving
    // promises and timers real. The time is read during the call itself, so the clock can be
    // restored before the write has finished.
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    try {
      listing.received('home|list||', REPLY);
    } finally {
      vi.useRealTimers();
    }
    // Nothing is saved for Monday, so the failure is reported without a date and the notice takes
    // its short form.
    expect(await listing.failed('home|list|Monday|')).toBeNull();
    expect(listing.unreachable()).toBe(true);
    expect(listing.savedAt()).toBeNull();
    expect(listing.notice()).toBe('The service could not be reached.');

    const shown = await listing.failed('home|list||');
    expect(shown?.games?.data?.map((game) => game.title)).toEqual(['Beach Ultimate']);
    expect(listing.savedAt()?.getTime()).toBe(at.getTime());
    expect(listing.notice()).toBe('Saved listing from Dec 23, 3:04 PM. The service could not be reached.');
  });

  it('a fresh first page ends the failure and the saved mark', async () => {
    const { fallback: listing } = fallback(false);
    listing.received('home|list||', REPLY);
    await listing.failed('home|list||');
    listing.received('home|list||', REPLY);
    expect(listing.unreachable()).toBe(false);
    expect(listing.savedAt()).toBeNull();
  });

  it.each([
    [false, undefined, undefined],
    [true, { 1: true }, { 1: true }],
  ])('keeping flags %s keeps favourites %j and attendance %j', async (withFlags, favourites, attendance) => {
    const { fallback: listing, saved } = fallback(withFlags);
    listing.received('home|list||', REPLY);
    // `received` does not return its save; this load waits for it.
    const kept = await saved.load('home|list||');
    expect(kept?.reply.favourite_games).toEqual(favourites);
    expect(kept?.reply.attandance_games).toEqual(attendance);
    expect(kept?.reply.days).toEqual([{ name: 'Monday' }]);
  });

  // Each step makes the earlier failure's outcome outdated before its read ends. Only the second
  // row expects true, because that newer failure sets the mark itself.
  it.each<[string, (listing: ListingFallback) => Promise<unknown> | void, boolean]>([
    ['a first page that arrived', (listing) => listing.received('home|list||', REPLY), false],
    ['a failure of a listing never saved', (listing) => listing.failed('home|list|Monday|'), true],
    ['a first page asked for again, still unanswered', (listing) => listing.requested(), false],
    ['the listing was emptied', (listing) => listing.cleared(), false],
  ])(
    'a failure whose saved listing is read only after %s leaves the notice to that',
    async (_case, newer, unreachable) => {
      const store = new HeldStore();
      const { fallback: listing, saved } = fallback(false, store);
      await saved.save('home|list||', REPLY, new Date(2026, 11, 23, 15, 4));
      // Only this key is held, so the read for Monday in the second row can finish while the older
      // one still waits.
      store.hold('saved_listing:home|list||');
      // Not awaited here: the read cannot end before the release below.
      const older = listing.failed('home|list||');
      await newer(listing);
      store.release();
      await older;
      expect(listing.unreachable()).toBe(unreachable);
      // The held entry has a date, so null shows that the late read did not write it over the
      // newer outcome.
      expect(listing.savedAt()).toBeNull();
    },
  );
});
