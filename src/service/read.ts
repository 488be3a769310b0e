import type { AttendanceChange, Id, IdMap, PickupGame, UserData } from './records';

// Replies are read defensively: a member of the wrong shape counts as absent.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member, or an empty list for anything that is not a list. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Only the records of a list: entries that are not objects are skipped. */
export function asRecords<T>(value: unknown): T[] {
  return asList(value).filter(isRecord) as T[];
}

/** A text member; numbers are shown as their decimal text, anything else is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Ids name the same thing when their decimal texts agree (12 and "12"). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

/** An id map member; an array or any other shape counts as empty. */
export function asIdMap(value: unknown): IdMap {
  return isRecord(value) ? value : {};
}

/**
 * An id map member that a reply carries, or null when it carries none. A map sent in another shape
 * (an empty JSON array, say) still counts as sent, as an empty map, so it clears the flags it replaces.
 */
export function sentIdMap(value: unknown): IdMap | null {
  return value === undefined || value === null ? null : asIdMap(value);
}

/** Whether an id map sets the flag of the game with this id. */
export function isFlagSet(map: unknown, id: Id | null | undefined): boolean {
  if (!isRecord(map) || id === null || id === undefined || typeof id === 'object') return false;
  const flag = Object.prototype.hasOwnProperty.call(map, String(id)) ? map[String(id)] : undefined;
  if (flag === true) return true;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === 'string') return flag.length > 0;
  return false;
}

/**
 * A finite number, from a number or from text that is one (a coordinate, a day id); null otherwise.
 * Blank text is no number, although `Number('  ')` is 0.
 */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A game record with an id, or null. */
export function asPickupGame(value: unknown): PickupGame | null {
  if (!isRecord(value)) return null;
  const id = value['id'];
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return value as unknown as PickupGame;
}

/** The games of a listing reply (`games.data`), skipping entries that are not game records. */
export function listingGames(reply: unknown): PickupGame[] {
  const games = isRecord(reply) ? reply['games'] : undefined;
  const data = isRecord(games) ? games['data'] : undefined;
  return asList(data)
    .map(asPickupGame)
    .filter((g): g is PickupGame => g !== null);
}

/** A channel value or an attendance reply's `data`, with only the members that have a usable shape. */
export function asAttendanceChange(value: unknown): AttendanceChange | null {
  if (!isRecord(value)) return null;
  const change: AttendanceChange = {};
  const attendances = sentIdMap(value['attandance_games']);
  if (attendances) change.attandance_games = attendances;
  const game = asPickupGame(value['game']);
  if (game) change.game = game;
  return change;
}

/** A stored or received user record, or null. */
export function asUserData(value: unknown): UserData | null {
  return isRecord(value) ? (value as UserData) : null;
}

/** A non-empty `message` of a reply, or null when there is nothing to show. */
export function replyMessage(reply: unknown): string | null {
  const message = isRecord(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/** The `status` word of a reply, compared exactly by callers. */
export function replyStatus(reply: unknown): string | null {
  const status = isRecord(reply) ? reply['status'] : undefined;
  return typeof status === 'string' ? status : null;
}
