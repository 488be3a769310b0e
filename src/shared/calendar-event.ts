import type { DateArray, EventAttributes } from 'ics';
import { asText } from '../service/read';
import type { PickupGame } from '../service/records';
import { addressLine } from './game-text';
import { safeWebsiteUrl } from './safe-url';
import { timeOfDay } from './time-format';

const WEEK_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const RRULE_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const DEFAULT_HOURS = 2;

/** A week day name ("Monday", "mon", " TUESDAY ") as 0 (Sunday) to 6, or null. */
export function weekDayIndex(value: unknown): number | null {
  const text = asText(value).trim().toLowerCase();
  if (text.length < 3) return null;
  const index = WEEK_DAYS.findIndex((day) => day === text || day.slice(0, 3) === text);
  return index < 0 ? null : index;
}

/**
 * The next start of a weekly game as a wall-clock date and time of the device ([y, m, d, h, min],
 * month from 1): today when its start is still ahead, else the following matching day. Worked out on
 * the calendar, not by adding hours, so a change of daylight-saving time in between moves nothing.
 */
export function nextOccurrence(day: number, hours: number, minutes: number, now: Date): DateArray {
  let ahead = (day - now.getDay() + 7) % 7;
  const startsLater = hours * 60 + minutes > now.getHours() * 60 + now.getMinutes();
  if (ahead === 0 && !startsLater) ahead = 7;
  const date = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + ahead));
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), hours, minutes];
}

/** Whether a game has what a calendar entry needs: a week day and a start time. */
export function canAddToCalendar(game: PickupGame | null | undefined): boolean {
  return !!game && weekDayIndex(game.day) !== null && timeOfDay(game.timeStart) !== null;
}

/**
 * The weekly calendar entry of a game, in the device's time zone (floating local times: a calendar
 * shows the game at its wall-clock time all year), or null when the game has no usable day or time.
 */
export function calendarEvent(game: PickupGame, now: Date): EventAttributes | null {
  const day = weekDayIndex(game.day);
  const start = timeOfDay(game.timeStart);
  if (day === null || !start) return null;
  const begin = nextOccurrence(day, start.hours, start.minutes, now);
  const end = timeOfDay((game as { timeEnd?: unknown }).timeEnd);
  const minutes = end ? (end.hours * 60 + end.minutes - (start.hours * 60 + start.minutes) + 1440) % 1440 : 0;
  const website = safeWebsiteUrl(game.contactWebsite);
  const event: EventAttributes = {
    start: begin,
    startInputType: 'local',
    startOutputType: 'local',
    duration:
      minutes > 0 ? { hours: Math.floor(minutes / 60), minutes: minutes % 60 } : { hours: DEFAULT_HOURS },
    title: asText(game.title),
    location: addressLine(game),
    description: asText(game.description),
    recurrenceRule: `FREQ=WEEKLY;BYDAY=${RRULE_DAYS[day] ?? 'MO'}`,
    uid: `game-${encodeURIComponent(String(game.id))}@korvanta`,
    productId: 'korvanta/pickup-games',
  };
  if (website !== null) event.url = website;
  return event;
}

/** The .ics text of a game's calendar entry, or null without one. The library loads on first use. */
export async function calendarFile(game: PickupGame, now = new Date()): Promise<string | null> {
  const event = calendarEvent(game, now);
  if (!event) return null;
  // A CommonJS package: the browser build sees its exports under `default`, Node's loader at the top.
  const library: typeof import('ics') & { default?: typeof import('ics') } = await import('ics');
  const { error, value } = (library.default ?? library).createEvent(event);
  if (error || !value) throw error ?? new Error('The calendar entry could not be made.');
  return value;
}

/** "<title>.ics" with only characters every file system takes; "game.ics" for a title without any. */
export function calendarFileName(title: unknown): string {
  const name = asText(title)
    .normalize('NFKC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+/, '')
    .slice(0, 80)
    .replace(/[.\s]+$/, '');
  return `${name === '' ? 'game' : name}.ics`;
}
