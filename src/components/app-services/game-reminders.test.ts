import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { DataService, type ReplyCallback } from '../../service/data.service';
import type { ApiResponse, AttendanceChange } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { NoticeService } from './notice.service';
import { MemoryStore, provideStores } from '../../testing/memory-store';
import { noticeStandIn } from '../../testing/notice-stand-in';
import { mondayGame } from '../../testing/pickup-game';
import type { WeeklyReminder } from '../../shared/reminder-schedule';
import { GameReminders, REMINDER_DEVICE, type ReminderDevice } from './game-reminders';

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A listing whose signed-in user attends the Monday game. */
const ATTENDED: ApiResponse = { games: { data: [mondayGame()] }, attandance_games: { 12: true } };

async function setup() {
  const listings: ReplyCallback[] = [];
  const data = {
    getPickupGames: vi.fn((_filters: unknown, _page: number, cb: ReplyCallback) => listings.push(cb)),
    getGameAttendanceChangeObservable: () => new BehaviorSubject<AttendanceChange | null>(null),
  };
  // Stands for what the device holds: schedule adds ids, cancel removes them and pending returns a
  // copy, so the tests can compare the end state.
  const scheduled: number[] = [];
  const device: ReminderDevice = {
    available: true,
    askPermission: vi.fn(async () => true),
    schedule: vi.fn(async (reminders: readonly WeeklyReminder[]) => {
      scheduled.push(...reminders.map((r) => r.id));
    }),
    cancel: vi.fn(async (ids: readonly number[]) => {
      for (const id of ids) scheduled.splice(scheduled.indexOf(id), 1);
    }),
    pending: vi.fn(async () => [...scheduled]),
    onTap: vi.fn(async () => undefined),
    readSettings: vi.fn(async () => ({ on: true, lead: 60 })),
    saveSettings: vi.fn(async () => undefined),
  };
  const secure = new MemoryStore();
  const plain = new MemoryStore();
  // Both values must be stored before the session service is created, so that `start` finds a
  // signed-in user and asks for the listing.
  secure.values.set('access_token', JSON.stringify('tok-1'));
  plain.values.set('user_data', JSON.stringify({ id: 1 }));
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: REMINDER_DEVICE, useValue: device },
      { provide: NoticeService, useValue: noticeStandIn() },
      { provide: Router, useValue: { navigate: vi.fn() } },
      ...provideStores({ secure, preferences: plain }),
    ],
  });
  const session = TestBed.inject(SessionService);
  const reminders = TestBed.inject(GameReminders);
  await reminders.start();
  return { session, listings, scheduled, device };
}

describe('GameReminders re-sync', () => {
  it.each<[string, (session: SessionService) => Promise<unknown>, number[]]>([
    ['in the same session schedules the attended games', async () => undefined, [expect.any(Number)]],
    ['after a sign-out changes nothing', (session) => session.signOut(), []],
    [
      'after another person signed in changes nothing',
      async (session) => {
        await session.signOut();
        // Someone is signed in again here, so `signedIn()` alone would let the old reply through;
        // the identity that `resync` took at the request has to differ.
        await session.signIn('tok-2', { id: 2 });
      },
      [],
    ],
  ])('a reply %s', async (_case, meanwhile, expected) => {
    const { session, listings, scheduled } = await setup();
    expect(listings).toHaveLength(1);
    await meanwhile(session);
    // Runs the effect from `followSession`, so the service reacts to the session change before the
    // old reply comes in.
    TestBed.tick();
    listings[0]!(ATTENDED);
    await settle();
    expect(scheduled).toEqual(expected);
  });

  it('a reply that arrives while the device reads what is scheduled, after a sign-out, changes nothing', async () => {
    const { session, listings, device } = await setup();
    // The first `current()` check passes here, as the user is still signed in; the one after
    // `pending()` has to stop the reply.
    listings[0]!(ATTENDED);
    // The sign-out lands between the reply and the read of the pending reminders.
    await session.signOut();
    await settle();
    // Reminders are counted rather than calls: the null replayed by the channel already sends
    // `start` through `apply`, which calls schedule even with nothing to add.
    const reminders = vi.mocked(device.schedule).mock.calls.flatMap(([list]) => list);
    expect(reminders).toEqual([]);
  });
});
