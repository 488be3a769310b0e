/*
 * Drives DataService through Angular's HTTP testing backend and checks what it sends, what its
 * callbacks receive and what becomes of the session. The real interceptor runs in front of that
 * backend and reads its token from in-memory stores, so the token rules are exercised together
 * with the service. A typical test calls an operation, waits a task while the token is read,
 * claims the request, answers it with flush and then looks at the callback. Answers arrive
 * synchronously with flush, except that a successful whole listing is parsed one task later and
 * needs a second wait. Each test gets a new injector and new stores, and a request that a test
 * leaves unclaimed fails it afterwards.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { MemoryStore, provideStores } from '../testing/memory-store';
import { authInterceptor } from './auth.interceptor';
import { DataService, EMPTY_RESULT, type RequestResult, replyTo } from './data.service';
import type { RequestFailure } from './failure';
import {
  type ApiResponse,
  type AttendanceChange,
  FIRST_PAGE_FILTERS,
  type FutureGameRequest,
} from './records';
import { SessionService } from './session.service';
import { StorageService } from './storage.service';

/**
 * Paths are appended to this as they stand, with no separator added. The interceptor attaches a
 * token only to URLs that start with this same value.
 */
const api = environment.apiBaseUrl;

describe('DataService', () => {
  let service: DataService;
  let http: HttpTestingController;
  let storage: StorageService;
  let secure: MemoryStore;

  // The stores must be provided before the first inject call, because TestBed fixes its providers
  // once something has been injected. New stores for each test keep a token saved by one from
  // reaching the next.
  beforeEach(() => {
    secure = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        ...provideStores({ secure, preferences: new MemoryStore() }),
      ],
    });
    storage = TestBed.inject(StorageService);
    service = TestBed.inject(DataService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request is still unclaimed. This also proves absence: a service that sent
  // a second request where the test expects one is caught here even without an assertion of its
  // own.
  afterEach(() => http.verify());

  /** The interceptor reads the token asynchronously, so a request shows up a tick after the call. */
  async function expectOne(match: (url: string) => boolean) {
    // A timer fires only after the pending promise callbacks have run, so the token read from the
    // in-memory store is finished and the request has reached the backend.
    await new Promise((resolve) => setTimeout(resolve));
    // Matches on the URL with its query, so a caller can compare the complete address. It throws
    // when no request matches, and also when more than one does.
    return http.expectOne((req) => match(req.urlWithParams));
  }

  describe('listing query', () => {
    // The columns are name, filters, page and the expected end of the URL. Order counts, since the
    // text is compared whole: page comes first, then sort_by, then the filters, even where the
    // filters object lists state_filter before sort_by. In the last row the characters &, = and +
    // inside a value become %26, %3D and %2B, so they cannot be taken for separators or a space.
    it.each([
      ['no filter', {}, 1, 'getpickupgames?page=1'],
      [
        'map mode with a day and a state',
        { day_filter: 'monday', state_filter: 'CA', no_pagination: true },
        1,
        'getpickupgames?page=1&day_filter=monday&state_filter=CA&no_pagination=true',
      ],
      [
        'empty texts and a false flag left out',
        { day_filter: '', state_filter: '', no_pagination: false },
        3,
        'getpickupgames?page=3',
      ],
      [
        'sort_by before the filters',
        { state_filter: 'TX', sort_by: 'date' },
        2,
        'getpickupgames?page=2&sort_by=date&state_filter=TX',
      ],
      [
        'values are URL-encoded',
        { day_filter: 'a b&c=d+e/f', state_filter: 'é' },
        1,
        'getpickupgames?page=1&day_filter=a%20b%26c%3Dd%2Be%2Ff&state_filter=%C3%A9',
      ],
    ])('%s', async (_name, filters, page, expected) => {
      const replies: ApiResponse[] = [];
      service.getPickupGames(filters, page, (reply) => replies.push(reply));
      // Matched by its beginning only, so that a wrong query fails in the comparison below, where
      // both addresses are printed, and not as a request that was not found.
      const req = await expectOne((url) => url.startsWith(api + 'getpickupgames'));
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(api + expected);
      // A whole listing is read as text, and parsed in the task after.
      const whole = req.request.responseType === 'text';
      // The body takes the form the request asked for. Only the map mode row sets no_pagination to
      // true, and it is the one whose callback needs the extra wait.
      req.flush(whole ? JSON.stringify({ games: { data: [] } }) : { games: { data: [] } });
      if (whole) await new Promise((resolve) => setTimeout(resolve));
      // Comparing the whole array also proves that the callback ran exactly once.
      expect(replies).toEqual([{ games: { data: [] } }]);
    });
  });

  describe('whole listing', () => {
    const WHOLE = { no_pagination: true };
    type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    // Keeps expected error output off the console and returns the spy, so that the test can
    // restore it.
    const errors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The columns are name, how the backend answers, the reply handed to the callback and the part
    // of the failure to check, where undefined means that no failure may be passed. The status
    // tells the failures apart: an empty body gives 0 although the answer was a 200, text that is
    // not JSON keeps its 200, and a refusal keeps its 429 together with the message parsed out of
    // the text.
    it.each<[string, Answer, ApiResponse, Partial<RequestFailure> | undefined]>([
      [
        'its text is parsed as the JSON it holds',
        (req) => req.flush(JSON.stringify({ games: { data: [{ id: 1, title: 'São José' }] } })),
        { games: { data: [{ id: 1, title: 'São José' }] } } as ApiResponse,
        undefined,
      ],
      [
        "HttpClient's guard before a JSON body is taken off",
        (req) => req.flush(`)]}',\n{"games":{"data":[]}}`),
        { games: { data: [] } } as ApiResponse,
        undefined,
      ],
      ['an empty body is a failure', (req) => req.flush(''), EMPTY_RESULT, { kind: 'other', status: 0 }],
      [
        'a body that is not JSON is a failure with its status',
        (req) => req.flush('<html>'),
        EMPTY_RESULT,
        { kind: 'other', status: 200 },
      ],
      [
        "a refusal's message is read from its text",
        (req) =>
          req.flush(JSON.stringify({ message: 'Slow down.' }), { status: 429, statusText: 'Too Many' }),
        EMPTY_RESULT,
        { kind: 'refused', status: 429, message: 'Slow down.' },
      ],
      [
        'no connection',
        (req) => req.error(new ProgressEvent('error')),
        EMPTY_RESULT,
        { kind: 'offline', status: 0 },
      ],
    ])('%s', async (_name, answer, reply, failure) => {
      const logged = errors();
      // Refusals are logged with console.log and other failures with console.error, so both are
      // silenced for a table that holds both kinds.
      const infos = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const callback = vi.fn();
      service.getPickupGames(WHOLE, 1, callback);
      const req = await expectOne((url) => url.startsWith(api + 'getpickupgames'));
      expect(req.request.responseType).toBe('text');
      answer(req);
      // Needed for the successful rows, whose text is parsed in a later task. Without it the
      // callback would not have run yet.
      await new Promise((resolve) => setTimeout(resolve));
      expect(callback).toHaveBeenCalledTimes(1);
      // On success the callback gets one argument, so the second name is undefined here.
      const [got, gotFailure] = callback.mock.calls[0] as [ApiResponse, RequestFailure | undefined];
      expect(got).toEqual(reply);
      // Rows name only the members that matter to them, so the others, such as a null message, are
      // left unchecked.
      if (failure) expect(gotFailure).toEqual(expect.objectContaining(failure));
      else expect(gotFailure).toBeUndefined();
      logged.mockRestore();
      infos.mockRestore();
    });

    it('the reply is parsed in the task after the one it arrived in', async () => {
      const callback = vi.fn();
      service.getPickupGames(WHOLE, 1, callback);
      const req = await expectOne((url) => url.startsWith(api + 'getpickupgames'));
      req.flush(JSON.stringify({ games: { data: [] } }));
      // This fails if parsing moves back into the task that delivers the reply, because flush runs
      // the subscribers before it returns.
      expect(callback).not.toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve));
      expect(callback).toHaveBeenCalledWith({ games: { data: [] } });
    });
  });

  describe('listing sent ahead of its screen', () => {
    // Compares the URL without its query, so it finds listings of any page or filter. Unlike
    // expectOne it accepts no match or several, and it takes what it finds off the open list, so a
    // second call returns only requests made since.
    const listingCalls = () => http.match((req) => req.url === api + 'getpickupgames');

    it('the first ask for the same page and filters takes its reply; the next asks send again', async () => {
      // Empty texts are left out of the query, so these filters and the {} asked for below both
      // come to page=1 and count as the same listing.
      service.prefetchPickupGames({ day_filter: '', state_filter: '' }, 1);
      await new Promise((resolve) => setTimeout(resolve));
      const [early] = listingCalls();
      // The reply arrives before anyone has asked for it, so the service has to hold it until the
      // first matching ask.
      early!.flush({ games: { data: [{ id: 1 }] } });
      const replies: ApiResponse[] = [];
      service.getPickupGames({}, 1, (reply) => replies.push(reply));
      // Taken once the token it went with is known to be the one stored now.
      await new Promise((resolve) => setTimeout(resolve));
      expect(replies).toEqual([{ games: { data: [{ id: 1 }] } }]);
      service.getPickupGames({}, 1, (reply) => replies.push(reply));
      // The early reply can be used once. The second identical ask must reach the backend, or this
      // finds no request and throws.
      (await expectOne((url) => url === api + 'getpickupgames?page=1')).flush({ games: { data: [] } });
      expect(replies).toHaveLength(2);
    });

    it.each<[string, Parameters<DataService['getPickupGames']>[0], number]>([
      ['another filter', { day_filter: 'monday' }, 1],
      ['another page', {}, 2],
    ])('%s is sent on its own, and the early reply is dropped', async (_name, filters, page) => {
      service.prefetchPickupGames({}, 1);
      const replies: ApiResponse[] = [];
      service.getPickupGames(filters, page, (reply) => replies.push(reply));
      await new Promise((resolve) => setTimeout(resolve));
      // Requests are listed in the order they were sent, so the prefetch is first and the screen's
      // own request second.
      const [early, own] = listingCalls();
      // Answered first on purpose: the reply with id 1 must reach no callback, neither now nor on
      // a later ask.
      early!.flush({ games: { data: [{ id: 1 }] } });
      own!.flush({ games: { data: [{ id: 2 }] } });
      expect(replies).toEqual([{ games: { data: [{ id: 2 }] } }]);
      // This ask equals the prefetch in page and filters, yet it is sent anew. The first ask that
      // did not match already gave up the early reply, so it cannot turn up later as an outdated
      // listing.
      service.getPickupGames({}, 1, (reply) => replies.push(reply));
      (await expectOne((url) => url === api + 'getpickupgames?page=1')).flush({});
      expect(replies).toHaveLength(2);
    });

    it('a failed early request is sent again for the screen', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.prefetchPickupGames({}, 1);
      await new Promise((resolve) => setTimeout(resolve));
      // The 503 lands before the screen asks. The callback is not told of it and sees only the
      // outcome of the request sent in its place.
      listingCalls()[0]!.flush('down', { status: 503, statusText: 'Unavailable' });
      const replies: ApiResponse[] = [];
      service.getPickupGames({}, 1, (reply) => replies.push(reply));
      (await expectOne((url) => url === api + 'getpickupgames?page=1')).flush({ games: { data: [] } });
      expect(replies).toEqual([{ games: { data: [] } }]);
    });
  });

  describe('whether the screen takes the early reply', () => {
    const tick = () => new Promise((resolve) => setTimeout(resolve));
    const listingCalls = () => http.match((req) => req.url === api + 'getpickupgames');
    // The ids differ so that the final comparison shows which of the two requests answered the
    // screen.
    const early = { games: { data: [{ id: 1 }] } };
    const own = { games: { data: [{ id: 2 }] } };

    // One course of events between sending the listing ahead and the screen asking for it. The
    // test below plays these members out in a fixed order: store the token, prefetch, end the
    // early request, change the token, ask.
    interface Start {
      /** The stored token when the early request left, and when the screen asked. */
      sentWith: string | null;
      /**
       * When it equals sentWith the store is left alone between the two moments. Null after a
       * token means that the token is removed.
       */
      askedWith: string | null;
      /** How the early request ended: before the screen asked, or after it. */
      ends: 'replied' | 'failed' | 'replies late';
      /** The screen's first ask. */
      asks: Parameters<DataService['getPickupGames']>[0];
    }
    // The case in which the early reply is taken. The rows spread it and change only what they are
    // about, so a difference in outcome comes from that change.
    const home: Start = { sentWith: null, askedWith: null, ends: 'replied', asks: FIRST_PAGE_FILTERS };

    // The early reply is taken only when filters and token are the same at both moments and the
    // request did not fail. A row that expects the screen's own request also names its
    // Authorization header: with tok-1 stored at the prefetch and tok-2 at the ask, the new
    // request must carry "Bearer tok-2". Null stands for no header.
    it.each<[string, Start, { takes: 'early' } | { takes: 'own'; authorization: string | null }]>([
      ['a start on the home screen with the default filters', home, { takes: 'early' }],
      ['the same, signed in', { ...home, sentWith: 'tok-1', askedWith: 'tok-1' }, { takes: 'early' }],
      [
        'the early reply still on its way when the screen asks',
        { ...home, ends: 'replies late' },
        { takes: 'early' },
      ],
      [
        'other filters asked first',
        { ...home, asks: { day_filter: 'monday', state_filter: '' } },
        { takes: 'own', authorization: null },
      ],
      [
        'and the early reply arriving after that ask',
        { ...home, ends: 'replies late', asks: { day_filter: 'monday' } },
        { takes: 'own', authorization: null },
      ],
      [
        'signed in since it left',
        { ...home, askedWith: 'tok-2' },
        { takes: 'own', authorization: 'Bearer tok-2' },
      ],
      ['signed out since it left', { ...home, sentWith: 'tok-1' }, { takes: 'own', authorization: null }],
      [
        'another account since it left',
        { ...home, sentWith: 'tok-1', askedWith: 'tok-2' },
        { takes: 'own', authorization: 'Bearer tok-2' },
      ],
      ['the early request failed', { ...home, ends: 'failed' }, { takes: 'own', authorization: null }],
    ])('%s', async (_name, start, expected) => {
      // Must come before the prefetch, because the interceptor reads the token as the request goes
      // out.
      if (start.sentWith) await storage.set('access_token', start.sentWith);
      service.prefetchPickupGames(FIRST_PAGE_FILTERS, 1);
      await tick();
      // Claiming the early request here takes it off the open list, so the later call to
      // listingCalls shows only what the screen's ask caused.
      const [sent] = listingCalls();
      if (start.ends === 'replied') sent!.flush(early);
      if (start.ends === 'failed') sent!.flush('down', { status: 503, statusText: 'Unavailable' });
      // Changes the store directly, without the session service, so the service can notice the
      // change only by comparing tokens.
      if (start.askedWith !== start.sentWith) {
        if (start.askedWith) await storage.set('access_token', start.askedWith);
        else await storage.remove('access_token');
      }
      const replies: ApiResponse[] = [];
      service.getPickupGames(start.asks, 1, (reply) => replies.push(reply));
      // Gives the service time to read the stored token and, where the early request does not fit,
      // to send its own.
      await tick();
      // The late reply comes after the ask. With the default filters the waiting screen gets it;
      // with the monday filter it must go nowhere, although it arrives before the screen's own
      // reply.
      if (start.ends === 'replies late') sent!.flush(early);
      const asked = listingCalls();
      if (expected.takes === 'own') {
        expect(asked).toHaveLength(1);
        expect(asked[0]!.request.headers.get('Authorization')).toBe(expected.authorization);
        asked[0]!.flush(own);
      } else expect(asked).toEqual([]);
      await tick();
      // One entry in all cases: the screen is answered once, never with both replies.
      expect(replies).toEqual([expected.takes === 'early' ? early : own]);
    });

    // Unlike the 503 case above, a 401 is not followed by a second request. The screen is already
    // waiting on the early one when it is refused, so the refusal is its answer, and a repeat
    // would be left unclaimed and fail the check after the test.
    it("an early request refused for its token ends the session as the screen's own request would", async () => {
      // Refusals are reported through console.log, which is why that method is silenced here and
      // not console.error.
      const errors = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const session = TestBed.inject(SessionService);
      await session.signIn('tok-1', { id: 1 });
      service.prefetchPickupGames(FIRST_PAGE_FILTERS, 1);
      await tick();
      const [sent] = listingCalls();
      const callback = vi.fn();
      service.getPickupGames(FIRST_PAGE_FILTERS, 1, callback);
      await tick();
      sent!.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
      expect(callback).toHaveBeenCalledWith(
        EMPTY_RESULT,
        expect.objectContaining({ kind: 'refused', sessionEnded: true }),
      );
      expect(session.signedIn()).toBe(false);
      errors.mockRestore();
    });
  });

  describe('operations', () => {
    // Has no latitude or longitude, which the test on coordinate members below relies on.
    const body: FutureGameRequest = {
      game_type: '1',
      team: '',
      team_name: '',
      location: 'Central Park',
      miles_from: 5,
      days: [1, 3],
      start_time: '17:30',
      end_time: '19:00',
    };

    // The columns are name, call, method, path and body. GET and DELETE send a null body, while
    // logout posts an empty object. An edit carries its id twice, in the path futuregames/12 and
    // in the body, and ids in a body keep the type they were given, 4 as a number and '4' as text.
    it.each<[string, (s: DataService, cb: (r: ApiResponse) => void) => void, string, string, unknown]>([
      [
        'login',
        (s, cb) => s.login({ email: 'a@b.co', password: 'secret123', fcm_token: null }, cb),
        'POST',
        'login',
        { email: 'a@b.co', password: 'secret123', fcm_token: null },
      ],
      [
        'googleSignIn',
        (s, cb) => s.googleSignIn({ id: '7', email: 'a@b.co', fcm_token: 'f' }, cb),
        'POST',
        'google-signin',
        { id: '7', email: 'a@b.co', fcm_token: 'f' },
      ],
      [
        'register',
        (s, cb) =>
          s.register(
            { name: 'A', email: 'a@b.co', password: 'p', password_confirmation: 'p', fcm_token: null },
            cb,
          ),
        'POST',
        'register',
        { name: 'A', email: 'a@b.co', password: 'p', password_confirmation: 'p', fcm_token: null },
      ],
      [
        'sendVerificationLink',
        (s, cb) => s.sendVerificationLink({ email: 'a@b.co' }, cb),
        'POST',
        'resend-verification-link',
        { email: 'a@b.co' },
      ],
      [
        'sendResetPasswordLink',
        (s, cb) => s.sendResetPasswordLink({ email: 'a@b.co' }, cb),
        'POST',
        'send-reset-password-link',
        { email: 'a@b.co' },
      ],
      ['getFutureGames', (s, cb) => s.getFutureGames(cb), 'GET', 'futuregames', null],
      ['getGameDays', (s, cb) => s.getGameDays(cb), 'GET', 'gamedays', null],
      ['addFutureGame', (s, cb) => s.addFutureGame(body, cb), 'POST', 'futuregames', body],
      [
        'editFutureGame',
        (s, cb) => s.editFutureGame({ ...body, id: 12 }, cb),
        'PATCH',
        'futuregames/12',
        { ...body, id: 12 },
      ],
      ['deleteFutureGame', (s, cb) => s.deleteFutureGame('12', cb), 'DELETE', 'futuregames/12', null],
      [
        'getFavoritePickupGames',
        (s, cb) => s.getFavoritePickupGames(cb),
        'GET',
        'favouritepickupgames',
        null,
      ],
      [
        'changeFavoritePickupGame',
        (s, cb) => s.changeFavoritePickupGame(4, cb),
        'POST',
        'favourite',
        { id: 4 },
      ],
      [
        'changeAttendancePickupGame',
        (s, cb) => s.changeAttendancePickupGame('4', cb),
        'POST',
        'save-attendee',
        { id: '4' },
      ],
      ['logout', (s, cb) => s.logout(cb), 'POST', 'logout', {}],
    ])('%s sends its method, path and body', async (_name, call, method, path, sent) => {
      const callback = vi.fn();
      call(service, callback);
      // Compares the complete address, so a stray query parameter on one of these operations would
      // fail as well.
      const req = await expectOne((url) => url === api + path);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toEqual(sent);
      req.flush({ status: 'success', message: 'ok' });
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith({ status: 'success', message: 'ok' });
    });

    it('an entry sent without a chosen place has no coordinate members at all', async () => {
      service.addFutureGame(body, () => undefined);
      const req = await expectOne((url) => url === api + 'futuregames');
      // Looks at the serialized body, since that is what travels. A member set to null would
      // survive serialization and be found by the checks below, whereas one that is undefined is
      // dropped by JSON.
      const sent = JSON.parse(req.request.serializeBody() as string) as Record<string, unknown>;
      expect('latitude' in sent).toBe(false);
      expect('longitude' in sent).toBe(false);
      req.flush({});
    });

    it('an id is encoded before it becomes part of a path', async () => {
      // With the slashes left as they are, this id would climb out of futuregames and address
      // logout. Encoded as %2F they keep it a single path segment; the dots need no encoding.
      service.deleteFutureGame('1/../../logout', () => undefined);
      const req = await expectOne((url) => url.startsWith(api + 'futuregames/'));
      expect(req.request.url).toBe(api + 'futuregames/1%2F..%2F..%2Flogout');
      req.flush({});
    });

    it('sends the profile update as the multipart form it is given', async () => {
      const form = new FormData();
      form.append('full_name', 'Ann');
      service.updateProfile(form, () => undefined);
      const req = await expectOne((url) => url === api + 'update-profile');
      // Checks identity, not equal content: the form must pass through untouched, so that the
      // browser can write the multipart header with its boundary.
      expect(req.request.body).toBe(form);
      req.flush({ data: {} });
    });
  });

  // Tests the step from result to callback arguments on its own, without HTTP, so these rows run
  // synchronously.
  describe('the one result, handed to a callback', () => {
    const offline: RequestFailure = { kind: 'offline', status: 0, message: null, sessionEnded: false };
    it.each<[string, RequestResult, unknown[]]>([
      ['a reply', { ok: true, reply: { status: 'success' } }, [{ status: 'success' }]],
      ['an empty reply the service sent is no failure', { ok: true, reply: {} }, [{}]],
      [
        'a failure is the empty result with the failure beside it',
        { ok: false, failure: offline },
        [EMPTY_RESULT, offline],
      ],
    ])('%s', (_name, result, args) => {
      const callback = vi.fn();
      replyTo(callback)(result);
      // Compares the full argument lists, so a success must pass exactly one argument. An empty
      // reply and a failure both hand over an empty object, and only the second argument tells
      // them apart.
      expect(callback.mock.calls).toEqual([args]);
    });
  });

  describe('failure policy', () => {
    let errors: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // Silences the expected errors and records them, since several tests in this group count or
      // read the logged lines.
      errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => errors.mockRestore());

    it('a failed sign-out logs the error, then one labelled line, and calls back once with the empty result', async () => {
      const callback = vi.fn();
      service.logout(callback);
      const req = await expectOne((url) => url === api + 'logout');
      req.flush('down', { status: 503, statusText: 'Service Unavailable' });
      expect(errors).toHaveBeenCalledTimes(2);
      // Each recorded call is a list of arguments: the first logs the error object itself, the
      // second one text built from that error's message.
      const [[first], [second]] = errors.mock.calls as unknown as [
        [{ status: number; message: string }],
        [string],
      ];
      expect(first.status).toBe(503);
      expect(second).toBe(`Logout failed: ${first.message}`);
      expect(callback).toHaveBeenCalledTimes(1);
      // The body "down" holds no message to show, so the failure is of kind other and not refused.
      expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, expect.objectContaining({ kind: 'other' }));
    });

    // The columns are name, answer, the exact console.log lines and patterns for the console.error
    // calls in order. A 401 or 422 with a message gives one line with the status and no error,
    // while a lost connection gives no such line but two errors, the error object and a labelled
    // text.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string[], RegExp[]]>([
      [
        'a 401 whose body holds a message',
        (req) => req.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' }),
        ['Favorite PickupGame refused: 401'],
        [],
      ],
      [
        'a 422 with a status word',
        (req) => req.flush({ status: 'Success', message: 'x' }, { status: 422, statusText: 'Unprocessable' }),
        ['Favorite PickupGame refused: 422'],
        [],
      ],
      [
        'no connection',
        (req) => req.error(new ProgressEvent('error')),
        [],
        [/HttpErrorResponse|Http failure/, /^Favorite PickupGame failed: /],
      ],
    ])('%s reaches the caller as the empty result', async (_name, fail, infoLines, errorLines) => {
      // A refusal that the screen shows is answered, not a fault: one diagnostic line, no error.
      const infos = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const callback = vi.fn();
      service.changeFavoritePickupGame(1, callback);
      fail(await expectOne((url) => url === api + 'favourite'));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith({}, expect.anything());
      expect(infos.mock.calls).toEqual(infoLines.map((line) => [line]));
      // Turns the first argument of each call into text, a string as it is and an error by its
      // message, so that one list of patterns fits both.
      const logged = errors.mock.calls.map(([first]: unknown[]) =>
        typeof first === 'string' ? first : String((first as { message?: unknown }).message ?? first),
      );
      // Checked before the patterns, because the loop over the expected lines would not notice
      // additional errors.
      expect(logged).toHaveLength(errorLines.length);
      errorLines.forEach((line, i) => expect(logged[i]).toMatch(line));
      infos.mockRestore();
    });

    // The outer list holds rows and each row holds arguments, so the first row passes the array
    // [1, 2] as one body. These replies are valid JSON, which is why they count as an empty
    // success and log nothing.
    it.each([[[1, 2]], ['text'], [42]])(
      'a JSON reply %j that is not an object counts as empty',
      async (body) => {
        const callback = vi.fn();
        service.getFutureGames(callback);
        (await expectOne((url) => url === api + 'futuregames')).flush(body);
        expect(callback).toHaveBeenCalledWith({});
        expect(errors).not.toHaveBeenCalled();
      },
    );

    it('an empty 2xx body is a logged failure, like any other body that is not JSON', async () => {
      const callback = vi.fn();
      service.getFutureGames(callback);
      // A null body is different from an empty object: {} is a reply with nothing in it, null is
      // no reply. The failure therefore has status 0 although the answer was a 2xx.
      (await expectOne((url) => url === api + 'futuregames')).flush(null);
      expect(callback).toHaveBeenCalledWith({}, expect.objectContaining({ kind: 'other', status: 0 }));
      expect(errors.mock.calls.at(-1)?.[0]).toBe('Future Game Listing failed: The reply has no body.');
    });

    // The kind depends on whether there is a message to show: a 422 with text is refused, while a
    // 422 whose message is only blanks is other with a null message. A message that is not text is
    // dropped in the same way, so markup in an object never reaches the caller.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, object]>([
      [
        'a refusal with a message',
        (req) =>
          req.flush(
            { message: 'The email has already been taken.' },
            { status: 422, statusText: 'Unprocessable' },
          ),
        { kind: 'refused', status: 422, message: 'The email has already been taken.' },
      ],
      [
        'a refusal whose message is blank',
        (req) => req.flush({ message: '  ' }, { status: 422, statusText: 'Unprocessable' }),
        { kind: 'other', status: 422, message: null },
      ],
      [
        'a server error without a body',
        (req) => req.flush('', { status: 500, statusText: 'Server Error' }),
        { kind: 'other', status: 500, message: null },
      ],
      [
        'a message that is not text',
        (req) => req.flush({ message: { html: '<b>x</b>' } }, { status: 400, statusText: 'Bad' }),
        { kind: 'other', status: 400, message: null },
      ],
      [
        'no connection',
        (req) => req.error(new ProgressEvent('error')),
        { kind: 'offline', status: 0, message: null },
      ],
    ])(
      '%s reaches the caller as the empty result with its failure beside it',
      async (_name, fail, failure) => {
        const callback = vi.fn();
        service.register(
          { name: 'A', email: 'a@b.co', password: 'x', password_confirmation: 'x', fcm_token: null },
          callback,
        );
        fail(await expectOne((url) => url === api + 'register'));
        expect(callback).toHaveBeenCalledTimes(1);
        // The failure is compared whole here, so each row also pins its message and the fact that
        // no session was ended.
        expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, { sessionEnded: false, ...failure });
      },
    );

    it('never logs the request body (a password stays out of the log)', async () => {
      service.login({ email: 'a@b.co', password: 'hunter2-secret', fcm_token: null }, () => undefined);
      (await expectOne((url) => url === api + 'login')).flush(
        { message: 'bad' },
        { status: 401, statusText: 'x' },
      );
      expect(JSON.stringify(errors.mock.calls)).not.toContain('hunter2-secret');
    });
  });

  describe('a refused token', () => {
    let errors: ReturnType<typeof vi.spyOn>;
    let session: SessionService;
    beforeEach(async () => {
      errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      session = TestBed.inject(SessionService);
      // Signs in through the session service, so that both the token and the user data are stored
      // and requests in this group carry tok-1.
      await session.signIn('tok-1', { id: 1 });
    });
    afterEach(() => errors.mockRestore());

    it('a 401 on a signed-in action ends the local session once, before the caller hears of it', async () => {
      const ended = vi.fn();
      session.ended.subscribe(ended);
      const signedInWhenCalled: boolean[] = [];
      // Records the session state at the moment of the call. Checking it only afterwards could not
      // show that the session had ended before the caller was told.
      const callback = vi.fn(() => signedInWhenCalled.push(session.signedIn()));
      service.changeAttendancePickupGame(4, callback);
      (await expectOne((url) => url === api + 'save-attendee')).flush(
        { message: 'Unauthenticated.' },
        { status: 401, statusText: 'Unauthorized' },
      );
      expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, expect.objectContaining({ sessionEnded: true }));
      expect(signedInWhenCalled).toEqual([false]);
      // The session already counts as signed out inside the callback, but the stores are cleared
      // asynchronously, so they are read only after a wait.
      await new Promise((resolve) => setTimeout(resolve));
      expect(await storage.get('access_token')).toBeNull();
      expect(await storage.get('user_data')).toBeNull();
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('a whole listing refused ends it too, its body read as text', async () => {
      const infos = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const callback = vi.fn();
      service.getPickupGames({ no_pagination: true }, 1, callback);
      (await expectOne((url) => url.startsWith(api + 'getpickupgames'))).flush(
        JSON.stringify({ message: 'Unauthenticated.' }),
        { status: 401, statusText: 'Unauthorized' },
      );
      // No wait comes first: a refused whole listing is reported as soon as it arrives, and only a
      // successful one is put off to the next task.
      expect(callback).toHaveBeenCalledWith(
        EMPTY_RESULT,
        expect.objectContaining({ kind: 'refused', message: 'Unauthenticated.', sessionEnded: true }),
      );
      expect(session.signedIn()).toBe(false);
      infos.mockRestore();
    });

    const refuse = (req: ReturnType<HttpTestingController['expectOne']>) =>
      req.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });

    it('two requests refused at once end the session once, and neither caller shows a notice of its own', async () => {
      const ended = vi.fn();
      session.ended.subscribe(ended);
      const first = vi.fn();
      const second = vi.fn();
      service.changeAttendancePickupGame(4, first);
      service.changeFavoritePickupGame(4, second);
      // Both requests must have left with tok-1 before either is refused. Had the first ended the
      // session earlier, the second would have gone out without a token and tested something else.
      await new Promise((resolve) => setTimeout(resolve));
      const [attendance, favourite] = [api + 'save-attendee', api + 'favourite'].map((url) =>
        http.expectOne(url),
      );
      refuse(attendance!);
      refuse(favourite!);
      await new Promise((resolve) => setTimeout(resolve));
      for (const callback of [first, second]) {
        // The second refusal finds the session already over, yet its caller still gets
        // sessionEnded, which tells it that the refusal belongs to an ended session.
        expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, expect.objectContaining({ sessionEnded: true }));
      }
      expect(ended).toHaveBeenCalledTimes(1);
    });

    // The interceptor remembers tok-1 for the error of the late request. By the time the 401
    // arrives tok-2 is stored, so the refusal concerns a session that is already gone and must not
    // sign out user 2.
    it('a late refusal for the token of an ended session leaves the session signed in since', async () => {
      const ended = vi.fn();
      session.ended.subscribe(ended);
      const callback = vi.fn();
      service.getFavoritePickupGames(callback);
      const late = await expectOne((url) => url === api + 'favouritepickupgames');
      // Confirms the premise of the test: the request really left with the first token.
      expect(late.request.headers.get('Authorization')).toBe('Bearer tok-1');
      await session.signOut();
      await session.signIn('tok-2', { id: 2 });
      refuse(late);
      await new Promise((resolve) => setTimeout(resolve));
      expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, expect.objectContaining({ sessionEnded: true }));
      // Neither the deliberate sign-out nor the late refusal may announce an ended session to the
      // listeners.
      expect(ended).not.toHaveBeenCalled();
      expect(session.identity()).toBe('user:2');
      expect(await storage.get('access_token')).toBe('tok-2');
    });

    // These answers say nothing against the current session: a 401 to login concerns the
    // credentials just typed, a 401 to logout comes while signing out anyway, and a 403 denies one
    // action and not the token.
    it.each<[string, (s: DataService, cb: () => void) => void, string, number]>([
      [
        'a wrong password',
        (s, cb) => s.login({ email: 'a@b.co', password: 'x', fcm_token: null }, cb),
        'login',
        401,
      ],
      ['a sign-out with a dead token', (s, cb) => s.logout(cb), 'logout', 401],
      ['a forbidden action', (s, cb) => s.changeFavoritePickupGame(1, cb), 'favourite', 403],
    ])('%s keeps the session', async (_name, call, path, status) => {
      const callback = vi.fn();
      call(service, callback);
      (await expectOne((url) => url === api + path)).flush({ message: 'No.' }, { status, statusText: 'x' });
      expect(callback).toHaveBeenCalledWith(EMPTY_RESULT, expect.objectContaining({ sessionEnded: false }));
      expect(session.signedIn()).toBe(true);
      expect(await storage.get('access_token')).toBe('tok-1');
    });
  });

  describe('account deletion', () => {
    it('posts "delete-account" with the token and hands the reply on', async () => {
      // Storing the token is enough for this test, as the interceptor reads the store and not the
      // session service.
      await storage.set('access_token', 'tok-7');
      const callback = vi.fn();
      service.deleteAccount(callback);
      const req = await expectOne((url) => url === api + 'delete-account');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-7');
      req.flush({ status: 'success', message: 'ok' });
      expect(callback).toHaveBeenCalledWith({ status: 'success', message: 'ok' });
    });
  });

  describe('access token', () => {
    // Without the check for a text with content, 42 would go out as "Bearer 42" and the object as
    // "Bearer [object Object]". The header has to be absent altogether, not present with an empty
    // value.
    it.each([[''], [null], [42], [{ token: 'x' }]])(
      'a stored token %j that is not a text with content is not sent',
      async (stored) => {
        await storage.set('access_token', stored);
        service.getFutureGames(() => undefined);
        const req = await expectOne((url) => url === api + 'futuregames');
        expect(req.request.headers.has('Authorization')).toBe(false);
        req.flush({});
      },
    );

    // The same service instance sends three requests while the store goes from no token to tok-123
    // and back. A token cached at the first or second request would show up as a wrong header in
    // the next.
    it('accompanies requests only while one is stored', async () => {
      service.getFutureGames(() => undefined);
      let req = await expectOne((url) => url === api + 'futuregames');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({});

      await storage.set('access_token', 'tok-123');
      service.getFutureGames(() => undefined);
      req = await expectOne((url) => url === api + 'futuregames');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-123');
      req.flush({});

      await storage.remove('access_token');
      service.getFutureGames(() => undefined);
      req = await expectOne((url) => url === api + 'futuregames');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({});
    });

    it('is never sent to another address', async () => {
      await storage.set('access_token', 'tok-123');
      // Goes through the service's own HttpClient, so the interceptor does see this request and
      // has to let it pass unchanged. The subscribe call is needed because HttpClient sends
      // nothing until someone subscribes.
      service.http.get('https://elsewhere.example/x').subscribe();
      const req = await expectOne((url) => url === 'https://elsewhere.example/x');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({});
    });
  });

  describe('attendance change channel', () => {
    // The id is used both as the key and in the game: change(1) gives { attandance_games: { 1:
    // true }, game: { id: 1 } }.
    const change = (id: number): AttendanceChange => ({ attandance_games: { [id]: true }, game: { id } });

    it('starts with null, replays the latest value to a new listener and delivers in order before returning', () => {
      const seen: string[] = [];
      service.getGameAttendanceChangeObservable().subscribe((v) => seen.push(`a:${v?.game?.id ?? null}`));
      expect(seen).toEqual(['a:null']);

      service.getGameAttendanceChangeObservable().subscribe((v) => seen.push(`b:${v?.game?.id ?? null}`));
      service.setGameAttendanceChangeObservable(change(1));
      // Read right after the set call with no wait, which proves that delivery is synchronous.
      // Listener b received the null that was current when it joined, and then 1 reached a before
      // b, in the order they subscribed.
      expect(seen).toEqual(['a:null', 'b:null', 'a:1', 'b:1']);

      const late: unknown[] = [];
      service.getGameAttendanceChangeObservable().subscribe((v) => late.push(v));
      // A late listener gets the latest value alone, without the null that came before it.
      expect(late).toEqual([change(1)]);
    });

    it('a detail screen opening resets it, so a later listener gets null', () => {
      service.setGameAttendanceChangeObservable(change(2));
      // Null replaces change 2 as the value to replay. Without this reset, a listener that joins
      // later would be handed the change made for an earlier game.
      service.setGameAttendanceChangeObservable(null);
      const seen: unknown[] = [];
      service.getGameAttendanceChangeObservable().subscribe((v) => seen.push(v));
      expect(seen).toEqual([null]);
    });
  });
});
