/*
 * Passes weekly game reminders to the device's local notifications and keeps their settings as
 * JSON text in the preferences. The game id stored with a notification when it is scheduled is the
 * one the tap listener later reads back, so the two must keep the same shape. Scheduling does not
 * ask for permission; that is a separate call for the caller to make first. A failed permission
 * check counts as a refusal, while plugin failures in the other functions reach the caller.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import type { WeeklyReminder } from '../shared/reminder-schedule';

/**
 * Settings already saved on a device are found only under this key.
 */
const SETTINGS_KEY = 'game_reminders';

/** Whether notifications may be shown, asking the person the first time. */
export async function askNotificationPermission(): Promise<boolean> {
  try {
    const current = await LocalNotifications.checkPermissions();
    if (current.display === 'granted') return true;
    if (current.display === 'denied') return false;
    // Both `prompt` and `prompt-with-rationale` get here, and any answer but `granted` counts as
    // no.
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

export async function scheduleReminders(reminders: readonly WeeklyReminder[]): Promise<void> {
  if (reminders.length === 0) return;
  await LocalNotifications.schedule({
    notifications: reminders.map((reminder) => ({
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      schedule: {
        on: { weekday: reminder.weekday, hour: reminder.hour, minute: reminder.minute },
        allowWhileIdle: true,
      },
      extra: { gameId: reminder.gameId },
    })),
  });
}

export async function cancelReminders(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
}

export async function pendingReminderIds(): Promise<number[]> {
  const { notifications } = await LocalNotifications.getPending();
  return notifications.map((notification) => notification.id);
}

/** Calls `open` with the game id of a reminder the person tapped. */
export async function onReminderTap(open: (gameId: string) => void): Promise<void> {
  await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    // `extra` has no checked type, so the id is tested at run time before it is passed on.
    const gameId: unknown = (action.notification.extra as { gameId?: unknown } | undefined)?.gameId;
    if (typeof gameId === 'string' && gameId !== '') open(gameId);
  });
}

/**
 * The parsed value is returned unchecked, hence `unknown`: the caller must test its shape.
 */
export async function readReminderSettings(): Promise<unknown> {
  const { value } = await Preferences.get({ key: SETTINGS_KEY });
  if (value === null) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

export async function saveReminderSettings(settings: object): Promise<void> {
  await Preferences.set({ key: SETTINGS_KEY, value: JSON.stringify(settings) });
}
