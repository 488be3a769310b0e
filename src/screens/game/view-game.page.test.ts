import { type Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { DataService } from '../../service/data.service';
import type { ApiResponse, AttendanceChange, PickupGame } from '../../service/records';
import { LOCATE } from '../../platform/geolocation';
import { DevicePosition } from '../../components/app-services/device-position';
import { NoticeService } from '../../components/app-services/notice.service';
import { Sheets } from '../../shared/sheets';
import { noticeStandIn } from '../../testing/notice-stand-in';
import { MemoryStore, provideStores } from '../../testing/memory-store';
import { ViewGamePage, attendsGame, sortAttachments } from './view-game.page';

describe('sortAttachments', () => {
  it('keeps pictures and videos apart, in attachment order, and skips everything else', () => {
    // The type must match exactly, so 'Image' is skipped. The address only has to be a string that
    // is not blank, which is why the javascript: one is kept here; the scheme is filtered later,
    // in `videoFrames`.
    expect(
      sortAttachments([
        { type: 'image', attachment_url: 'https://a.example/1.jpg' },
        { type: 'video', attachment_url: 'https://www.youtube.com/embed/x' },
        { type: 'pdf', attachment_url: 'https://a.example/rules.pdf' },
        { type: 'Image', attachment_url: 'https://a.example/upper.jpg' },
        { type: 'image' },
        { type: 'video', attachment_url: '' },
        { type: 'image', attachment_url: 42 },
        null,
        'image',
        { attachment_url: 'https://a.example/untyped.jpg' },
        { type: 'image', attachment_url: 'https://a.example/2.jpg' },
        { type: 'video', attachment_url: 'javascript:alert(1)' },
      ]),
    ).toEqual({
      images: ['https://a.example/1.jpg', 'https://a.example/2.jpg'],
      videos: ['https://www.youtube.com/embed/x', 'javascript:alert(1)'],
    });
  });

  it.each([[undefined], [null], ['none'], [{ type: 'image' }]])('reads %j as no attachments', (value) => {
    expect(sortAttachments(value)).toEqual({ images: [], videos: [] });
  });
});

describe('attendsGame', () => {
  it.each([
    ['the same id as a number and as text', [{ user_id: '7' }], { id: 7 }, true],
    ['another user only', [{ user_id: 8 }], { id: 7 }, false],
    ['a user without an id', [{ user_id: 7 }], { name: 'x' }, false],
    ['entries without user_id', [{}, null, 'x'], { id: 7 }, false],
    ['a stored value that is not a record', [{ user_id: 7 }], '7', false],
  ])('%s', (_case, attendance, user, expected) => {
    // A user without an id is turned down before any entry is compared, so a missing id can never
    // match a missing user_id.
    expect(attendsGame(attendance, user)).toBe(expected);
  });
});

describe('ViewGamePage', () => {
  // A BehaviorSubject rather than a plain Subject, because coming back to the screen relies on the
  // replay of the latest value.
  let channel: BehaviorSubject<AttendanceChange | null>;
  let replies: ((reply: ApiResponse) => void)[];
  let listings: ((reply: ApiResponse) => void)[];
  let userStore: MemoryStore;
  let tokenStore: MemoryStore;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let notices: string[];
  let locate: ReturnType<typeof vi.fn<() => Promise<{ latitude: number; longitude: number } | null>>>;

  // Id 5 is the number form of the route id '5' used below. The data: address is there to be
  // listed as a video but not framed.
  const game = (extra: Partial<PickupGame> = {}): PickupGame => ({
    id: 5,
    title: 'Beach',
    attendance: [{ user_id: 7 }, { user_id: 8 }],
    attachments: [
      { type: 'video', attachment_url: 'https://v.example/1' },
      { type: 'video', attachment_url: 'data:text/html,<script>x</script>' },
    ],
    ...extra,
  });

  // `passed` is the record handed over by the navigation; undefined stands for no navigation at
  // all. Without `routeId` no ActivatedRoute is provided and the page goes by the record's id. For
  // one token the later provider wins, so `extra` can add providers but not replace those listed
  // after it.
  function create(passed: unknown, routeId?: string, extra: Provider[] = []) {
    TestBed.configureTestingModule({
      providers: [
        ...extra,
        ...provideStores({ secure: tokenStore, preferences: userStore }),
        ...(routeId === undefined
          ? []
          : [
              {
                provide: ActivatedRoute,
                useValue: { snapshot: { paramMap: convertToParamMap({ id: routeId }) } },
              },
            ]),
        {
          provide: Router,
          useValue: {
            currentNavigation: signal(
              passed === undefined ? null : { extras: { state: { pickupGame: passed } } },
            ),
          },
        },
        { provide: NavController, useValue: nav },
        { provide: LOCATE, useValue: () => locate() },
        { provide: Sheets, useValue: { controller: vi.fn() } },
        { provide: NoticeService, useValue: noticeStandIn(async (m: string) => void notices.push(m)) },
        {
          provide: DataService,
          useValue: {
            // Asked once per `listen` call, so a spy on the channel's `asObservable` counts how
            // often the page subscribed.
            getGameAttendanceChangeObservable: () => channel.asObservable(),
            setGameAttendanceChangeObservable: (value: AttendanceChange | null) => channel.next(value),
            changeAttendancePickupGame: (_id: unknown, callback: (reply: ApiResponse) => void) =>
              replies.push(callback),
            // Filters and page number are dropped, so a test tells the requests apart by order:
            // index 0 is the first page, index 1 the whole listing.
            getPickupGames: (_filters: unknown, _page: number, callback: (reply: ApiResponse) => void) =>
              listings.push(callback),
          },
        },
      ],
    });
    // With no template there is no `slides` element, so the gallery code has nothing to set up and
    // no child component is needed.
    TestBed.overrideComponent(ViewGamePage, { set: { template: '', imports: [] } });
    return TestBed.createComponent(ViewGamePage).componentInstance;
  }

  // A timer callback runs only after the queued promise callbacks, so a whole chain of awaits over
  // resolved promises is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    channel = new BehaviorSubject<AttendanceChange | null>(null);
    replies = [];
    listings = [];
    userStore = new MemoryStore();
    tokenStore = new MemoryStore();
    nav = { navigateForward: vi.fn(), navigateRoot: vi.fn() };
    notices = [];
    // By default no position is reported, so the shared position stays unknown unless a test says
    // otherwise.
    locate = vi.fn(async () => null);
  });

  it('opens attending when the stored user has an entry, and listens only after that read', async () => {
    await userStore.set('user_data', JSON.stringify({ id: '7' }));
    const subscribe = vi.spyOn(channel, 'asObservable');
    const page = create(game());
    expect(page.isAttending()).toBe(false);
    // `start` is still waiting for the session here. Subscribing earlier could let a published
    // change arrive before the stored user has been compared with the original list.
    expect(subscribe).not.toHaveBeenCalled();
    await settle();
    expect(page.isAttending()).toBe(true);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(page.video_attachment_urls()).toEqual([
      'https://v.example/1',
      'data:text/html,<script>x</script>',
    ]);
    expect(page.videoFrames().map((frame) => frame.url)).toEqual(['https://v.example/1']);
  });

  it('an empty attendance list never counts the stored user in', async () => {
    await userStore.set('user_data', JSON.stringify({ id: 7 }));
    // `start` skips the comparison for an empty list, so `isAttending` keeps its initial false.
    const page = create(game({ attendance: [] }));
    await settle();
    expect(page.isAttending()).toBe(false);
    expect(page.attendees()).toBe('0 attending');
  });

  it('takes each published game while listening and stops once about to be left', async () => {
    const page = create(game());
    await settle();
    const changed = game({ attendance: [{ user_id: 1 }, { user_id: 2 }, { user_id: 3 }] });
    // Neither this value nor the next carries a game with id 5, so the two original entries must
    // remain.
    channel.next({ attandance_games: { 5: true } });
    channel.next({ game: { bad: true } as never });
    expect(page.pickupGame()?.attendance).toHaveLength(2);
    channel.next({ game: changed });
    expect(page.pickupGame()).toBe(changed);
    expect(page.attendees()).toBe('3 attending');
    page.ionViewWillLeave();
    channel.next({ game: game({ title: 'Later' }) });
    expect(page.pickupGame()).toBe(changed);
  });

  it('a screen left before its storage read answered never starts to listen', async () => {
    await userStore.set('user_data', JSON.stringify({ id: 7 }));
    const page = create(game());
    // Leaving clears `shown` while `start` is still waiting. When the wait ends, `start` marks
    // itself done but does not subscribe.
    page.ionViewWillLeave();
    await settle();
    channel.next({ game: game({ title: 'Later' }) });
    expect(page.pickupGame()?.title).toBe('Beach');
  });

  it.each([
    ['after it started to listen', true],
    ['before its storage read answered', false],
  ])(
    'left for another screen %s, shown again it listens: the change published meanwhile, then each later one',
    async (_when, settledFirst) => {
      await userStore.set('user_data', JSON.stringify({ id: 7 }));
      const page = create(game());
      if (settledFirst) await settle();
      page.ionViewWillLeave();
      // Needed for the case that left early: `start` has to finish while the screen is hidden, or
      // the entry below would find `started` false and not listen.
      await settle();
      const meanwhile = game({ attendance: [{ user_id: 7 }, { user_id: 8 }, { user_id: 9 }] });
      channel.next({ game: meanwhile });
      expect(page.pickupGame()?.attendance).toHaveLength(2);

      page.ionViewWillEnter();
      // No `settle` is needed: subscribing replays the latest value within `ionViewWillEnter`
      // itself.
      expect(page.pickupGame()).toBe(meanwhile);
      channel.next({ game: game({ id: 6, title: 'Another game' }) });
      expect(page.pickupGame()).toBe(meanwhile);
      const later = game({ attendance: [] });
      channel.next({ game: later });
      expect(page.pickupGame()).toBe(later);
      // A published game replaces only the record. The user is not compared with its empty list,
      // so attending stays as it was.
      expect(page.isAttending()).toBe(true);
      // Entering twice (the first entry, or a repeated event) listens once: each change lands once.
      const spy = vi.spyOn(page.pickupGame, 'set');
      // Were this entry to subscribe again, the replay of `later` would already call `set`, and
      // the publish below would make it two calls.
      page.ionViewWillEnter();
      channel.next({ game: meanwhile });
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it('a successful change flips attending, then publishes data, which brings the label up to date', async () => {
    await tokenStore.set('access_token', JSON.stringify('token'));
    const page = create(game());
    await settle();
    await page.changeAttendance(page.pickupGame()!);
    // The promise ends once the request is sent, not when it is answered, so loading is still set.
    expect(page.attendanceChangeLoading()).toBe(true);
    const data = { attandance_games: { 5: 1 }, game: game({ attendance: [{}, {}, {}] }) };
    replies[0]({ status: 'Success', message: 'Saved', data });
    expect(page.attendanceChangeLoading()).toBe(false);
    expect(page.isAttending()).toBe(true);
    expect(channel.value).toBe(data);
    // No user is stored, so attending came from the flip alone. The published list has three
    // entries: this person and 3 - 1 = 2 others.
    expect(page.attendees()).toBe('You and 2 other attending');
    expect(notices).toEqual(['Saved']);
  });

  it.each([
    ['a failed request', {}, false, 2, []],
    ['a lower-case status', { status: 'success', message: 'Nope' }, false, 2, ['Nope']],
    ['success without a game keeps the count under the new prefix', { status: 'Success' }, true, 2, []],
  ])('%s', async (_case, reply, attending, count, shown) => {
    await tokenStore.set('access_token', JSON.stringify('token'));
    const page = create(game());
    await settle();
    await page.changeAttendance(page.pickupGame()!);
    // Only the exact status 'Success' flips attending. Without a game in the reply the list keeps
    // its two entries, and without a message no notice is shown.
    replies[0](reply as ApiResponse);
    expect(page.attendanceChangeLoading()).toBe(false);
    expect(page.isAttending()).toBe(attending);
    expect(page.pickupGame()?.attendance).toHaveLength(count);
    expect(notices).toEqual(shown);
  });

  it('two taps: each successful result flips again, in the order of arrival', async () => {
    await tokenStore.set('access_token', JSON.stringify('token'));
    const page = create(game());
    await settle();
    await page.changeAttendance(page.pickupGame()!);
    await page.changeAttendance(page.pickupGame()!);
    // The second request is answered first: attending goes from false to true here, and the first
    // request's reply turns it back to false.
    replies[1]({ status: 'Success' });
    expect([page.isAttending(), page.attendanceChangeLoading()]).toEqual([true, false]);
    replies[0]({ status: 'Success' });
    expect(page.isAttending()).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty token', '""'],
  ])('signed out (%s) leads to the login screen', async (_case, stored) => {
    // Null leaves the key out of the store altogether instead of writing a value.
    if (stored !== null) await tokenStore.set('access_token', stored);
    const page = create(game());
    await page.changeAttendance(page.pickupGame()!);
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    expect(replies).toHaveLength(0);
    expect(page.attendanceChangeLoading()).toBe(false);
  });

  it.each([
    ['no record', undefined],
    ['a record without an id', { title: 'x' }],
    ['garbage', 'game'],
  ])('reached with %s shows no game and still listens safely', async (_case, passed) => {
    // With neither a route id nor a usable record the lookup ends without a request, yet `start`
    // still runs and subscribes.
    const page = create(passed);
    await settle();
    expect(page.pickupGame()).toBeNull();
    expect(page.image_attachment_urls()).toEqual([]);
    channel.next({ attandance_games: {} });
    expect(page.pickupGame()).toBeNull();
  });

  it('reached by its link alone, looks the game up in the listing and then shows it', async () => {
    await userStore.set('user_data', JSON.stringify({ id: 7 }));
    const page = create(undefined, '5');
    // The constructor runs the lookup up to its first wait, so the flag and the first request are
    // there before anything settles.
    expect(page.lookingUp()).toBe(true);
    expect(listings).toHaveLength(1);
    listings[0]({ games: { data: [game({ id: 4, title: 'Other' }), game()] } } as unknown as ApiResponse);
    await settle();
    expect(page.lookingUp()).toBe(false);
    expect(page.pickupGame()?.title).toBe('Beach');
    expect(page.isAttending()).toBe(true);
    expect(page.video_attachment_urls()).toHaveLength(2);
    channel.next({ game: game({ title: 'Changed' }) });
    expect(page.pickupGame()?.title).toBe('Changed');
  });

  it.each([
    ['an id that is not listed', { games: { data: [game({ id: 4 })] } }],
    ['a failed request', {}],
  ])('reached by its link alone, %s keeps the message', async (_case, reply) => {
    const page = create(undefined, '5');
    // The first page, then the whole listing.
    for (const listing of [0, 1]) {
      expect(page.lookingUp()).toBe(true);
      // An unusable first page leads to the request for the whole listing, and only after `settle`
      // is its callback in `listings`. Looking up stays set between the two.
      listings[listing](reply as unknown as ApiResponse);
      await settle();
    }
    expect(listings).toHaveLength(2);
    expect([page.lookingUp(), page.pickupGame()]).toEqual([false, null]);
  });

  it('with a record passed along asks the service for nothing', async () => {
    create(game(), '5');
    await settle();
    expect(listings).toHaveLength(0);
  });

  describe('shows the game of its route, always', () => {
    const other = (title: string) => ({
      attandance_games: { 99: true },
      game: game({ id: 99, title, attendance: [] }),
    });

    it.each<[string, unknown]>([
      ['reached by its link alone', undefined],
      ['handed the record of another game', game({ id: 99, title: 'Other' })],
    ])('%s, while the channel holds a change for another game', async (_case, handed) => {
      // Published before the page exists, so a plain subscription would replay it; the constructor
      // clears the channel with null first.
      channel.next(other('Left over'));
      const page = create(handed, '5');
      // A record with id 99 does not fit route '5', so it is dropped and the game is looked up as
      // if nothing had been handed over.
      expect(listings).toHaveLength(1);
      listings[0]({ games: { data: [game({ id: 99, title: 'Other' }), game()] } } as unknown as ApiResponse);
      await settle();
      expect(page.pickupGame()?.title).toBe('Beach');
      // This one arrives while the page listens, so here it is the id comparison in `listen` that
      // keeps game 99 out.
      channel.next(other('Published later'));
      expect(page.pickupGame()?.title).toBe('Beach');
      channel.next({ game: game({ title: 'Changed' }) });
      expect(page.pickupGame()?.title).toBe('Changed');
    });
  });

  describe('the device position', () => {
    const known = () => {
      const position = new DevicePosition();
      position.set({ latitude: 1, longitude: 2 });
      return position;
    };

    it.each<[string, { latitude: number; longitude: number } | null, DevicePosition | null, number, string]>([
      ['unknown: asked for once and kept', { latitude: 37.7, longitude: -122.4 }, null, 1, '37.7,-122.4'],
      ['unknown and refused: stays unknown', null, null, 1, 'none'],
      ['known already: not asked for again', { latitude: 37.7, longitude: -122.4 }, known(), 0, '1,2'],
    ])('%s', async (_case, reported, before, asked, kept) => {
      locate.mockResolvedValue(reported);
      create(game(), '5', before ? [{ provide: DevicePosition, useValue: before }] : []);
      await settle();
      const at = TestBed.inject(DevicePosition).position();
      // In the known case the reported 37.7 would show up if the page asked anyway; zero calls and
      // the kept '1,2' rule that out.
      expect(locate).toHaveBeenCalledTimes(asked);
      expect(at ? `${at.lat},${at.lng}` : 'none').toBe(kept);
    });
  });
});
