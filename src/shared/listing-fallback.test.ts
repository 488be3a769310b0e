/*
 * Exercises the fallback for a first page that cannot be loaded, with a real SavedListings over an
 * in-memory store, so what received() saves is what failed() later reads back. The cases follow
 * the three signs a screen sees: the unreachable flag, the saved time and the notice text. The
 * last table holds back a storage read to put two outcomes in a chosen order, without relying on
 * timing.
 */
import type { ApiResponse } from '../service/records';
import { SavedListings } from '../service/saved-listing';
import { MemoryStore, onPreferences } from '../testing/memory-store';
import { ListingFallback, listingName, savedAtText } from './listing-fallback';

const REPLY: ApiResponse = {
  games: { data: [{ id: 1, title: 'Beach Ultimate' }] },
  favourite_games: { 1: true },
  attandance_games: { 1: true },
  days: [{ name: 'Monday' }],
};

/** A memory store whose reads of the keys it holds wait until the test lets them go. */
class HeldStore extends MemoryStore {
  private readonly held = new Set<string>();
  private readonly waiting: (() => void)[] = [];

  hold(key: string): void {
    this.held.add(key);
  }

  /**
   * The set is emptied first, so a read that starts from here on no longer waits; splice takes the
   * waiting callbacks out, so a second release cannot run them again.
   */
  release(): void {
    this.held.clear();
    for (const go of this.waiting.splice(0)) go();
  }

  override async get(key: string): Promise<string | null> {
    // The wait comes before the read itself, so a held read returns what the store contains after
    // the release, not at the time of the call.
    if (this.held.has(key)) await new Promise<void>((go) => this.waiting.push(go));
    return super.get(key);
  }
}

function fallback(
  withFlags: boolean,
  store: MemoryStore = new MemoryStore(),
): { fallback: ListingFallback; saved: SavedListings } {
  const saved = onPreferences(SavedListings, store);
  return { fallback: new ListingFallback(saved, withFlags), saved };
}

describe('listingName', () => {
  // Absent filters still take a slot: home without filters joins "home", "list", "" and "" into
  // "home|list||". That keeps a day and a state from being mistaken for each other.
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
  // Month numbers start at 0, so 11 is December. The dates are built and printed in local time,
  // which makes the expected text independent of the machine's time zone.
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
    // Only Date is faked, so real timers keep running. The clock is restored before the first
    // await, so the time expected below must be taken while received() itself runs.
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    try {
      listing.received('home|list||', REPLY);
    } finally {
      vi.useRealTimers();
    }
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
    // Loaded through SavedListings because received() returns nothing and does not wait for its
    // save.
    const kept = await saved.load('home|list||');
    expect(kept?.reply.favourite_games).toEqual(favourites);
    expect(kept?.reply.attandance_games).toEqual(attendance);
    expect(kept?.reply.days).toEqual([{ name: 'Monday' }]);
  });

  it.each<[string, (listing: ListingFallback) => Promise<unknown> | void, boolean]>([
    ['a first page that arrived', (listing) => listing.received('home|list||', REPLY), false],
    ['a failure of a listing never saved', (listing) => listing.failed('home|list|Monday|'), true],
  ])(
    'a failure whose saved listing is read only after %s leaves the notice to that',
    async (_case, newer, unreachable) => {
      const store = new HeldStore();
      const { fallback: listing, saved } = fallback(false, store);
      await saved.save('home|list||', REPLY, new Date(2026, 11, 23, 15, 4));
      store.hold('saved_listing:home|list||');
      // Deliberately not awaited: failed() takes its turn before its first await and then stalls
      // in the held read, so the newer outcome is certain to come second.
      const older = listing.failed('home|list||');
      await newer(listing);
      store.release();
      await older;
      // The older failure does find a listing saved on Dec 23, but its turn has passed, so it must
      // leave both signals alone. Only the Monday failure sets the flag, and it has no saved time
      // to show.
      expect(listing.unreachable()).toBe(unreachable);
      expect(listing.savedAt()).toBeNull();
    },
  );
});
