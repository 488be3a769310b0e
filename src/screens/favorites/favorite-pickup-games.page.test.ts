/*
 * Tests how the favorites page merges three sources into its list and its two maps: replies to its
 * loads, attendance changes from a shared channel, and the listing saved on the device for a
 * failed load. The data service is a stub that only collects callbacks, so each test decides when
 * and in what order replies arrive. Most of the cases concern that order: overlapping loads, a
 * saved list read too late, or a session that changes in between.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { RefresherCustomEvent } from '@ionic/angular';
import { DataService } from '../../service/data.service';
import type { RequestFailure } from '../../service/failure';
import type { ApiResponse, AttendanceChange, PickupGame } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { HeldStore, MemoryStore, provideStores } from '../../testing/memory-store';
import { FavoritePickupGamesPage } from './favorite-pickup-games.page';

describe('FavoritePickupGamesPage', () => {
  // A subject with a current value: whoever subscribes gets the latest change at once, which the
  // test of the value present at creation relies on.
  let channel: BehaviorSubject<AttendanceChange | null>;
  // One callback per load, in the order of asking. Index 0 is the load that the page starts on
  // creation.
  let replies: ((reply: ApiResponse) => void)[];

  const game = (id: number | string, title = `Game ${id}`): PickupGame => ({ id, title });

  function create(extra: Provider[] = []) {
    TestBed.configureTestingModule({
      providers: [
        ...extra,
        {
          provide: DataService,
          useValue: {
            getGameAttendanceChangeObservable: () => channel.asObservable(),
            // Nothing answers by itself; a load stays open until the test calls its stored
            // callback.
            getFavoritePickupGames: (callback: (reply: ApiResponse) => void) => replies.push(callback),
          },
        },
      ],
    });
    // Only the class is under test, so the template and its imports are emptied before the
    // component is created.
    TestBed.overrideComponent(FavoritePickupGamesPage, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(FavoritePickupGamesPage);
    return { page: fixture.componentInstance, fixture };
  }

  // A timer runs after the promise callbacks already queued, so short asynchronous chains such as
  // reading a saved list have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    channel = new BehaviorSubject<AttendanceChange | null>(null);
    replies = [];
  });

  it('loads on creation and replaces the list and both maps whole', () => {
    const { page } = create();
    expect(replies).toHaveLength(1);
    expect(page.isPickupGameLoading()).toBe(true);
    replies[0]({
      games: { data: [game(1), game(2)] },
      favourite_games: { 1: true, 2: true },
      attandance_games: { 2: 1 },
    });
    expect(page.pickupGames().map((g) => g.id)).toEqual([1, 2]);
    expect(page.isPickupGameLoading()).toBe(false);

    page.getFavoritePickupGames();
    // An empty map may arrive as an empty list and must still end up as `{}`. This reply has no
    // attendance map, so `{ 2: 1 }` from the first one stays.
    replies[1]({ games: { data: [game(2)] }, favourite_games: [] as never });
    expect(page.pickupGames().map((g) => g.id)).toEqual([2]);
    expect(page.favoriteGames()).toEqual({});
    expect(page.pickupGameAttendances()).toEqual({ 2: 1 });
  });

  // None of these replies carries a usable list or a map. The list is emptied all the same, while
  // a map changes only when the reply brings one.
  it.each([
    ['the empty result of a failure', {}],
    ['games without data', { games: {} }],
    ['an empty data list', { games: { data: [] } }],
    ['data that is not a list', { games: { data: 'x' } }],
  ])('%s empties the list and keeps both maps', (_case, reply) => {
    const { page } = create();
    replies[0]({ games: { data: [game(1)] }, favourite_games: { 1: true }, attandance_games: { 1: true } });
    page.getFavoritePickupGames();
    replies[1](reply as ApiResponse);
    expect(page.pickupGames()).toEqual([]);
    expect(page.favoriteGames()).toEqual({ 1: true });
    expect(page.pickupGameAttendances()).toEqual({ 1: true });
    expect(page.isPickupGameLoading()).toBe(false);
  });

  it('overlapping loads: the first reply clears the flag, each replaces the list in arrival order', () => {
    const { page } = create();
    const gesture = { complete: vi.fn() };
    page.handleRefresh({ target: gesture } as unknown as RefresherCustomEvent);
    // The load from creation is still open, so the refresh is the second request and not a
    // replacement of the first.
    expect(replies).toHaveLength(2);
    replies[1]({ games: { data: [game('new')] } });
    expect(gesture.complete).toHaveBeenCalledTimes(1);
    expect(page.isPickupGameLoading()).toBe(false);
    // The older request is answered last and wins: the list follows the order of arrival, not the
    // order of asking.
    replies[0]({ games: { data: [game('old')] } });
    expect(page.pickupGames().map((g) => g.id)).toEqual(['old']);
  });

  it('a failed load that a later result overtook while its saved list was read leaves that result shown', async () => {
    const { page } = create();
    page.getFavoritePickupGames();
    const offline = { kind: 'offline', status: 0, message: null, sessionEnded: false } as const;
    // The cast adds the failure argument, which the type of the stored callbacks leaves out.
    (replies[0] as (reply: ApiResponse, failure: RequestFailure) => void)({} as ApiResponse, offline);
    // Arrives while the failed load is still reading its saved list; the wait below lets that
    // reading end, and its outcome must not replace 'fresh'.
    replies[1]({ games: { data: [game('fresh')] } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.pickupGames().map((g) => g.id)).toEqual(['fresh']);
  });

  it('a pull-to-refresh ends also when its load fails', () => {
    const { page } = create();
    // Closes the load from creation first, so that index 1 is the refresh and its failure alone
    // has to end the gesture.
    replies[0]({});
    const gesture = { complete: vi.fn() };
    page.handleRefresh({ target: gesture } as unknown as RefresherCustomEvent);
    replies[1]({});
    expect(gesture.complete).toHaveBeenCalledTimes(1);
  });

  it('takes attendance changes from the channel, also the value current when it was created', () => {
    const first = game(1);
    channel.next({ attandance_games: { 9: true } });
    const { page } = create();
    expect(page.pickupGameAttendances()).toEqual({ 9: true });
    // The empty attendance map in the reply is a real value: it clears the entry for 9 that came
    // from the channel.
    replies[0]({ games: { data: [first, game(2)] }, attandance_games: {} });

    // The id is the text '2' while the list holds the number 2. The game is still found and
    // replaced in its place, and the first one stays the same object.
    const changed = game('2', 'Changed');
    channel.next({ attandance_games: { 2: true }, game: changed });
    expect(page.pickupGames()).toEqual([first, changed]);
    expect(page.pickupGameAttendances()).toEqual({ 2: true });

    const before = page.pickupGames();
    // An unknown id, a game without an id and a null change must all leave things alone. `toBe`
    // below demands the very same array, not just an equal one.
    channel.next({ game: game(77) });
    channel.next({ game: { title: 'no id' } as never });
    channel.next(null);
    expect(page.pickupGames()).toBe(before);
    expect(page.pickupGameAttendances()).toEqual({ 2: true });
  });

  // Unlike a plain empty reply, which keeps both maps, an ended session clears them too, since
  // they belong to the person who was signed in.
  it('a load refused because the session ended empties the list and maps, and says nothing is unreachable', () => {
    const { page } = create();
    replies[0]({ games: { data: [game(1)] }, favourite_games: { 1: true }, attandance_games: { 1: true } });
    page.getFavoritePickupGames();
    const failure = {
      kind: 'refused',
      status: 401,
      message: 'Unauthenticated.',
      sessionEnded: true,
    } as const;
    (replies[1] as (reply: ApiResponse, failure: RequestFailure) => void)({} as ApiResponse, failure);
    expect([page.pickupGames(), page.favoriteGames(), page.pickupGameAttendances()]).toEqual([[], {}, {}]);
    expect([page.offline.unreachable(), page.isPickupGameLoading()]).toEqual([false, false]);
  });

  // The number is how many new loads the change causes: none after signing out, one for the next
  // person. Loading is expected to be true only in the second case, whose request is still
  // unanswered.
  it.each<[string, (session: SessionService) => Promise<unknown>, number]>([
    ['signed out', (session) => session.signOut(), 0],
    ['another person signed in', (session) => session.signIn('tok-8', { id: 8 }), 1],
  ])(
    "a failed load's saved list still being read when the person has %s stays away, and so does its notice",
    async (_case, change, asksAgain) => {
      const secure = new MemoryStore();
      const preferences = new HeldStore();
      secure.values.set('access_token', JSON.stringify('tok-7'));
      preferences.values.set('user_data', JSON.stringify({ id: 7 }));
      const kept = { games: { data: [game(1)] }, favourite_games: { 1: true } };
      const savedAt = new Date(2026, 11, 23, 15, 4).toISOString();
      // The key ends in the person's id, so this listing belongs to person 7 alone.
      preferences.values.set('saved_listing:favourites|7', JSON.stringify({ savedAt, reply: kept }));
      // Keeps the reading of this one key pending until `release`, which opens the gap in which
      // the person changes.
      preferences.hold('saved_listing:favourites|7');
      const { page } = create(provideStores({ secure, preferences }));
      const session = TestBed.inject(SessionService);
      await session.ready;
      // Runs pending effects, so that the page has reacted to the restored session before the
      // loads are counted.
      TestBed.tick();
      // Counted instead of assumed, because restoring the session may itself cause a load; the
      // last request is the one that then fails.
      const asked = replies.length;
      const offline = { kind: 'offline', status: 0, message: null, sessionEnded: false } as const;
      (replies[asked - 1] as (reply: ApiResponse, failure: RequestFailure) => void)(
        {} as ApiResponse,
        offline,
      );
      await settle();

      await change(session);
      TestBed.tick();
      // Only now does the saved list arrive, after the person has changed. Neither its games nor
      // its time of saving may appear.
      preferences.release();
      await settle();
      expect([page.pickupGames(), page.favoriteGames()]).toEqual([[], {}]);
      expect([page.offline.unreachable(), page.offline.savedAt()]).toEqual([false, null]);
      expect([replies.length - asked, page.isPickupGameLoading()]).toEqual([asksAgain, asksAgain === 1]);
    },
  );

  it('stops listening when destroyed', () => {
    const { page, fixture } = create();
    replies[0]({ games: { data: [game(1)] } });
    fixture.destroy();
    // The reply above brought no attendance map, so the map is still empty, and any entry in it
    // could only come from this change.
    channel.next({ attandance_games: { 1: true } });
    expect(page.pickupGameAttendances()).toEqual({});
  });
});
