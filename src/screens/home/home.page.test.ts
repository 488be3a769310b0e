/*
 * Drives HomePage with in-memory data, storage, navigation and map parts, and checks how it
 * handles listing replies, reloads, sign-in and sign-out. setup() builds the page but does not
 * start it; start() runs change detection, which sends the first listing request. Requests are not
 * answered by themselves: FakeData keeps each callback, and a test calls `reply` when and in
 * whatever order it wants, which is how late and superseded answers are played out. Stored values
 * and positions arrive through promises, so tests wait with flush() before reading what depends on
 * them.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { LOCATE } from '../../platform/geolocation';
import { DataService, type ReplyCallback } from '../../service/data.service';
import { isFlagSet } from '../../service/read';
import type { ApiResponse, AttendanceChange, FavoriteChange, PickupGameFilters } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { StorageService } from '../../service/storage.service';
import { NoticeService } from '../../components/app-services/notice.service';
import { MemoryStore, provideStores } from '../../testing/memory-store';
import { noticeStandIn } from '../../testing/notice-stand-in';
import { PAINTED_STEPS, STEP_TIMING, type StepTiming } from './drawn-in-steps';
import { dayFilterValue } from './home-listing';
import { HomePage } from './home.page';
import { MAKE_PICKUP_GAMES_MAP } from './home-map';
import { PickupGamesMap } from './pickup-games-map';

/**
 * One listing request as the page made it. Calling `reply` answers that very request, even after
 * newer ones have been sent.
 */
interface ListingCall {
  filters: PickupGameFilters;
  page: number;
  reply: (reply: ApiResponse) => void;
}

class FakeData {
  readonly listing: ListingCall[] = [];
  readonly logouts: ReplyCallback[] = [];
  /**
   * A BehaviorSubject hands its latest value to each new subscriber, so a change published earlier
   * reaches a screen that subscribes later, until null takes its place.
   */
  readonly channel = new BehaviorSubject<AttendanceChange | null>(null);
  readonly favoriteChangeEvent = new Subject<FavoriteChange>();
  listenCalls = 0;

  getPickupGames(filters: PickupGameFilters, page: number, callback: ReplyCallback): void {
    // The filters are copied, so the record keeps what was sent even if the page changes the same
    // object afterwards.
    this.listing.push({ filters: { ...filters }, page, reply: callback });
  }
  getGameAttendanceChangeObservable() {
    this.listenCalls += 1;
    return this.channel.asObservable();
  }
  setGameAttendanceChangeObservable(value: AttendanceChange | null): void {
    this.channel.next(value);
  }
  logout(callback: ReplyCallback): void {
    this.logouts.push(callback);
  }
  /**
   * The newest request. A test that needs an older one must keep it in a variable before the page
   * asks again.
   */
  last(): ListingCall {
    return this.listing[this.listing.length - 1];
  }
}

class FakeStorage {
  values: Record<string, unknown> = {};
  readonly removed: string[] = [];
  /**
   * When set, reads of `user_data` wait on this promise instead of `values`, so a test decides
   * when the stored user arrives.
   */
  userRead: Promise<unknown> | null = null;
  async get(key: string): Promise<unknown> {
    if (key === 'user_data' && this.userRead) return this.userRead;
    return this.values[key] ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values[key] = value;
  }
  async remove(key: string): Promise<void> {
    // Keys are noted in the order of the calls, which lets the sign-out tests check that the user
    // goes before the token.
    this.removed.push(key);
    delete this.values[key];
  }
}

const game = (id: number | string, title = 'Game ' + id) => ({ id, title, attendance: [] });
const gesture = () => ({ complete: vi.fn() });
type Gesture = ReturnType<typeof gesture>;
const scrollEvent = (target: Gesture) => ({ target }) as unknown as InfiniteScrollCustomEvent;
const refreshEvent = (target: Gesture) => ({ target }) as unknown as RefresherCustomEvent;
/**
 * A zero timeout runs after the microtasks already queued, and those they queue in turn, so
 * promise chains that need no timer of their own have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen's map as the test builds it: unit tests load no maps API. */
