import type { RequestFailure } from '../../service/failure';
import type { ApiResponse, PickupGameFilters } from '../../service/records';
import { SavedListings } from '../../service/saved-listing';
import { HeldStore, MemoryStore, onPreferences } from '../../testing/memory-store';
import { PAINTED_STEPS } from './drawn-in-steps';
import { HomeListing } from './home-listing';

interface Call {
  filters: PickupGameFilters;
  page: number;
  /**
   * Called without `failure` for a reply the service sent; an empty reply is then still a success.
   */
  answer: (reply: ApiResponse, failure?: RequestFailure) => void;
}

const offline: RequestFailure = { kind: 'offline', status: 0, message: null, sessionEnded: false };
const serverError: RequestFailure = { kind: 'other', status: 500, message: null, sessionEnded: false };
const games = (...ids: number[]): ApiResponse => ({
  games: { data: ids.map((id) => ({ id, title: `Game ${id}` })) },
});
const ids = (listing: HomeListing) => listing.pickupGames().map((game) => game.id);
/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved promises
 * have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const indicator = () => ({ complete: vi.fn(() => Promise.resolve()) });

/** The listing on a service stand-in that answers only when a test says so, and a memory store. */
function listing(store: MemoryStore = new MemoryStore()) {
  const calls: Call[] = [];
  const saved = onPreferences(SavedListings, store);
  // Lacks `wantsWhole`, `reloaded` and `listArrived`, which the listing calls only when present;
  // so only map mode asks for the whole listing here.
  const host = {
    getPickupGames: (filters: PickupGameFilters, page: number, answer: Call['answer']) =>
      calls.push({ filters: { ...filters }, page, answer }),
    saved,
    draw: vi.fn(),
    // Every step of a drawing at once: the steps themselves are the drawing's own tests'.
    steps: { ...PAINTED_STEPS, nextStep: (step: () => void) => step() },
    mapListing: vi.fn(),
  };
  const model = new HomeListing(host);
  // Looked up at each call: after another request it is the newer one, so a test that needs an
  // older request keeps it in a variable.
  const last = () => calls[calls.length - 1];
  return { model, calls, host, saved, last };
}

describe('HomeListing: a page that fails while scrolling', () => {
  it.each<[string, RequestFailure]>([
    ['no connection', offline],
    ['a server error', serverError],
  ])('is asked again at the next scroll after %s, and then appears', (_name, failure) => {
    const { model, calls, last } = listing();
    model.load();
    last().answer(games(1, 2));
    const scroll = indicator();
    model.nextPage(scroll);
    last().answer({}, failure);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(model.currentPage()).toBe(1);
    // Only a failed first page reaches `offline.failed`; a failed scroll leaves the cards as they
    // are and raises no notice.
    expect(model.offline.unreachable()).toBe(false);
    model.nextPage(scroll);
    last().answer(games(3, 4));
    model.nextPage(scroll);
    expect(calls.map((call) => call.page)).toEqual([1, 2, 2, 3]);
    expect(ids(model)).toEqual([1, 2, 3, 4]);
  });

  it('a page that answers, even with nothing, is not asked again', () => {
    const { model, calls, last } = listing();
    model.load();
    last().answer(games(1));
    model.nextPage(indicator());
    last().answer(games());
    model.nextPage(indicator());
    expect(calls.map((call) => call.page)).toEqual([1, 2, 3]);
  });

  it('a failure that a reload superseded leaves the new page number alone', () => {
    const { model, calls, last } = listing();
    model.load();
    last().answer(games(1));
    model.nextPage(indicator());
    const stale = last();
    model.reload();
    last().answer(games(1));
    model.nextPage(indicator());
    // The late failure is for page 2 and the current page is 2 as well, so the page number cannot
    // tell them apart; the reload check drops it. Applied, it would put the page back to 1, and
    // the last scroll would ask for 2 instead of 3.
    stale.answer({}, offline);
    expect(model.currentPage()).toBe(2);
    model.nextPage(indicator());
    expect(calls.map((call) => call.page)).toEqual([1, 2, 1, 2, 3]);
  });
});

