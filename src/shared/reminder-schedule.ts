import { asText, isFlagSet, listingGames, isRecord } from '../service/read';
import type { AttendanceChange, Id, PickupGame } from '../service/records';
import { weekDayIndex } from './calendar-event';
import { placeText } from './game-text';
import { timeFormatTo12Hours, timeOfDay } from './time-format';

/** How long before a game its reminder comes, in minutes, as the side menu offers it. */
export const LEAD_TIMES = [
  { minutes: 30, label: '30 minutes' },
  { minutes: 60, label: '1 hour' },
  { minutes: 120, label: '2 hours' },
] as const;
export type LeadMinutes = (typeof LEAD_TIMES)[number]['minutes'];
export const DEFAULT_LEAD: LeadMinutes = 60;

export interface ReminderSettings {
  on: boolean;
  lead: LeadMinutes;
}

/** A weekly reminder of one game: when it fires as week day (1 = Sunday, as the notification API counts), hour and minute. */
export interface WeeklyReminder {
  id: number;
  gameId: string;
  title: string;
  body: string;
  weekday: number;
  hour: number;
  minute: number;
}

/** What to do with the scheduled reminders. */
export interface ReminderChanges {
  cancel: number[];
  schedule: WeeklyReminder[];
}

const WEEK = 7 * 24 * 60;
const NUMERIC_IDS = 2 ** 30;

/** Settings as stored on the device; anything unreadable counts as off with the default lead time. */
export function asReminderSettings(value: unknown): ReminderSettings {
  if (!isRecord(value)) return { on: false, lead: DEFAULT_LEAD };
  const lead = LEAD_TIMES.find((option) => option.minutes === value['lead'])?.minutes ?? DEFAULT_LEAD;
  return { on: value['on'] === true, lead };
}

/**
 * The notification id of a game's reminder (a 32-bit integer): a small numeric game id as it is,
 * any other id hashed into a range of its own, so that two games never share a reminder.
 */
export function reminderId(gameId: Id): number {
  const text = String(gameId);
  if (/^\d{1,10}$/.test(text) && Number(text) > 0 && Number(text) < NUMERIC_IDS) return Number(text);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return NUMERIC_IDS + (hash % NUMERIC_IDS);
}

/** The weekly reminder `lead` minutes before a game starts, or null for a game without a usable day or time. */
export function weeklyReminder(game: PickupGame, lead: LeadMinutes): WeeklyReminder | null {
  const day = weekDayIndex(game.day);
  const start = timeOfDay(game.timeStart);
  if (day === null || !start) return null;
  const at = (((day * 1440 + start.hours * 60 + start.minutes - lead) % WEEK) + WEEK) % WEEK;
  const place = placeText(game);
  const when = `${asText(game.day).trim()} ${timeFormatTo12Hours(game.timeStart)}`;
  return {
    id: reminderId(game.id),
    gameId: String(game.id),
    title: asText(game.title).trim() || 'Pickup game',
    body: place ? `${when}, ${place}` : when,
    weekday: Math.floor(at / 1440) + 1,
    hour: Math.floor((at % 1440) / 60),
    minute: at % 60,
  };
}

/**
 * What a published attendance change means for the reminders: the game's reminder is scheduled
 * when the change says the user attends it, and cancelled when it says the user no longer does.
 * A change that does not say (no game, or no attendance map) changes nothing.
 */
export function changesForAttendance(
  change: AttendanceChange | null,
  settings: ReminderSettings,
): ReminderChanges {
  const none: ReminderChanges = { cancel: [], schedule: [] };
  const game = change?.game;
  if (!settings.on || !game || !change.attandance_games) return none;
  if (!isFlagSet(change.attandance_games, game.id)) return { cancel: [reminderId(game.id)], schedule: [] };
  const reminder = weeklyReminder(game, settings.lead);
  return reminder ? { cancel: [], schedule: [reminder] } : { cancel: [reminderId(game.id)], schedule: [] };
}

/**
 * Brings the scheduled reminders in line with a listing reply's attendance flags: every attended game
 * gets its reminder (again, so a new lead time or a moved game takes effect), every other scheduled
 * one is cancelled. A reply without an attendance map says nothing about the user and changes nothing.
 */
export function changesForListing(
  reply: unknown,
  scheduled: readonly number[],
  settings: ReminderSettings,
): ReminderChanges {
  if (!settings.on) return { cancel: [...scheduled], schedule: [] };
  const attendances = isRecord(reply) ? reply['attandance_games'] : undefined;
  if (!isRecord(attendances)) return { cancel: [], schedule: [] };
  const schedule = listingGames(reply)
    .filter((game) => isFlagSet(attendances, game.id))
    .map((game) => weeklyReminder(game, settings.lead))
    .filter((reminder): reminder is WeeklyReminder => reminder !== null);
  const kept = new Set(schedule.map((reminder) => reminder.id));
  return { cancel: scheduled.filter((id) => !kept.has(id)), schedule };
}
