/*
 * Tests the game card's actions: the heart, the attendance button, opening the details and opening
 * the attendees sheet. `setup` replaces the services around the card and collects the callbacks of
 * its requests, so each test decides when and with what a request is answered. The usual path is
 * to tap, await the sign-in check, call the stored callback, and then read the card's signals, the
 * notices and the attendance channel.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { DataService, type ReplyCallback } from '../../service/data.service';
import type { ApiResponse, AttendanceChange, PickupGame } from '../../service/records';
import { StorageService } from '../../service/storage.service';
import { NoticeService } from '../app-services/notice.service';
import { Sheets } from '../../shared/sheets';
import { noticeStandIn } from '../../testing/notice-stand-in';
import { AttendeesList } from '../attendees-list/attendees-list';
import { GameCard } from './game-card';

/**
 * Shared by the tests, so it must not be changed in place; a test that needs a variant spreads it
 * into a new object.
 */
const GAME: PickupGame = { id: 12, title: 'Beach', attendance: [{ user_id: 1, user: { name: 'Ann' } }] };

/**
 * The token decides whether the card sees a signed-in user: the default 'abc' counts as signed in,
 * null and '' as signed out.
 */
function setup(token: unknown = 'abc') {
  const favourites: ReplyCallback[] = [];
  const attendances: ReplyCallback[] = [];
  // Keeps the latest published value, so a test can read `channel.value` after a reply. It starts
  // at null, like a channel that was reset.
  const channel = new BehaviorSubject<AttendanceChange | null>(null);
  const data = {
    changeFavoritePickupGame: vi.fn((_id: unknown, cb: ReplyCallback) => favourites.push(cb)),
    changeAttendancePickupGame: vi.fn((_id: unknown, cb: ReplyCallback) => attendances.push(cb)),
    setGameAttendanceChangeObservable: vi.fn((value: AttendanceChange | null) => channel.next(value)),
    setFavoriteChange: vi.fn(),
  };
  // Answers with the token for 'access_token' and null for other keys, so no user record is
  // stored.
  const storage = { get: vi.fn(async (key: string) => (key === 'access_token' ? token : null)) };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const notice = noticeStandIn();
  const sheet = { present: vi.fn(() => Promise.resolve()) };
  const modals = { create: vi.fn(() => Promise.resolve(sheet)) };
  TestBed.configureTestingModule({
    imports: [GameCard],
    providers: [
      { provide: DataService, useValue: data },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: NoticeService, useValue: notice },
      { provide: Sheets, useValue: { controller: () => Promise.resolve(modals) } },
    ],
  });
  // Leaves out the template and its imports: the tests call the card's methods directly and read
  // its signals.
  TestBed.overrideComponent(GameCard, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(GameCard);
  fixture.componentRef.setInput('pickupGame', GAME);
  const card = fixture.componentInstance;
  // The reload output is subscribed before any action, since an output does not replay what it
  // emitted earlier.
  const reloads = vi.fn();
  card.reloadListing.subscribe(reloads);
  return {
    data,
    storage,
    nav,
    notice,
    modals,
    sheet,
    channel,
    fixture,
    card,
    reloads,
    favourites,
    attendances,
  };
}

describe('GameCard signed out', () => {
  // An empty text must count as signed out just as null does, so both are tried.
  it.each([[null], ['']])(
    'with the token %j the heart and the attendance button open "/login" and send nothing',
    async (token) => {
      const { data, nav, notice, card } = setup(token);
      await card.changeFavorite(GAME);
      await card.changeAttendance(GAME);
      expect(nav.navigateForward.mock.calls).toEqual([['/login'], ['/login']]);
      expect(data.changeFavoritePickupGame).not.toHaveBeenCalled();
      expect(data.changeAttendancePickupGame).not.toHaveBeenCalled();
      // Neither busy flag may be left set, because no request goes out whose reply would clear it.
      expect(card.loading()).toBe(false);
      expect(card.attendanceChangeLoading()).toBe(false);
      expect(notice.show).not.toHaveBeenCalled();
    },
  );
});