class MapStandIn extends PickupGamesMap {
  /**
   * Only init is replaced, so the rest of the map keeps its real behaviour. The function passed in
   * is read at each init, and a test can change what it does through `mapInit.mockImplementation`.
   */
  constructor(private readonly build: () => Promise<void>) {
    super();
  }
  override init(): Promise<void> {
    return this.build();
  }
}

/** The screen with its template replaced; its deferred parts' code is resolved first, as a build does. */
async function setup(
  options: {
    coords?: Promise<unknown>;
    stored?: Record<string, unknown>;
    userRead?: Promise<unknown>;
    template?: string;
    steps?: StepTiming;
  } = {},
) {
  const data = new FakeData();
  const storage = new FakeStorage();
  // What the device holds before the app starts: the session reads it when it is created.
  storage.values = { ...options.stored };
  storage.userRead = options.userRead ?? null;
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const notice = noticeStandIn();
  // A position of null is the default, so tests that do not care about coordinates run as if none
  // could be had.
  const locate = vi.fn(() => (options.coords ?? Promise.resolve(null)) as Promise<never>);
  const mapInit = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      { provide: DataService, useValue: data },
      { provide: StorageService, useValue: storage },
      // The saved listing goes to the preferences: in memory here, not into the localStorage other test files read.
      ...provideStores({ preferences: new MemoryStore() }),
      { provide: NavController, useValue: nav },
      { provide: NoticeService, useValue: notice },
      { provide: LOCATE, useValue: locate },
      { provide: MAKE_PICKUP_GAMES_MAP, useValue: () => new MapStandIn(mapInit) },
      { provide: STEP_TIMING, useValue: options.steps ?? PAINTED_STEPS },
    ],
  });
  // The default template holds just the map area. Tests that count or read cards pass their own,
  // since nothing else here draws them; `imports: []` below keeps the child components out.
  const template = options.template ?? '<div #mapArea id="map"></div>';
  TestBed.overrideComponent(HomePage, { set: { template, imports: [] } });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // The page is returned before its first change detection, so a test can still set up spies or
  // replace methods before calling `start`.
  return { data, storage, nav, notice, fixture, page, locate, mapInit, start: () => fixture.detectChanges() };
}

describe('HomePage creation', () => {
  it('asks for page 1 without filters, asks for the position once, and shows the stored user once read', async () => {
    let resolveUser!: (value: unknown) => void;
    const { data, page, locate, start } = await setup({
      coords: Promise.resolve({ latitude: 1, longitude: 2 }),
      userRead: new Promise((resolve) => (resolveUser = resolve)),
    });
    // The listing request goes out in this call, while both the position and the stored user are
    // still pending: neither holds it up.
    start();
    expect(data.listing).toHaveLength(1);
    expect(data.listing[0].page).toBe(1);
    expect(data.listing[0].filters).toEqual({ day_filter: '', state_filter: '' });
    expect(locate).toHaveBeenCalledTimes(1);
    await flush();
    expect(page.currentCoords()).toEqual({ latitude: 1, longitude: 2 });
    // The position has arrived but the user's read is still open, so the two are applied
    // independently of each other.
    expect(page.userData()).toBeNull();
    resolveUser({ id: 7, name: 'Ann' });
    await flush();
    expect(page.userData()).toEqual({ id: 7, name: 'Ann' });
    expect(data.listenCalls).toBe(1);
  });

  it('keeps going without a position when none can be had', async () => {
    const denied = Promise.reject(new Error('denied'));
    // Handled here too: the screen only asks once it starts, and a rejection nobody has handled by
    // then fails the whole run.
    denied.catch(() => undefined);
    const { page, start } = await setup({ coords: denied });
    start();
    await flush();
    expect(page.currentCoords()).toBeNull();
  });
});