describe('HomeListing: a first page that fails', () => {
  // The `failure` argument decides, not how empty the reply is: the first two cases show nothing
  // although 7 and 8 are saved.
  it.each<[string, ApiResponse, RequestFailure | undefined, number[], boolean]>([
    ['an empty reply the service sent is shown as it is', {}, undefined, [], false],
    ['a reply without games is shown as it is', games(), undefined, [], false],
    ['a failure beside the result shows the saved listing', {}, offline, [7, 8], true],
  ])('%s', async (_name, reply, failure, shown, unreachable) => {
    const { model, saved, last } = listing();
    await saved.save('home|list||', games(7, 8));
    model.load();
    last().answer(reply, failure);
    await flush();
    expect(ids(model)).toEqual(shown);
    expect(model.offline.unreachable()).toBe(unreachable);
    expect(model.isPickupGameLoading()).toBe(false);
  });

  it('a saved listing read for a superseded first page is not shown', async () => {
    const { model, saved, last } = listing();
    await saved.save('home|list||', games(7, 8));
    model.load();
    last().answer({}, offline);
    // No wait comes between the failure and this reload, so the first request is out of date
    // before its saved games can be applied.
    model.setDayFilter('monday');
    last().answer(games(5));
    await flush();
    expect(ids(model)).toEqual([5]);
  });

  it("a failure's saved listing read only after a reload leaves the notice to the reload's own outcome", async () => {
    const store = new HeldStore();
    const { model, saved, last } = listing(store);
    await saved.save('home|list||', games(7, 8));
    store.hold('saved_listing:home|list||');
    model.load();
    last().answer({}, offline);
    model.setDayFilter('monday');
    store.release();
    await flush();
    // The held read ends after the reload began, so it must touch neither the notice nor the
    // loading flag; the request for Monday is still open.
    expect([model.offline.unreachable(), model.offline.savedAt(), model.isPickupGameLoading()]).toEqual([
      false,
      null,
      true,
    ]);
    // Monday has nothing saved under its own name, so its failure gives the notice without a saved
    // time and without games.
    last().answer({}, offline);
    await flush();
    expect(model.offline.notice()).toBe('The service could not be reached.');
    expect([model.offline.unreachable(), model.offline.savedAt(), ids(model)]).toEqual([true, null, []]);
  });

  it('keeps the first page it received for the next failure of the same filters', async () => {
    const { model, saved, last } = listing();
    model.setStateFilter('CA');
    last().answer({ ...games(3), states: [{ alpha_code: 'CA', name: 'California' }] });
    await flush();
    // The state filter ends the name, so this listing is kept apart from the unfiltered
    // `home|list||`.
    expect((await saved.load('home|list||CA'))?.reply.games?.data?.map((game) => game.id)).toEqual([3]);
  });
});

describe('HomeListing: filters, modes and flags', () => {
  it('offers the day and state options as the selects show them', () => {
    const { model, last } = listing();
    model.load();
    last().answer({
      days: [{ name: 'Monday' }, { name: 'SATURDAY' }],
      states: [{ alpha_code: 'CA', name: 'California' }, { name: 'No code' }],
    });
    expect(model.dayOptions()).toEqual([
      { value: 'monday', label: 'Monday' },
      { value: 'saturday', label: 'SATURDAY' },
    ]);
    expect(model.stateOptions()).toEqual([
      { value: 'CA', label: 'California' },
      { value: '', label: 'No code' },
    ]);
  });

  it('asks map mode for every game and builds the map from each of its replies; an unknown mode changes nothing', () => {
    const { model, calls, host, last } = listing();
    model.load();
    model.setSegment('somewhere');
    expect(calls).toHaveLength(1);
    model.setSegment('pickupGamesMap');
    expect(last().filters).toEqual({ day_filter: '', state_filter: '', no_pagination: true });
    // The list-mode request was never answered, so this is the one reply that builds the map.
    last().answer(games(1));
    expect(host.mapListing).toHaveBeenCalledTimes(1);
  });

  it("a change of user drops the earlier user's flags at once and loads page 1 again", () => {
    const { model, calls, last } = listing();
    model.load();
    last().answer({ ...games(1), favourite_games: { 1: true }, attandance_games: { 1: true } });
    model.nextPage(indicator());
    model.userChanged();
    // Checked before the reload is answered: `userChanged` itself empties the flags and the list.
    expect(model.favoriteGames()).toEqual({});
    expect(model.pickupGameAttendances()).toEqual({});
    expect(model.pickupGames()).toEqual([]);
    expect(calls.map((call) => call.page)).toEqual([1, 2, 1]);
  });

  it("a favourite changed elsewhere sets only that game's flag", () => {
    const { model, last } = listing();
    model.load();
    last().answer({ ...games(1, 2), favourite_games: { 1: true } });
    // Ids become text keys, so the number 1 below overwrites the entry the reply sent, and false
    // is kept as a value rather than removing it.
    model.favoriteChanged({ id: '2', favorite: true });
    model.favoriteChanged({ id: 1, favorite: false });
    expect(model.favoriteGames()).toEqual({ 1: false, 2: true });
  });
});