describe('GameCard favourite change', () => {
  // Columns are the reply, whether the heart flips, and the notice expected. The status match is
  // exact: 'success' flips nothing, yet its message 'Nope' is still shown.
  it.each<[string, ApiResponse, boolean, string | null]>([
    [
      '"Success" with a message',
      { status: 'Success', message: 'Added to favourites' },
      true,
      'Added to favourites',
    ],
    ['"Success" without a message', { status: 'Success' }, true, null],
    ['lower-case "success"', { status: 'success', message: 'Nope' }, false, 'Nope'],
    ['a failed request', {}, false, null],
  ])('%s', async (_name, reply, flips, message) => {
    const { data, notice, card, reloads, favourites } = setup();
    // The await matters: the request is sent only after the asynchronous sign-in check, so
    // `favourites[0]` would not exist before it.
    await card.changeFavorite(GAME);
    expect(data.changeFavoritePickupGame).toHaveBeenCalledWith(12, expect.any(Function));
    expect(card.loading()).toBe(true);
    favourites[0](reply);
    expect(card.loading()).toBe(false);
    expect(card.favorite()).toBe(flips);
    // The host is asked to reload only when the heart really changed, and then once.
    expect(reloads).toHaveBeenCalledTimes(flips ? 1 : 0);
    expect(notice.show.mock.calls).toEqual(message ? [[message]] : []);
  });

  // Traces the heart against the host's input: the input is false and the reply flips the heart to
  // true. The input then turns true and nothing changes; when it turns false again, the heart
  // follows it.
  it('keeps its flipped heart until the host passes a different value', async () => {
    const { fixture, card, favourites } = setup();
    fixture.componentRef.setInput('isFavorite', false);
    fixture.detectChanges();
    await card.changeFavorite(GAME);
    favourites[0]({ status: 'Success' });
    expect(card.favorite()).toBe(true);
    fixture.componentRef.setInput('isFavorite', true);
    fixture.detectChanges();
    expect(card.favorite()).toBe(true);
    fixture.componentRef.setInput('isFavorite', false);
    fixture.detectChanges();
    expect(card.favorite()).toBe(false);
  });
});

describe('GameCard attendance change', () => {
  it('publishes the reply data exactly as received, then shows the message, and leaves its own flag to the host', async () => {
    const { data, notice, channel, card, attendances } = setup();
    await card.changeAttendance(GAME);
    expect(card.attendanceChangeLoading()).toBe(true);
    const change = { attandance_games: { 12: true }, game: { ...GAME, attendance: [] } };
    attendances[0]({ status: 'Success', message: 'Saved', data: change });
    expect(card.attendanceChangeLoading()).toBe(false);
    // `toBe` asks for the same object, so a copy or a tidied version of the reply's data would
    // fail here.
    expect(channel.value).toBe(change);
    expect(data.setGameAttendanceChangeObservable).toHaveBeenCalledTimes(1);
    expect(notice.show).toHaveBeenCalledWith('Saved');
    // The reply lists game 12 as attended, but the card's own flag stays false until its host
    // passes a new value.
    expect(card.attending()).toBe(false);
  });

  // The first row carries data as well, so it is the status word alone that keeps it off the
  // channel.
  it.each<[string, ApiResponse]>([
    ['another status word', { status: 'success', message: 'Hm', data: { game: GAME } }],
    ['a failed request', {}],
  ])('publishes nothing after %s', async (_name, reply) => {
    const { data, card, attendances } = setup();
    await card.changeAttendance(GAME);
    attendances[0](reply);
    expect(data.setGameAttendanceChangeObservable).not.toHaveBeenCalled();
    expect(card.attendanceChangeLoading()).toBe(false);
  });

  // Two requests are open at once and share one busy flag. The first reply clears it although the
  // second is still out, and the channel ends with the data of the reply that came last.
  it('stays tappable while waiting: a second tap sends a second request, and each result is handled', async () => {
    const { data, channel, card, attendances } = setup();
    await card.changeAttendance(GAME);
    await card.changeAttendance(GAME);
    expect(data.changeAttendancePickupGame).toHaveBeenCalledTimes(2);
    const first = { attandance_games: { 12: true } };
    const second = { attandance_games: {} };
    attendances[0]({ status: 'Success', data: first });
    expect(card.attendanceChangeLoading()).toBe(false);
    attendances[1]({ status: 'Success', data: second });
    expect(channel.value).toBe(second);
  });
});

describe('GameCard navigation and sheet', () => {
  it('publishes null before opening the detail route with the game in the state', () => {
    const { data, nav, card } = setup();
    const order: string[] = [];
    data.setGameAttendanceChangeObservable.mockImplementation(
      (value) => void order.push('publish ' + String(value)),
    );
    nav.navigateForward.mockImplementation(() => {
      order.push('navigate');
      return Promise.resolve(true);
    });
    card.goToDetailsPage(GAME);
    expect(order).toEqual(['publish null', 'navigate']);
    // The numeric id 12 is passed as the text '12' in a path segment of its own, and the whole
    // record travels in the state.
    expect(nav.navigateForward).toHaveBeenCalledWith(['/game', '12'], { state: { pickupGame: GAME } });
  });

  it('opens the attendees sheet with the game attendance list', async () => {
    const { modals, sheet, card } = setup();
    await card.openAttendeesListModel();
    // Only the component and its input are pinned; the sheet's breakpoints, class and label can
    // change without failing this test.
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: AttendeesList, componentProps: { attendances: GAME.attendance } }),
    );
    expect(sheet.present).toHaveBeenCalled();
  });
});
