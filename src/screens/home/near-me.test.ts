/*
 * Checks how `NearMe` orders, limits and searches the home listing, using a plain object in place
 * of the screen. `setUp` builds that host: some callbacks only count or record, while
 * whole-listing requests and later steps are kept in arrays for a test to release. A test
 * therefore decides when a reply or the next task comes, and can put a reload, a newer text or a
 * new position in between. Results are read from the signals as lists of game ids. Timers are
 * real, so tests that choose nearest first usually await `settle` before reading them.
 */
import { signal } from '@angular/core';
import type { ListingChoice } from '../../service/listing-choice';
import type { PickupGame } from '../../service/records';
import type { LatLng } from '../../shared/distance';
import { NearMe, VIEW_PAGE } from './near-me';

/**
 * The length of one degree of latitude on a sphere with the Earth's mean radius, about 111.2 km,
 * so 12 km north becomes a latitude of about 0.108.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;

/** A game `km` north of the equator at longitude 0. */
function north(id: number, km: number, title = `Game ${id}`): PickupGame {
  // With every placed game on longitude 0, the distance to a device there is just the difference
  // in km. The shared city also counts in searches.
  return { id, title, city: 'Springfield', lat: km / KM_PER_DEGREE, longitude: 0 };
}

/**
 * The listing order differs from the distance order on purpose: 60, 3 and 12 km give 2, 3, 1. Game
 * 4 has no coordinates, so it sorts last and drops out under a limit.
 */
const games = [
  north(1, 60, 'Hat Game'),
  north(2, 3, 'Beach Pickup'),
  north(3, 12, 'Park Pickup'),
  { id: 4, title: 'Nowhere Park' },
];

/**
 * By default the screen holds pages, the device is at the equator, and asking for its position
 * again gives null. Pass `position: null` for an unknown position; leaving it out gives the
 * default.
 */
function setUp(options: { whole?: boolean; position?: LatLng | null; located?: LatLng | null } = {}) {
  const calls = { reloads: 0, redraws: 0, toggles: [] as boolean[], remembered: [] as ListingChoice[] };
  // Replies wait here by request number, so a test can answer an old request after a newer one was
  // made.
  const wholeRequests: ((games: PickupGame[]) => void)[] = [];
  const steps: (() => void)[] = [];
  const listing = signal<PickupGame[]>(games);
  const position = signal<LatLng | null>(
    options.position === undefined ? { lat: 0, lng: 0 } : options.position,
  );
  // Map mode is one of two reasons the listing counts as whole; the other is nearest first,
  // through `wantsWhole`.
  const mapMode = signal(options.whole ?? false);
  let locates = 0;
  // The type is written out because the initializer refers to `near` itself, which TypeScript
  // cannot infer.
  const near: NearMe = new NearMe({
    games: listing,
    gamesAreWhole: () => mapMode() || near.wantsWhole(),
    position,
    locate: () => {
      locates += 1;
      const at = options.located ?? null;
      // The signal is set before the promise resolves, so `nearest` already holds when the order
      // is applied.
      if (at) position.set(at);
      return Promise.resolve(at);
    },
    loadWhole: (done) => wholeRequests.push(done),
    // Only counted: the listing is not replaced and `listingReloaded` is not called, so a test
    // that needs that calls it itself.
    reload: () => (calls.reloads += 1),
    redraw: () => (calls.redraws += 1),
    viewToggled: (active) => calls.toggles.push(active),
    remember: (choice) => calls.remembered.push(choice),
    nextStep: (step) => steps.push(step),
  });
  // Runs until the queue is empty, so a step queued by another step runs too.
  const runSteps = () => {
    while (steps.length) steps.shift()!();
  };
  return { near, calls, wholeRequests, steps, runSteps, listing, position, locates: () => locates };
}

