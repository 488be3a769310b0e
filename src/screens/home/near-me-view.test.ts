/*
 * Tests the nearest-first and search view together with a real listing, with the network, the
 * passing of time and the drawing steps all under each test's control. A test makes a choice or
 * types a search, lets pending promises settle with `flush`, answers the recorded request through
 * `last().answer`, then lets the queued steps run with `runSteps` and looks at what is on screen.
 * That order matters: a reply given before the request exists has nothing to answer, and cards
 * read before the steps run are only the first few. Each `setUp` builds fresh state, so nothing
 * carries over between tests.
 */
import { signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import type { ReplyCallback } from '../../service/data.service';
import type { ListingChoice } from '../../service/listing-choice';
import type { PickupGame, PickupGameFilters } from '../../service/records';
import { SavedListings } from '../../service/saved-listing';
import type { LatLng } from '../../shared/distance';
import { MemoryStore, onPreferences } from '../../testing/memory-store';
import { PAINTED_STEPS } from './drawn-in-steps';
import { HomeListing } from './home-listing';
import { FIRST_SCREEN_CARDS, VIEW_PAGE } from './near-me';
import { NearMeView } from './near-me-view';

/**
 * The length of one degree along a meridian, from the Earth's mean radius in kilometres: about
 * 111.195 km.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;

/** A game `km` north of the equator at longitude 0. */
function north(id: number, km: number): PickupGame {
  // On one meridian the distance is just the latitude difference, so from the default position at
  // 0, 0 a game made with 30 km has latitude of about 0.27 and lies 30 km away.
  return { id, title: `Game ${id}`, lat: km / KM_PER_DEGREE, longitude: 0 };
}

/**
 * One request the listing or the view has made, kept until a test answers it. Calling `answer`
 * with a reply alone is a success; a failure goes in as its second argument.
 */
interface Call {
  filters: PickupGameFilters;
  page: number;
  answer: ReplyCallback;
}

/**
 * A timer callback runs after the promise callbacks already queued, and those they queue in turn,
 * so awaiting this lets chains of resolved promises finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (games: PickupGame[]) => games.map((game) => game.id);

/**
 * The view over a listing on a service stand-in that answers when a test says so. The listing draws
 * at once; the view's steps wait in `steps` until a test runs them.
 */
function setUp(options: { position?: LatLng | null; located?: LatLng | null } = {}) {
  const calls: Call[] = [];
  // The filters are copied, so a later change to the same object can't alter what an earlier call
  // is seen to have asked for.
  const getPickupGames = (filters: PickupGameFilters, page: number, answer: ReplyCallback) =>
    calls.push({ filters: { ...filters }, page, answer });
  const steps: (() => void)[] = [];
  let clock = 0;
  const remembered: ListingChoice[] = [];
  // The listing and the view need each other, so these callbacks name `view` before it is
  // declared. That works because they read it when called; one called before the view is
  // constructed would throw.
  const listing: HomeListing = new HomeListing({
    getPickupGames,
    saved: onPreferences(SavedListings, new MemoryStore()),
    draw: () => undefined,
    steps: { ...PAINTED_STEPS, nextStep: (step) => step() },
    mapListing: () => undefined,
    wantsWhole: () => view.near.wantsWhole(),
    reloaded: () => view.listingReloaded(),
    listArrived: () => view.near.listingChanged(),
  });
  // For `position`, leaving it out and passing null differ: left out, the user stands at 0, 0;
  // null means that no position is known, which `??` would have turned into the default.
  const host = {
    listing,
    getPickupGames,
    position: signal<LatLng | null>(options.position === undefined ? { lat: 0, lng: 0 } : options.position),
    locate: () => Promise.resolve(options.located ?? null),
    draw: vi.fn(),
    // Each step as slow as on a slow phone: the steps stay a few cards each.
    steps: { nextStep: (step: () => void) => void steps.push(step), now: () => (clock += 100) },
    showOnMap: vi.fn(),
    choices: {
      load: () => Promise.resolve<ListingChoice>({ order: 'nearest', limit: 10 }),
      save: (choice: ListingChoice) => Promise.resolve(void remembered.push(choice)),
    },
  };
  const view: NearMeView = new NearMeView(host);
  const last = () => calls[calls.length - 1]!;
  // Steps queued by a running step are run too, so this returns only when the queue is empty.
  const runSteps = () => {
    while (steps.length) steps.shift()!();
  };
  return { view, near: view.near, listing, host, calls, last, steps, runSteps, remembered };
}

/** An ion-select's change as the screen's handlers get it: the select shows the value chosen. */
function selectChange(value: unknown): { event: Event; select: { value: unknown } } {
  // The same object is the event's target and is returned, so a test can see a value that the
  // handler writes back to the select.
  const select = { value };
  return { event: { detail: { value }, target: select } as unknown as Event, select };
}

describe('NearMeView', () => {
  // The distances 30, 3, 12, 50 and 7 km belong to ids 1 to 5, so nearest first reads 2, 5, 3, 1,
  // 4.
  it('nearest first draws the whole listing a few cards at a time, busy until the last is on screen', async () => {
    const { view, near, last, runSteps, steps } = setUp();
    view.orderChosen(selectChange('nearest').event);
    await flush();
    expect(last().filters).toEqual({ day_filter: '', state_filter: '', no_pagination: true });
    last().answer({ games: { data: [north(1, 30), north(2, 3), north(3, 12), north(4, 50), north(5, 7)] } });
    // The listing has just arrived: its first screen goes on whole, the rest in steps.
    expect(view.drawn.shown()).toHaveLength(FIRST_SCREEN_CARDS);
    expect(view.drawing()).toBe(true);
    // The rest of the cards, and the view's infinite scroll after its first cards.
    expect(steps.length).toBe(2);
    expect(view.scrollerShown()).toBe(false);
    runSteps();
    expect(view.drawing()).toBe(false);
    expect(view.scrollerShown()).toBe(true);
    expect(ids(view.drawn.shown())).toEqual([2, 5, 3, 1, 4]);
    expect(near.active()).toBe(true);
    // A key redraws from the top in the steps a slow phone keeps to, its first card alone.
    near.searchChanged('game');
    expect(view.drawn.shown()).toHaveLength(1);
    runSteps();
    expect(ids(view.drawn.shown())).toEqual([2, 5, 3, 1, 4]);
  });

  it("the view's infinite scroll comes in the task after its first cards, each time the view is drawn anew", async () => {
    const { view, near, listing, last, runSteps } = setUp();
    // Each game's id is also its distance in km, and there are five more than one page of the view
    // holds.
    const many = { games: { data: Array.from({ length: VIEW_PAGE + 5 }, (_, i) => north(i + 1, i + 1)) } };
    view.orderChosen(selectChange('nearest').event);
    await flush();
    last().answer(many);
    expect(view.scrollerShown()).toBe(false);
    runSteps();
    expect(view.scrollerShown()).toBe(true);
    // Loaded again: gone with the old cards, back after the new ones.
    listing.reload();
    expect(view.scrollerShown()).toBe(false);
    // With the reload still unanswered, running the steps must not bring the scroll back: it waits
    // for the new cards, not just for a later task.
    runSteps();
    expect(view.scrollerShown()).toBe(false);
    last().answer(many);
    runSteps();
    expect(view.scrollerShown()).toBe(true);
    // Back to the paged list: the view and its scroll go.
    void near.orderChanged('listing');
    last().answer(many);
    near.searchChanged('game');
    expect(view.scrollerShown()).toBe(false);
    runSteps();
    expect(view.scrollerShown()).toBe(true);
    near.searchChanged('');
    expect(view.scrollerShown()).toBe(false);
  });

  it("the view's infinite scroll ends only once its next page is all on screen", async () => {
    const { view, last, runSteps } = setUp();
    view.orderChosen(selectChange('nearest').event);
    await flush();
    last().answer({ games: { data: Array.from({ length: VIEW_PAGE + 5 }, (_, i) => north(i + 1, i + 1)) } });
    runSteps();
    expect(view.drawn.shown()).toHaveLength(VIEW_PAGE);
    const complete = vi.fn(() => Promise.resolve());
    // The second page holds the last five cards. Completing the gesture before they are drawn
    // would end the indicator too early, so `complete` must wait for the steps.
    view.onInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    expect(view.drawing()).toBe(true);
    expect(complete).not.toHaveBeenCalled();
    runSteps();
    expect(view.drawn.shown()).toHaveLength(VIEW_PAGE + 5);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(view.drawing()).toBe(false);
  });

  // The limit itself is taken in all three cases; what differs is which redraw follows, if any.
  it.each<[string, 'list' | 'map' | 'loading', { view: boolean; map: boolean }]>([
    ['in list mode the view is drawn again', 'list', { view: true, map: false }],
    ['in map mode the markers are placed again instead', 'map', { view: false, map: true }],
    ['while the listing loads neither', 'loading', { view: false, map: false }],
  ])('a limit chosen: %s', async (_case, state, redrawn) => {
    const { view, listing, host, last, runSteps } = setUp();
    view.orderChosen(selectChange('nearest').event);
    await flush();
    if (state === 'map') listing.setSegment('pickupGamesMap');
    last().answer({ games: { data: [north(1, 30), north(2, 3)] } });
    runSteps();
    // This request is left unanswered, which keeps the listing loading while the limit is chosen.
    if (state === 'loading') listing.reload();
    // Choosing the order and drawing the reply may already have called both mocks, so they are
    // cleared to count the limit's effect alone.
    vi.mocked(host.showOnMap).mockClear();
    vi.mocked(host.draw).mockClear();
    view.limitChosen(selectChange(10).event);
    expect(view.near.limit()).toBe(10);
    expect(vi.mocked(host.draw).mock.calls.length > 0).toBe(redrawn.view);
    expect(host.showOnMap).toHaveBeenCalledTimes(redrawn.map ? 1 : 0);
    view.limitChosen(selectChange(view.anyDistance).event);
    expect(view.near.limit()).toBeNull();
  });

  // The refusal leaves no trace: the select is set back, no request goes out and the choice is not
  // saved.
  it('without a position, nearest first is refused and the order select shows the listed order again', async () => {
    const { view, near, calls, remembered } = setUp({ position: null, located: null });
    const { event, select } = selectChange('nearest');
    view.orderChosen(event);
    await flush();
    expect(near.order()).toBe('listing');
    expect(select.value).toBe('listing');
    expect(calls).toHaveLength(0);
    expect(remembered).toEqual([]);
  });

  // The stored choice comes from `choices.load` in `setUp`, nearest first within 10 km, and
  // arrives through a promise, hence the flush.
  it('the kept choice comes back at start: nearest first, its limit, and the listing asked for whole', async () => {
    const { view, near, last } = setUp();
    view.restoreChoice();
    await flush();
    expect([near.order(), near.limit()]).toEqual(['nearest', 10]);
    expect(last().filters.no_pagination).toBe(true);
  });

  it.each<[string, boolean, number]>([
    ['clearing the search scrolls the paged list back to where it was left', false, 500],
    ['a reload meanwhile starts the list from the top', true, 0],
  ])('%s', async (_case, reloaded, top) => {
    const { view, listing, host, last } = setUp();
    // 500 is where the paged list was left. The search sets that place aside, and clearing it must
    // bring it back unless a reload has replaced the list in between.
    const scroller = { scrollTop: 500 } as HTMLElement;
    view.scrollIn({ getScrollElement: () => Promise.resolve(scroller) });
    await flush();
    listing.load();
    last().answer({ games: { data: [north(1, 30), north(2, 3)] } });
    view.near.searchChanged('game');
    // The view stands in for the list, and shows from its top.
    scroller.scrollTop = 0;
    if (reloaded) listing.reload();
    host.draw.mockClear();
    view.near.searchChanged('');
    expect(scroller.scrollTop).toBe(top);
    if (!reloaded) expect(host.draw).toHaveBeenCalled();
  });

  it('a search over the pages looks in the whole listing of the filters; one that fails says so', () => {
    const { view, listing, calls, last } = setUp();
    listing.setDayFilter('monday');
    last().answer({ games: { data: [north(1, 30)] } });
    view.near.searchChanged('game');
    // Comparing all the calls also shows that the search made exactly one more request, with the
    // day filter kept and paging turned off.
    expect(calls.map((call) => [call.page, call.filters])).toEqual([
      [1, { day_filter: 'monday', state_filter: '' }],
      [1, { day_filter: 'monday', state_filter: '', no_pagination: true }],
    ]);
    last().answer({}, { kind: 'offline', status: 0, message: null, sessionEnded: false });
    expect(view.near.empty()?.kind).toBe('unreachable');
  });

  it('an attendance change reaches the games a search holds', () => {
    const { view, listing, last } = setUp();
    listing.load();
    last().answer({ games: { data: [north(1, 30)] } });
    view.near.searchChanged('game');
    last().answer({ games: { data: [north(1, 30), north(2, 3)] } });
    // Only the view is told here, yet both the games held for the search and the listing's
    // attendances must show the change.
    view.attendanceChanged({ attandance_games: { 2: true }, game: { ...north(2, 3), title: 'Changed' } });
    expect(view.near.held().map((game) => game.title)).toEqual(['Game 1', 'Changed']);
    expect(listing.pickupGameAttendances()).toEqual({ 2: true });
  });

  it('a search waiting for the whole listing is drawn after the reply, with an attendance change made meanwhile', () => {
    const { view, listing, last, steps, runSteps } = setUp();
    listing.load();
    last().answer({ games: { data: [north(1, 30)] } });
    view.near.searchChanged('game 2');
    // Empties the queue before the reply, so the single step counted below can only come from the
    // reply.
    runSteps();
    last().answer({ games: { data: [north(1, 30), north(2, 3)] } });
    expect(view.drawn.shown()).toEqual([]);
    expect(steps).toHaveLength(1);
    // The change lands between the reply and its drawing. The new title still contains the
    // searched text, so the game stays a match and must be drawn with that title, not the one in
    // the reply.
    view.attendanceChanged({
      attandance_games: { 2: true },
      game: { ...north(2, 3), title: 'Game 2 moved' },
    });
    runSteps();
    expect(view.drawn.shown().map((game) => game.title)).toEqual(['Game 2 moved']);
    expect(view.drawing()).toBe(false);
  });
});
