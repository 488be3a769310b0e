/*
 * Checks what the reminder functions hand to the notifications plugin and what they make of its
 * answers. Methods on the prototype of the plugin's web class are spied on, so the calls pass
 * through Capacitor's own plugin object before a test sees them. The settings test uses no spy: it
 * goes through the preferences plugin to `localStorage`. Spies and stored text both outlive a
 * test, so both are cleared after each one.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web';
import type { PermissionState } from '@capacitor/core';
import { weeklyReminder, type WeeklyReminder } from '../shared/reminder-schedule';
import { mondayGame } from '../testing/pickup-game';
import {
  askNotificationPermission,
  cancelReminders,
  onReminderTap,
  pendingReminderIds,
  readReminderSettings,
  saveReminderSettings,
  scheduleReminders,
} from './local-notifications';
import { remindersAvailable } from './installed-app';

// The plugin's web form answers in a browser; its methods are where the device's would be called.
const plugin = LocalNotificationsWeb.prototype;

describe('local notifications', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // Week days count from Sunday as 1 to Saturday as 7, so Monday 18:30 less 60 minutes is weekday
  // 2 at 17:30. The lead can cross midnight: Sunday 00:15 less 30 minutes lands on Saturday,
  // weekday 7, at 23:45. Saturday 23:50 less 120 minutes stays on the same day, at 21:50. The rows
  // also spell the day in different ways (`Sun`, `Saturday`, `Weds`).
  it.each([
    ['Monday 18:30, an hour before', mondayGame(), 60, { weekday: 2, hour: 17, minute: 30 }],
    [
      'Sunday 00:15, 30 minutes before',
      mondayGame({ day: 'Sun', timeStart: '00:15' }),
      30,
      { weekday: 7, hour: 23, minute: 45 },
    ],
    [
      'Saturday 23:50, 2 hours before',
      mondayGame({ day: 'Saturday', timeStart: '23:50' }),
      120,
      { weekday: 7, hour: 21, minute: 50 },
    ],
    [
      'Wednesday 09:05, an hour before',
      mondayGame({ id: 'x-1', day: 'Weds', timeStart: '09:05' }),
      60,
      { weekday: 4, hour: 8, minute: 5 },
    ],
  ] as const)(
    'a reminder of a game on %s fires weekly at that week day, hour and minute',
    async (_case, game, lead, on) => {
      const schedule = vi.spyOn(plugin, 'schedule').mockResolvedValue({ notifications: [] });
      const reminder = weeklyReminder(game, lead)!;
      await scheduleReminders([reminder]);
      expect(schedule).toHaveBeenCalledTimes(1);
      // The whole argument is compared, so an added or lost field fails the test. The game id must
      // travel as a string, because the tap listener ignores any other type.
      expect(schedule.mock.calls[0]![0]).toEqual({
        notifications: [
          {
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { on, allowWhileIdle: true },
            extra: { gameId: String(game.id) },
          },
        ],
      });
    },
  );

  it('schedules several in one call, cancels by id, and asks the plugin nothing for none', async () => {
    const schedule = vi.spyOn(plugin, 'schedule').mockResolvedValue({ notifications: [] });
    const cancel = vi.spyOn(plugin, 'cancel').mockResolvedValue();
    const reminders = [mondayGame(), mondayGame({ id: 13 })].map((game) => weeklyReminder(game, 60)!);
    await scheduleReminders(reminders);
    expect(schedule.mock.calls[0]![0].notifications.map((n) => n.id)).toEqual([12, 13]);
    await cancelReminders([12, 13]);
    expect(cancel).toHaveBeenCalledWith({ notifications: [{ id: 12 }, { id: 13 }] });
    // Both counts below stay at 1 from the calls above: an empty list returns before the plugin is
    // reached.
    await scheduleReminders([] as WeeklyReminder[]);
    await cancelReminders([]);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('lists the ids of the pending reminders', async () => {
    vi.spyOn(plugin, 'getPending').mockResolvedValue({
      notifications: [
        { id: 12, title: 'a', body: '' },
        { id: 1073741830, title: 'b', body: '' },
      ],
    });
    expect(await pendingReminderIds()).toEqual([12, 1073741830]);
  });

  // The third column is what the person answers when asked; null marks the rows where no request
  // may be made.
  it.each<[string, PermissionState, PermissionState | null, boolean]>([
    ['granted before: yes, without asking', 'granted', null, true],
    ['denied before: no, without asking', 'denied', null, false],
    ['not asked yet, then granted', 'prompt', 'granted', true],
    ['not asked yet, then refused', 'prompt', 'denied', false],
    ['asked with a rationale, then granted', 'prompt-with-rationale', 'granted', true],
  ])('notification permission %s', async (_case, before, answer, allowed) => {
    vi.spyOn(plugin, 'checkPermissions').mockResolvedValue({ display: before });
    // Rows without an answer still get a stubbed request, so an unwanted one shows up in the call
    // count below.
    const request = vi.spyOn(plugin, 'requestPermissions').mockResolvedValue({ display: answer ?? 'denied' });
    expect(await askNotificationPermission()).toBe(allowed);
    expect(request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  it('counts a permission that cannot be checked as refused', async () => {
    vi.spyOn(plugin, 'checkPermissions').mockRejectedValue(new Error('unavailable'));
    expect(await askNotificationPermission()).toBe(false);
  });

  // Only a non-empty string counts as a game id: the number 12 opens nothing, and a notification
  // without `extra` is ignored without throwing.
  it.each([
    [{ gameId: '12' }, ['12']],
    [{ gameId: '' }, []],
    [{ gameId: 12 }, []],
    [undefined, []],
  ])('a tapped reminder with extra %j opens %j', async (extra, opened) => {
    const open = vi.fn();
    const listen = vi.spyOn(plugin, 'addListener');
    await onReminderTap(open);
    expect(listen.mock.calls[0]![0]).toBe('localNotificationActionPerformed');
    // The listener is taken from the recorded call and run by hand, since no real tap happens
    // here.
    const handler = listen.mock.calls[0]![1] as (action: unknown) => void;
    handler({ actionId: 'tap', notification: { id: 12, title: '', body: '', extra } });
    expect(open.mock.calls.map(([id]) => id)).toEqual(opened);
  });

  it('keeps the settings in the ordinary preferences; text that is not JSON reads as none', async () => {
    expect(await readReminderSettings()).toBeNull();
    await saveReminderSettings({ on: true, lead: 30 });
    // The preferences plugin's web form puts its group name, `CapacitorStorage`, before the key;
    // the exact text also pins the stored JSON.
    expect(localStorage.getItem('CapacitorStorage.game_reminders')).toBe('{"on":true,"lead":30}');
    expect(await readReminderSettings()).toEqual({ on: true, lead: 30 });
    // Cut-off JSON makes the parse throw, which must read the same as settings that were never
    // saved.
    localStorage.setItem('CapacitorStorage.game_reminders', '{on');
    expect(await readReminderSettings()).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('reminders are offered on a native platform (%s): %s', (native, offered) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(remindersAvailable()).toBe(offered);
  });
});