const ids = (list: PickupGame[]) => list.map((game) => game.id);
/**
 * A timer fires after the pending promise callbacks, so the awaits inside `chooseNearest` have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the home list near me', () => {
  it('the listing order with no search is the paged list itself', () => {
    const { near } = setUp();
    expect(near.active()).toBe(false);
    expect(near.wantsWhole()).toBe(false);
    expect(ids(near.mapGames())).toEqual([1, 2, 3, 4]);
  });

  it('nearest first with a known position reloads the listing whole, orders it and is remembered', async () => {
    const { near, calls } = setUp();
    void near.orderChanged('nearest');
    await settle();
    expect(near.wantsWhole()).toBe(true);
    expect(calls.reloads).toBe(1);
    expect(ids(near.shown())).toEqual([2, 3, 1, 4]);
    expect(calls.remembered).toEqual([{ order: 'nearest', limit: null }]);

    // 25 keeps the game at 12 km and drops the one at 60 km, whether read as miles or km. The game
    // without a place goes too.
    near.limitChanged(25);
    expect(ids(near.shown())).toEqual([2, 3]);
    expect(ids(near.mapGames())).toEqual([2, 3]);
    // Leaving nearest first needs no position, so it applies before the call returns. The limit of
    // 25 is kept and remembered, but narrows nothing in the listing order.
    void near.orderChanged('listing');
    expect(calls.reloads).toBe(2);
    expect(near.active()).toBe(false);
    expect(calls.remembered.at(-1)).toEqual({ order: 'listing', limit: 25 });
    expect(ids(near.mapGames())).toEqual([1, 2, 3, 4]);
  });

  it.each<[string, LatLng | null, boolean]>([
    ['a refused position keeps the listing order and says so', null, false],
    ['a position that comes when asked turns nearest first on', { lat: 0, lng: 0 }, true],
  ])('%s', async (_case, located, on) => {
    const { near, calls, locates } = setUp({ position: null, located });
    void near.orderChanged('nearest');
    // `orderChanged` runs up to its first await at once, so the waiting state shows before the
    // device answers.
    expect(near.locating()).toBe(true);
    await settle();
    expect(locates()).toBe(1);
    expect(near.locating()).toBe(false);
    expect(near.positionRefused()).toBe(!on);
    expect(near.order()).toBe(on ? 'nearest' : 'listing');
    expect(calls.reloads).toBe(on ? 1 : 0);
    // A refusal returns before the order is set, so there is no reload and nothing to remember.
    expect(calls.remembered).toEqual(on ? [{ order: 'nearest', limit: null }] : []);
  });

  it('a search over pages asks once for the whole listing and drops one that a reload made stale', () => {
    const { near, calls, wholeRequests, runSteps } = setUp();
    near.searchChanged('park');
    expect(calls.toggles).toEqual([true]);
    expect(near.sourceLoading()).toBe(true);
    // The first request is still open, so the second text shares it.
    near.searchChanged('pickup');
    expect(wholeRequests).toHaveLength(1);

    near.listingReloaded();
    expect(wholeRequests).toHaveLength(2);
    // This reply belongs to the generation before the reload, so it is dropped and the view goes
    // on waiting.
    wholeRequests[0]!([north(9, 1, 'Stale Pickup')]);
    expect(near.sourceLoading()).toBe(true);
    wholeRequests[1]!(games);
    runSteps();
    expect(ids(near.shown())).toEqual([2, 3]);
    expect(calls.redraws).toBeGreaterThan(0);

    // Blanks hold no search words, so the view closes and gives the paged list back.
    near.searchChanged('  ');
    expect(near.active()).toBe(false);
    expect(calls.toggles).toEqual([true, false]);
  });

  it.each<[string, ((near: NearMe) => void) | null, number[]]>([
    ['its result is drawn in the task after the reply', null, [2, 3]],
    [
      'a reload before that task drops it for the listing asked for again',
      (near) => near.listingReloaded(),
      [],
    ],
  ])('a whole listing that arrives while a search waits: %s', (_case, between, shownAfter) => {
    const { near, calls, wholeRequests, steps, runSteps } = setUp();
    near.searchChanged('pickup');
    const redraws = calls.redraws;
    wholeRequests[0]!(games);
    // The reply's task only takes the listing in: nothing is filtered or drawn in it.
    expect(near.held()).toBe(games);
    // `held` is filled, but the view reads it only once `heldReady` is set, in the queued step.
    expect(near.sourceLoading()).toBe(true);
    expect(ids(near.shown())).toEqual([]);
    expect(calls.redraws).toBe(redraws);
    expect(steps).toHaveLength(1);
    between?.(near);
    runSteps();
    expect(ids(near.shown())).toEqual(shownAfter);
    expect(calls.redraws).toBe(redraws + (between ? 0 : 1));
    expect(near.sourceLoading()).toBe(between !== null);
    if (!between) return;
    // The newer listing's own reply is drawn after its own yield.
    expect(wholeRequests).toHaveLength(2);
    wholeRequests[1]!([north(7, 5, 'Dune Pickup')]);
    expect(ids(near.shown())).toEqual([]);
    runSteps();
    expect(ids(near.shown())).toEqual([7]);
  });

  it('a whole listing that arrives before any key is taken in by its own task', () => {
    const { near, wholeRequests, steps } = setUp();
    near.searchFocused();
    wholeRequests[0]!(games);
    // No search is active yet, so there is nothing to draw and the listing applies without a step.
    expect(steps).toHaveLength(0);
    near.searchChanged('park');
    expect(ids(near.shown())).toEqual([3, 4]);
  });

  it.each<[string, string, (t: ReturnType<typeof setUp>) => void, string, number[]]>([
    ['nothing happens between: the text applies as typed', 'park', () => undefined, 'park', [3, 4]],
    [
      'a newer text meanwhile: only the newer one applies',
      'park',
      ({ near }) => near.searchTyped('beach'),
      'beach',
      [2],
    ],
    [
      'the field cleared meanwhile: the text waiting is dropped',
      'park',
      ({ near }) => near.searchTyped(''),
      '',
      [1, 2, 3, 4],
    ],
    [
      'the listing loaded again meanwhile: the text searches the new one',
      'park',
      ({ near }) => near.listingReloaded(),
      'park',
      [7],
    ],
    [
      'nearest first from a new position meanwhile: the matches in the new order',
      'pickup',
      ({ near, position }) => {
        // Nearest first makes the screen's own listing the source instead of the held one, so the
        // search made ahead cannot simply be reused. From 12 km north, game 3 is at 0 km and game
        // 2 at 9 km.
        void near.orderChanged('nearest');
        position.set({ lat: 12 / KM_PER_DEGREE, lng: 0 });
      },
      'pickup',
      [3, 2],
    ],
  ])(
    'a text typed is searched in its task and drawn in the next: %s',
    async (_case, typed, between, text, shown) => {
      const t = setUp();
      const { near, wholeRequests, calls, runSteps, listing } = t;
      // The screen's pages and the whole listing held for the search are records of their own.
      listing.set(games.map((game) => ({ ...game })));
      near.searchFocused();
      wholeRequests[0]!(games);
      const redraws = calls.redraws;
      near.searchTyped(typed);
      // Searched, but the list on screen stays as it was until the next task.
      expect([near.search(), near.active(), calls.redraws]).toEqual(['', false, redraws]);
      between(t);
      await settle();
      // In the reload case the text had not applied when the listing was reloaded, so nothing was
      // requested then. Running its step here applies it and makes the second request.
      runSteps();
      // After a reload the text asks for the new whole listing, and is drawn from it when it comes.
      wholeRequests[1]?.([north(7, 5, 'Park Dunes'), north(8, 9, 'Beach Run')]);
      runSteps();
      expect(near.search()).toBe(text);
      expect(ids(near.shown())).toEqual(shown);
    },
  );

  it('in map mode the search narrows the markers without another request', () => {
    const { near, wholeRequests } = setUp({ whole: true });
    near.searchChanged('nowhere');
    // The map already holds the whole listing, so `needWhole` returns without asking.
    expect(wholeRequests).toEqual([]);
    expect(ids(near.mapGames())).toEqual([4]);
    expect(ids(near.shown())).toEqual([4]);
  });

  it.each<[string, string, number | null, unknown]>([
    [
      'no game matches the text',
      'volcano',
      null,
      { kind: 'search', text: 'No pickup game matches "volcano"' },
    ],
    [
      'none within the limit offers the next one',
      '',
      5,
      { kind: 'limit', text: 'No pickup games within 5 mi', widen: 'Show games within 10 mi' },
    ],
    [
      'none within a limit offers the next wider one',
      'hat',
      25,
      { kind: 'limit', text: 'No pickup games within 25 mi', widen: 'Show games within 50 mi' },
    ],
    [
      'none within the widest limit offers any distance',
      'far',
      50,
      { kind: 'limit', text: 'No pickup games within 50 mi', widen: 'Show games at any distance' },
    ],
    ['a match within the limit is no empty result', 'beach', 10, null],
  ])('an empty result: %s', async (_case, text, limit, empty) => {
    const { near, listing } = setUp();
    // In miles, 5 is about 8 km and misses the game at 12 km, while 10 is about 16 km and includes
    // it. 25 is about 40 km, short of 60, and 50 is about 80 km, short of 161.
    listing.set([north(1, 60, 'Hat Game'), north(2, 12, 'Beach Pickup'), north(3, 161, 'Far Field')]);
    void near.orderChanged('nearest');
    await settle();
    near.limitChanged(limit as never);
    near.searchChanged(text);
    expect(near.empty()).toEqual(empty);
  });

  it('widening goes to the next limit, and from the widest to none', async () => {
    const { near } = setUp();
    void near.orderChanged('nearest');
    await settle();
    near.limitChanged(10);
    near.widen();
    expect(near.limit()).toBe(25);
    near.limitChanged(50);
    near.widen();
    expect(near.limit()).toBeNull();
  });

  it('the choice kept on the device comes back at start, and is not written again', async () => {
    const { near, calls } = setUp();
    near.restore({ order: 'nearest', limit: 10 });
    await settle();
    // The kept order still causes one reload, since the screen held pages until then.
    expect([near.order(), near.limit(), calls.reloads]).toEqual(['nearest', 10, 1]);
    expect(calls.remembered).toEqual([]);
  });

  it('the view comes a page at a time, and starts again from its first page when it changes', async () => {
    // 23 games from 100 km down to 78 km: two full pages and three more, with the last game
    // nearest.
    const many = Array.from({ length: VIEW_PAGE * 2 + 3 }, (_, i) => north(i + 1, 100 - i));
    const { near, listing } = setUp();
    listing.set(many);
    void near.orderChanged('nearest');
    await settle();
    expect(ids(near.onScreen())).toEqual(ids(near.shown()).slice(0, VIEW_PAGE));
    expect(near.nextPage()).toBe(VIEW_PAGE);
    expect(near.nextPage()).toBe(VIEW_PAGE * 2);
    expect(near.onScreen()).toHaveLength(many.length);
    expect(near.hasMore()).toBe(false);
    // More than ten titles match, among them Game 1 and Games 10 to 19, so the view is back to one
    // full page with more to come.
    near.searchChanged('game 1');
    expect(near.onScreen()).toHaveLength(VIEW_PAGE);
    expect(near.hasMore()).toBe(true);
  });

  it('typed a key at a time, nearest first shows the matches in their order, as the limit and the position change', async () => {
    const { near, listing, position } = setUp();
    listing.set([
      north(1, 30, 'Park One'),
      north(2, 3, 'Parkside'),
      { id: 3, title: 'Park Nowhere' },
      north(4, 3, 'Pa Two'),
      north(5, 12, 'Seaside Park'),
    ]);
    void near.orderChanged('nearest');
    await settle();
    // The steps share one `NearMe` and build on each other, so their order matters. With the
    // device 12 km north, game 1 is 18 km away and still outside 10 mi (about 16 km). Clearing
    // must bring back game 4, which "par" had dropped.
    const steps: [string, () => void, number[]][] = [
      // "p" is in every city (Springfield): ties keep the listing's order, no place comes last.
      ['"p"', () => near.searchChanged('p'), [2, 4, 5, 1, 3]],
      ['"par"', () => near.searchChanged('par'), [2, 5, 1, 3]],
      ['within 10 mi', () => near.limitChanged(10), [2, 5]],
      ['the device 12 km north', () => position.set({ lat: 12 / KM_PER_DEGREE, lng: 0 }), [5, 2]],
      ['"park"', () => near.searchChanged('park'), [5, 2]],
      ['any distance', () => near.limitChanged(null), [5, 2, 1, 3]],
      ['"parks"', () => near.searchChanged('parks'), [2]],
      ['cleared', () => near.searchChanged(''), [5, 2, 4, 1, 3]],
    ];
    for (const [step, act, shown] of steps) {
      act();
      // The step's name is compared along with the ids so that a failure shows which step it was.
      expect([step, ids(near.shown())]).toEqual([step, shown]);
    }
  });

  it('the search field asks for the whole listing when it gets the focus, once', () => {
    const { near, wholeRequests } = setUp();
    near.searchFocused();
    near.searchFocused();
    near.searchChanged('park');
    expect(wholeRequests).toHaveLength(1);
  });
});