describe('HomePage listing replies', () => {
  it('applies a reply in order: games, id maps, options, gestures ended, map, loading cleared', async () => {
    const { data, page, mapInit, start } = await setup();
    start();
    // Each callback writes down what the page looked like when it ran, so the array proves the
    // order of the steps and also the state at each step.
    const seen: string[] = [];
    const infinite = {
      complete: vi.fn(() =>
        seen.push(`infinite: ${page.pickupGames().length} games, loading ${page.isPickupGameLoading()}`),
      ),
    };
    const refresher = { complete: vi.fn(() => seen.push('refresher')) };
    page.infiniteScrollElement = infinite as unknown as HTMLIonInfiniteScrollElement;
    page.refresherEvent = refresher as unknown as HTMLIonRefresherElement;
    // Set directly, not through segmentChanged, which would start a reload and supersede the
    // request answered below.
    page.selectedSegment.set('pickupGamesMap');
    mapInit.mockImplementation(() => {
      seen.push(`map: loading ${page.isPickupGameLoading()}, favourite ${String(page.favoriteGames()['2'])}`);
      return Promise.resolve();
    });
    data.last().reply({
      games: { data: [game(1), game(2)] },
      favourite_games: { 2: true },
      attandance_games: { 1: 1 },
      days: [{ name: 'Monday' }],
      states: [{ alpha_code: 'CA', name: 'California' }],
    });
    // Both entries that read the loading flag see true, so it is cleared after the gestures end
    // and after the map is built. The map entry also sees the favourite, so the id maps are in
    // place before the markers need them.
    expect(seen).toEqual([
      'infinite: 2 games, loading true',
      'refresher',
      'map: loading true, favourite true',
    ]);
    expect(page.isPickupGameLoading()).toBe(false);
    expect(page.pickupGameAttendances()).toEqual({ 1: 1 });
    expect(page.filterDays()).toEqual([{ name: 'Monday' }]);
    expect(page.filterStates()).toEqual([{ alpha_code: 'CA', name: 'California' }]);
  });

  // Each row answers a page 2 request after a good page 1. Wrong shapes are ignored member by
  // member, and a record without an id is not taken as a game, so the list stays at game 1 while
  // the scroll and the loading state still end.
  it.each<[string, ApiResponse | Record<string, unknown>]>([
    ['the empty result of a failed request', {}],
    ['empty lists', { games: { data: [] }, days: [], states: [] }],
    ['members of the wrong shape', { games: 'x', attandance_games: null, days: 'Monday', states: {} }],
    ['games that are not records', { games: { data: [null, 5, 'x', { title: 'no id' }] } }],
  ])('keeps what it shows after %s, and still ends loading', async (_name, reply) => {
    const { data, page, start } = await setup();
    start();
    data.last().reply({
      games: { data: [game(1)] },
      favourite_games: { 1: true },
      attandance_games: { 1: true },
      days: [{ name: 'Monday' }],
      states: [{ alpha_code: 'CA', name: 'California' }],
    });
    const infinite = gesture();
    page.onIonInfinite(scrollEvent(infinite));
    data.last().reply(reply as ApiResponse);
    expect(page.pickupGames().map((g) => g.id)).toEqual([1]);
    expect(page.favoriteGames()).toEqual({ 1: true });
    expect(page.pickupGameAttendances()).toEqual({ 1: true });
    expect(page.filterDays()).toEqual([{ name: 'Monday' }]);
    expect(page.filterStates()).toHaveLength(1);
    expect(infinite.complete).toHaveBeenCalledTimes(1);
    expect(page.isPickupGameLoading()).toBe(false);
  });

  it('ends a scroll only once the appended cards are in the page, so its end is no longer in reach', async () => {
    const { data, fixture, page, start } = await setup({
      template: '@for (game of pickupGames(); track game.id) { <p class="card">{{ game.title }}</p> }',
    });
    start();
    data.last().reply({ games: { data: [game(1), game(2)] } });
    fixture.detectChanges();
    const drawn: number[] = [];
    // Counts the cards in the DOM at the moment the scroll is ended, which a check after the fact
    // could not tell.
    const infinite = {
      complete: vi.fn(() => drawn.push(fixture.nativeElement.querySelectorAll('.card').length)),
    };
    page.onIonInfinite(scrollEvent(infinite as unknown as Gesture));
    data.last().reply({ games: { data: [game(3), game(4)] } });
    // No detectChanges is called between the reply and this check, so the page itself must have
    // drawn the two new cards before ending the scroll: 2 + 2 = 4.
    expect(drawn).toEqual([4]);
  });

  describe('a scroll that brings many cards', () => {
    const titles = (root: HTMLElement) => [...root.querySelectorAll('.card')].map((card) => card.textContent);
    // Both ends are included: gameTitles(5, 9) has 9 - 5 + 1 = 5 entries, "Game 5" to "Game 9".
    const gameTitles = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => 'Game ' + (from + i));

    /** Page 1 of two games shown, then a scroll whose page of seven games has arrived. */
    async function scrolled() {
      // Takes the place of the real scheduling: drawing steps wait here until a test runs them, so
      // the half-drawn state can be examined.
      const steps: (() => void)[] = [];
      const setUp = await setup({
        template:
          '@for (game of listing.drawn.shown(); track game.id) { <p class="card">{{ game.title }}</p> }',
        steps: { ...PAINTED_STEPS, nextStep: (step) => steps.push(step) },
      });
      setUp.start();
      setUp.data.last().reply({ games: { data: [game(1), game(2)] } });
      setUp.fixture.detectChanges();
      const infinite = gesture();
      setUp.page.onIonInfinite(scrollEvent(infinite));
      setUp.data.last().reply({ games: { data: [3, 4, 5, 6, 7, 8, 9].map((id) => game(id)) } });
      const runSteps = () => {
        // A step may queue the next one while it runs, so the loop checks the length again each
        // time instead of walking over a fixed list.
        while (steps.length) steps.shift()!();
      };
      return { ...setUp, infinite, steps, runSteps, root: setUp.fixture.nativeElement as HTMLElement };
    }

    it('draws them a few at a time, in order, and ends the scroll only once the last is in the page', async () => {
      const { data, infinite, root, runSteps } = await scrolled();
      // Nine games are held but four cards are drawn: the two of page 1 and the first two of the
      // seven that arrived. The other five wait in `steps`.
      expect(titles(root)).toEqual(gameTitles(1, 4));
      expect(infinite.complete).not.toHaveBeenCalled();
      const drawnAtEnd: number[] = [];
      infinite.complete.mockImplementation(() => drawnAtEnd.push(titles(root).length));
      runSteps();
      expect(titles(root)).toEqual(gameTitles(1, 9));
      expect(drawnAtEnd).toEqual([9]);
      // Drawing the rest of a page asks for nothing: there is one request per page, and no page 3
      // while the cards appear.
      expect(data.listing.map((call) => call.page)).toEqual([1, 2]);
    });

    it('a reload meanwhile ends the scroll at once and shows its first page whole', async () => {
      const { data, fixture, infinite, page, root, steps, runSteps } = await scrolled();
      // Starts the reload while five cards are still undrawn. The scroll must not wait for them,
      // as their steps belong to a list that is gone.
      page.filterChanges();
      expect(infinite.complete).toHaveBeenCalledTimes(1);
      data.last().reply({ games: { data: [5, 6, 7, 8, 9].map((id) => game(id)) } });
      fixture.detectChanges();
      expect(titles(root)).toEqual(gameTitles(5, 9));
      // At most one step may still be waiting. Running it must leave the five new titles alone,
      // with no card from the old list added and none drawn twice.
      expect(steps.length).toBeLessThanOrEqual(1);
      runSteps();
      fixture.detectChanges();
      expect(titles(root)).toEqual(gameTitles(5, 9));
      expect(data.listing.map((call) => call.page)).toEqual([1, 2, 1]);
    });
  });

  // An empty array counts as an empty map and replaces the old flags. That differs from a null or
  // absent member, which leaves them as they were, so the two cases must not be merged.
  it('clears the flags when a reply sends an empty array for an id map (no favourites, no attended games)', async () => {
    const { data, page, start } = await setup();
    start();
    data
      .last()
      .reply({ games: { data: [game(1)] }, favourite_games: { 1: true }, attandance_games: { 1: true } });
    page.filterChanges();
    data.last().reply({
      games: { data: [game(1)] },
      favourite_games: [],
      attandance_games: [],
    } as unknown as ApiResponse);
    expect(page.favoriteGames()).toEqual({});
    expect(page.pickupGameAttendances()).toEqual({});
  });

  it('appends the next page on infinite scroll without emptying the list, and keeps asking after the last page', async () => {
    const { data, page, start } = await setup();
    start();
    data.last().reply({ games: { data: [game(1), game(2)] } });
    const infinite = gesture();
    page.onIonInfinite(scrollEvent(infinite));
    expect(data.last().page).toBe(2);
    expect(page.pickupGames()).toHaveLength(2);
    // Loading stands for a list being replaced. A scroll leaves it false and the cards in place
    // while page 2 is awaited.
    expect(page.isPickupGameLoading()).toBe(false);
    data.last().reply({ games: { data: [game(3)] } });
    page.onIonInfinite(scrollEvent(infinite));
    data.last().reply({ games: { data: [] } });
    page.onIonInfinite(scrollEvent(infinite));
    // The empty page 3 does not stop the paging, so the next scroll asks for page 4. That last
    // request gets no answer here, hence two completions for three scrolls.
    expect(data.last().page).toBe(4);
    expect(page.pickupGames().map((g) => g.id)).toEqual([1, 2, 3]);
    expect(infinite.complete).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage reloads from the first page', () => {
  // Each row gives a name, the action, and the filters the newest request must carry. Where an
  // action sends two requests, as in "map mode and back", just the last is compared.
  const reloads: [string, (page: HomePage) => void, Partial<PickupGameFilters>][] = [
    [
      'a day filter change',
      (p) => p.dayFilterChanged(new CustomEvent('ionChange', { detail: { value: 'monday' } })),
      { day_filter: 'monday', state_filter: '' },
    ],
    [
      'a state filter change',
      (p) => p.stateFilterChanged(new CustomEvent('ionChange', { detail: { value: 'CA' } })),
      { day_filter: '', state_filter: 'CA' },
    ],
    [
      '"All" after a day',
      (p) => {
        p.dayFilterChanged(new CustomEvent('ionChange', { detail: { value: 'monday' } }));
        p.dayFilterChanged(new CustomEvent('ionChange', { detail: { value: '' } }));
      },
      { day_filter: '', state_filter: '' },
    ],
    [
      'map mode',
      (p) => p.segmentChanged('pickupGamesMap'),
      { day_filter: '', state_filter: '', no_pagination: true },
    ],
    [
      'map mode and back',
      (p) => {
        // Going through map mode first shows that `no_pagination` does not linger in the filters
        // once the list is chosen again.
        p.segmentChanged('pickupGamesMap');
        p.segmentChanged('pickupGames');
      },
      { day_filter: '', state_filter: '' },
    ],
    [
      'pull-to-refresh',
      (p) => p.handleRefresh(refreshEvent(gesture())),
      { day_filter: '', state_filter: '' },
    ],
    ['a card reloadListing', (p) => p.filterChanges(), { day_filter: '', state_filter: '' }],
  ];

  it.each(reloads)('%s empties the list, shows loading and asks for page 1', async (_name, act, filters) => {
    const { data, page, start } = await setup();
    start();
    data
      .last()
      .reply({ games: { data: [game(1)] }, favourite_games: { 1: true }, days: [{ name: 'Monday' }] });
    // Moves on to page 2 before the action, so that a return to page 1 is a real change and the
    // emptied list had games from both pages.
    page.onIonInfinite(scrollEvent(gesture()));
    data.last().reply({ games: { data: [game(2)] } });
    act(page);
    // Nothing has answered the reload yet: the list is emptied when the request is sent, not when
    // its reply comes.
    expect(page.pickupGames()).toEqual([]);
    expect(page.isPickupGameLoading()).toBe(true);
    expect(page.currentPage()).toBe(1);
    expect(data.last().page).toBe(1);
    expect(data.last().filters).toEqual(filters);
    // The id maps and options stay until a reply replaces them.
    expect(page.favoriteGames()).toEqual({ 1: true });
    expect(page.filterDays()).toEqual([{ name: 'Monday' }]);
  });

  it('drops a reply that a reload has superseded, but still ends the gesture that waited for it', async () => {
    const { data, page, start } = await setup();
    start();
    data.last().reply({ games: { data: [game(1), game(2)] } });
    const infinite = gesture();
    page.onIonInfinite(scrollEvent(infinite));
    // Kept so it can be answered after the refresh has sent a newer request, as a slow connection
    // would do.
    const stalePage2 = data.last();
    const refresher = gesture();
    page.handleRefresh(refreshEvent(refresher));
    const freshPage1 = data.last();

    stalePage2.reply({ games: { data: [game(3)] }, favourite_games: { 3: true } });
    // The scroll has ended exactly once by now, while the refresher still waits, because its own
    // reply has not come. Ending every gesture on a stale reply would stop the refresher too
    // early.
    expect(infinite.complete).toHaveBeenCalledTimes(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(page.pickupGames()).toEqual([]);
    expect(page.favoriteGames()).toEqual({});
    expect(page.isPickupGameLoading()).toBe(true);

    freshPage1.reply({ games: { data: [game(1), game(2)] } });
    expect(refresher.complete).toHaveBeenCalled();
    expect(page.pickupGames().map((g) => g.id)).toEqual([1, 2]);
    expect(page.isPickupGameLoading()).toBe(false);
  });

  // Both scrolls ask for page 2 with the same filters, so neither the page number nor the filters
  // can tell the old reply from the new one; the page has to know which request a reply belongs
  // to.
  it('a superseded reply leaves alone a newer scroll that waits for its own page', async () => {
    const { data, page, start } = await setup();
    start();
    data.last().reply({ games: { data: [game(1), game(2)] } });
    const infinite = gesture();
    page.onIonInfinite(scrollEvent(infinite));
    const stalePage2 = data.last();
    page.filterChanges();
    data.last().reply({ games: { data: [game(1), game(2)] } });
    // The first scroll's completions are forgotten here, so the counts below concern the second
    // scroll alone, although both use the same object.
    infinite.complete.mockClear();
    page.onIonInfinite(scrollEvent(infinite));
    const freshPage2 = data.last();

    // Game 9 must not reach the list, and the waiting scroll must stay open until its own page
    // arrives with game 3.
    stalePage2.reply({ games: { data: [game(9)] } });
    expect(infinite.complete).not.toHaveBeenCalled();
    freshPage2.reply({ games: { data: [game(3)] } });
    expect(infinite.complete).toHaveBeenCalledTimes(1);
    expect(page.pickupGames().map((g) => g.id)).toEqual([1, 2, 3]);
  });

  it('drops the first page of an old filter that answers after the new one', async () => {
    const { data, page, start } = await setup();
    start();
    const first = data.last();
    page.dayFilterChanged(new CustomEvent('ionChange', { detail: { value: 'monday' } }));
    const monday = data.last();
    monday.reply({ games: { data: [game(5)] } });
    // The older request is answered last. If the page simply applied whatever came latest, the
    // list would end as game 1 under the Monday filter.
    first.reply({ games: { data: [game(1)] } });
    expect(page.pickupGames().map((g) => g.id)).toEqual([5]);
  });

  it('builds the map only after replies in map mode', async () => {
    const { data, page, mapInit, start } = await setup();
    start();
    data.last().reply({ games: { data: [game(1)] } });
    expect(mapInit).not.toHaveBeenCalled();
    page.segmentChanged('pickupGamesMap');
    // Even an empty reply, as a failed request gives, builds the map. MAKE_PICKUP_GAMES_MAP
    // returns the map without a promise here, so init has run by the time this call returns.
    data.last().reply({});
    expect(mapInit).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage on the attendance change channel', () => {
  async function listening() {
    const ctx = await setup();
    ctx.start();
    await flush();
    ctx.data
      .last()
      .reply({ games: { data: [game(1), game(12), game(12, 'second')] }, attandance_games: { 1: true } });
    return ctx;
  }

  it('replaces the attendance map and the first game with the same id (number or text)', async () => {
    const { data, page } = await listening();
    // The id is text while the list holds the number 12, so the match cannot be a strict
    // comparison. The entry is replaced where it stands and the order is kept.
    const changed = { id: '12', title: 'Changed', attendance: [{ user_id: 3 }] };
    data.setGameAttendanceChangeObservable({ attandance_games: { 12: true }, game: changed });
    expect(page.pickupGameAttendances()).toEqual({ 12: true });
    expect(page.pickupGames().map((g) => g.title)).toEqual(['Game 1', 'Changed', 'second']);
  });

  // Each row gives the published value, then the titles and the attendance map expected. The two
  // members are handled separately: a game that matches nothing still lets the map be replaced,
  // and a value without a map still lets the game be replaced.
  it.each<[string, unknown, string[], Record<string, unknown>]>([
    [
      'a game not in the list changes only the map',
      { attandance_games: {}, game: game(99) },
      ['Game 1', 'Game 12', 'second'],
      {},
    ],
    [
      'a value without a map keeps the map',
      { game: { id: 1, title: 'New' } },
      ['New', 'Game 12', 'second'],
      { 1: true },
    ],
    [
      'an empty array for the map (the user attends nothing now) clears it',
      { attandance_games: [], game: { id: 1, title: 'Left' } },
      ['Left', 'Game 12', 'second'],
      {},
    ],
    ['null changes nothing', null, ['Game 1', 'Game 12', 'second'], { 1: true }],
    ['a value of the wrong shape changes nothing', 'Success', ['Game 1', 'Game 12', 'second'], { 1: true }],
  ])('%s', async (_name, value, titles, map) => {
    const { data, page } = await listening();
    data.setGameAttendanceChangeObservable(value as AttendanceChange);
    expect(page.pickupGames().map((g) => g.title)).toEqual(titles);
    expect(page.pickupGameAttendances()).toEqual(map);
  });
});

describe('HomePage sign-out', () => {
  // A notice needs both the exact word "success" and a message that is not empty; "Success" with a
  // capital does not count. The removal of the user and the token does not depend on any of this,
  // so a failed request signs out on the device too.
  it.each<[string, ApiResponse, boolean]>([
    ['success with a message', { status: 'success', message: 'Logged out' }, true],
    ['success with an empty message', { status: 'success', message: '' }, false],
    ['another status word', { status: 'Success', message: 'Logged out' }, false],
    ['a failed request', {}, false],
  ])('%s: notice %s, then the user is removed before the token', async (_name, reply, showsNotice) => {
    const { data, storage, notice, page, start } = await setup({
      stored: { user_data: { id: 1, name: 'Ann' }, access_token: 'abc' },
    });
    start();
    await flush();
    expect(page.userData()).not.toBeNull();
    page.logout();
    data.logouts[0](reply);
    await flush();
    expect(notice.show).toHaveBeenCalledTimes(showsNotice ? 1 : 0);
    if (showsNotice) expect(notice.show).toHaveBeenCalledWith('Logged out');
    expect(storage.removed).toEqual(['user_data', 'access_token']);
    expect(page.userData()).toBeNull();
  });
  it('still removes the token when removing the stored user fails', async () => {
    const { data, storage, page, start } = await setup({
      stored: { user_data: { id: 1, name: 'Ann' }, access_token: 'abc' },
    });
    // Bound because the replacement below calls the original as a plain function, and it needs its
    // `this` to reach `removed` and `values`.
    const remove = storage.remove.bind(storage);
    storage.remove = async (key: string) => {
      if (key === 'user_data') throw new Error('storage unavailable');
      return remove(key);
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start();
    await flush();
    page.logout();
    data.logouts[0]({});
    await flush();
    // A failure on the first key must not end the sequence: a token left behind would outlast the
    // user it belonged to.
    expect(storage.values['access_token']).toBeUndefined();
    expect(page.userData()).toBeNull();
  });
});

describe('HomePage menu and navigation', () => {
  it('the menu shows the signed-in user, and a profile update at once', async () => {
    const { page, start } = await setup({
      stored: { user_data: { id: 2, name: 'Bo' }, access_token: 'abc' },
    });
    start();
    await flush();
    await page.setUserData();
    expect(page.userData()).toEqual({ id: 2, name: 'Bo' });
    // The update goes through the session service and not through the page, so this shows that
    // setUserData picks up the session's present user instead of an earlier copy.
    await TestBed.inject(SessionService).updateUser({ id: 2, name: 'Bea' });
    await page.setUserData();
    expect(page.userData()).toEqual({ id: 2, name: 'Bea' });
  });

  it('opens a game by publishing null first, then navigating with the game in the state', async () => {
    const { data, nav, page } = await setup();
    // Leaves an old change on the channel, the value that a later subscriber would otherwise
    // receive.
    data.setGameAttendanceChangeObservable({ attandance_games: {} });
    const order: string[] = [];
    data.channel.subscribe((v) => order.push('channel ' + JSON.stringify(v)));
    nav.navigateForward.mockImplementation(() => {
      order.push('navigate');
      return Promise.resolve(true);
    });
    const opened = game(12);
    page.goToDetailsPage(opened);
    // The first entry is the old value, replayed on subscribing, and is cut off. Null has to be
    // published before the navigation, so that whoever subscribes on the next screen does not get
    // a change from an earlier game.
    expect(order.slice(1)).toEqual(['channel null', 'navigate']);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/game', '12'], { state: { pickupGame: opened } });
  });

  // The value is the day's name in lower case. An option without a name gives the empty string,
  // which is also what the unfiltered request sends for the day.
  it.each([
    ['Monday', 'monday'],
    ['SATURDAY', 'saturday'],
    [undefined, ''],
  ])('the day option %s sends %s', (name, value) => {
    expect(dayFilterValue({ name })).toBe(value);
  });
});

describe('HomePage follows the session', () => {
  // Different games carry the two flags, 4 attended and 5 favourite, so a mix-up of the two maps
  // would show.
  const flagsReply = {
    games: { data: [game(4), game(5)] },
    favourite_games: { 5: true },
    attandance_games: { 4: true },
  };

  it("a sign-in reloads from page 1 and shows the new user's flags", async () => {
    const { data, page, start } = await setup();
    start();
    await flush();
    start();
    data.last().reply({ games: { data: [game(4), game(5)] } });
    data.channel.next(null);
    // Puts the page beyond the first, so the request for page 1 below proves a reset and not just
    // an unchanged number.
    page.currentPage.set(2);
    await TestBed.inject(SessionService).signIn('tok', { id: 1, name: 'Ann' });
    start();
    // The first request plus one reload: a sign-in must not send the listing request twice.
    expect(data.listing).toHaveLength(2);
    expect(data.last().page).toBe(1);
    expect(page.pickupGames()).toEqual([]);
    data.last().reply(flagsReply);
    expect(isFlagSet(page.pickupGameAttendances(), 4)).toBe(true);
    expect(isFlagSet(page.favoriteGames(), 5)).toBe(true);
    expect(page.userData()).toEqual({ id: 1, name: 'Ann' });
  });

  it("a sign-out clears the previous user's flags at once, then reloads from page 1", async () => {
    const { data, page, start } = await setup({
      stored: { user_data: { id: 1, name: 'Ann' }, access_token: 'abc' },
    });
    start();
    await flush();
    start();
    data.last().reply(flagsReply);
    page.logout();
    data.logouts[0]({ status: 'success' });
    // Nothing is awaited between the logout reply and this round of change detection, so the old
    // flags must go without waiting for a later turn or for the reload's answer, which is never
    // given here.
    start();
    expect(page.favoriteGames()).toEqual({});
    expect(page.pickupGameAttendances()).toEqual({});
    expect(page.pickupGames()).toEqual([]);
    expect(data.listing).toHaveLength(2);
    expect(data.last().page).toBe(1);
  });

  it('a favourite changed on another screen shows on the cards here', async () => {
    const { data, page, start } = await setup();
    start();
    data.last().reply(flagsReply);
    // One id is text and the other a number, and both must find their game. The first takes a flag
    // away and the second adds one, so the map is edited in both directions.
    data.favoriteChangeEvent.next({ id: '5', favorite: false });
    data.favoriteChangeEvent.next({ id: 4, favorite: true });
    expect(isFlagSet(page.favoriteGames(), 5)).toBe(false);
    expect(isFlagSet(page.favoriteGames(), 4)).toBe(true);
    // Still just the first request: a changed favourite is applied to the flags in place, and the
    // list and its scroll position are not thrown away for it.
    expect(data.listing).toHaveLength(1);
  });
});
