import type { DateArray, EventAttributes } from 'ics';
import { asText } from '../service/read';
import type { PickupGame } from '../service/records';
import { placeText } from './game-text';
import { safeWebsiteUrl } from './safe-url';
import { timeOfDay } from './time-format';

const WEEK_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const RRULE_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const DEFAULT_HOURS = 2;
/** How far ahead a first start is looked for when the clock skips its time (one week and then the next). */
const WEEKS_TRIED = 3;
/** The longest line of a calendar file, in octets, line break not counted. */
const LINE_OCTETS = 75;

/**
 * A week day name as 0 (Sunday) to 6, or null. Organisers write days in many ways, so any case and
 * every unambiguous form is read: the name ("Thursday", "thursdays"), any start of it of two
 * letters or more ("Mo", "TH", "TUE", "Tues", "Thurs", "Satur"), "Weds", with or without a closing
 * dot. The two first letters of the seven days all differ, so two letters name one day; a single
 * letter is refused, as "T" and "S" each start two days. A plural "s" is dropped only from a form
 * of three letters or more before it, so "Mos" or "Sus" is no day.
 */
export function weekDayIndex(value: unknown): number | null {
  const text = /^([a-z]+)\.?$/.exec(asText(value).trim().toLowerCase())?.[1];
  if (!text || text.length < 2) return null;
  const plural = text.length > 3 && text.endsWith('s') ? [text.slice(0, -1)] : [];
  const forms = text === 'weds' ? ['wed'] : [text, ...plural];
  const index = WEEK_DAYS.findIndex((day) => forms.some((form) => day.startsWith(form)));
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

/** Whether a wall-clock time happens on the device's clock that day (not in the hour a spring change skips). */
function existsOnClock([year, month, date, hours, minutes]: DateArray): boolean {
  const moment = new Date(year, month - 1, date, hours, minutes);
  return moment.getDate() === date && moment.getHours() === hours && moment.getMinutes() === minutes;
}

/**
 * The first start of the weekly entry: the next occurrence, or, when the clock skips that time on that
 * day, the week after. A calendar shows a floating time that does not exist at another time of its
 * own choosing; the game is at its wall-clock time every week or not at all.
 */
export function firstStart(day: number, hours: number, minutes: number, now: Date): DateArray {
  const first = nextOccurrence(day, hours, minutes, now);
  for (let week = 0; week < WEEKS_TRIED; week += 1) {
    const [year, month, date] = first;
    const start = new Date(Date.UTC(year, month - 1, date + 7 * week));
    const candidate: DateArray = [
      start.getUTCFullYear(),
      start.getUTCMonth() + 1,
      start.getUTCDate(),
      hours,
      minutes,
    ];
    if (existsOnClock(candidate)) return candidate;
  }
  return first;
}

/** A floating local date-time as the file writes it, "YYYYMMDDTHHMMSS", taken as it is, never through a Date. */
function floatingTime([year, month, date, hours, minutes]: DateArray): string {
  const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
  return `${year}${two(month)}${two(date)}T${two(hours)}${two(minutes)}00`;
}

/**
 * A game's website as the calendar file's URL: the address the website button opens, in the standard
 * form of a URL (lower-case scheme and host, spaces escaped), or null when it is not a safe one.
 */
export function calendarUrl(value: unknown): string | null {
  const website = safeWebsiteUrl(value);
  if (website === null) return null;
  try {
    const url = new URL(website);
    // "https://example.org" and "https://example.org/" are one address; keep it as it was written.
    const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !website.endsWith('/');
    return bare ? url.href.slice(0, -1) : url.href;
  } catch {
    return null;
  }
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
  const begin = firstStart(day, start.hours, start.minutes, now);
  const end = timeOfDay((game as { timeEnd?: unknown }).timeEnd);
  const minutes = end ? (end.hours * 60 + end.minutes - (start.hours * 60 + start.minutes) + 1440) % 1440 : 0;
  const website = calendarUrl(game.contactWebsite);
  const place = placeText(game);
  const event: EventAttributes = {
    start: floatingTime(begin),
    duration:
      minutes > 0 ? { hours: Math.floor(minutes / 60), minutes: minutes % 60 } : { hours: DEFAULT_HOURS },
    title: asText(game.title),
    description: asText(game.description),
    recurrenceRule: `FREQ=WEEKLY;BYDAY=${RRULE_DAYS[day] ?? 'MO'}`,
    uid: `game-${encodeURIComponent(String(game.id))}@korvanta`,
    productId: 'korvanta/pickup-games',
  };
  if (place !== '') event.location = place;
  if (website !== null) event.url = website;
  return event;
}

/**
 * The .ics text of a game's calendar entry, or null without one. The library loads on first use. Its
 * address check is stricter than browsers are (an underscore in a host name), so an address it refuses
 * is left out rather than costing the entry.
 */
export async function calendarFile(game: PickupGame, now = new Date()): Promise<string | null> {
  const event = calendarEvent(game, now);
  if (!event) return null;
  // A CommonJS package: the browser build sees its exports under `default`, Node's loader at the top.
  const library: typeof import('ics') & { default?: typeof import('ics') } = await import('ics');
  const { createEvent } = library.default ?? library;
  let made = createEvent(event);
  if (made.error && event.url !== undefined) {
    made = createEvent({ ...event, url: undefined });
  }
  const { error, value } = made;
  if (error || !value) throw error ?? new Error('The calendar entry could not be made.');
  return foldLines(value);
}

/**
 * Folds every line of a calendar file at 75 octets, as the format asks (the library counts
 * characters, so a line with letters outside ASCII came out longer). A UTF-8 sequence is never split:
 * the break goes before the character that would not fit whole.
 */
export function foldLines(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines.map(foldLine).join('\r\n');
}

function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > LINE_OCTETS) {
      parts.push(part);
      // A continuation line starts with the one space that tells it apart.
      part = ' ';
      octets = 1;
    }
    part += character;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n');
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
