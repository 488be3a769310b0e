/*
 * Stores users' future games in two places: a row in future_games for the entry itself and one row
 * per chosen day in future_game_days. Inserting and updating both write the entry's row first and
 * then hand its id to writeDays, while reading joins the two back together into one record per
 * entry. Neither write opens a transaction of its own, so its statements form one unit only inside
 * a caller's. The remaining functions look up or count days and teams, and add teams.
 */
import type { AppContext } from '../context.ts';
import { cached } from '../db.ts';
import type { FutureGame } from '../future-game-schemas.ts';

const GAME_TYPES: Record<string, string> = { '1': 'Pickup Games', '2': 'Tournaments' };

interface FutureGameRow {
  id: number;
  game_type_id: string;
  team_id: number | null;
  location: string;
  miles_from: number;
  latitude: number | null;
  longitude: number | null;
  start_time: string;
  end_time: string;
}

// The record's type comes from the schema the reply is described and serialised with.
export type { FutureGame };

/** What an entry holds, checked: the days are known day ids, the team an existing team or none. */
export interface EntryFields {
  gameType: '1' | '2';
  teamId: number | null;
  location: string;
  miles: number;
  latitude: number | null;
  longitude: number | null;
  days: number[];
  startTime: string;
  endTime: string;
}

/**
 * Two queries serve the whole list, however many entries the user has; the day names are then
 * matched to their entries in memory. An entry without days gets an empty array, and a type id
 * missing from GAME_TYPES gives an empty type name.
 */
export function futureGames(ctx: AppContext, userId: number): FutureGame[] {
  const rows = cached(ctx.db, 'SELECT * FROM future_games WHERE user_id = ? ORDER BY id').all(
    userId,
  ) as FutureGameRow[];
  // Sorted by day id, so an entry saved with days [5, 2] comes back with the name of day 2 first.
  const days = cached(
    ctx.db,
    `SELECT fd.future_game_id, d.name FROM future_game_days fd JOIN game_days d ON d.id = fd.day_id
       JOIN future_games f ON f.id = fd.future_game_id WHERE f.user_id = ? ORDER BY d.id`,
  ).all(userId) as { future_game_id: number; name: string }[];
  return rows.map((r) => ({
    id: r.id,
    game_type: GAME_TYPES[r.game_type_id] ?? '',
    game_type_id: r.game_type_id,
    team_id: r.team_id,
    location: r.location,
    milesFrom: r.miles_from,
    latitude: r.latitude,
    longitude: r.longitude,
    game_days: days.filter((d) => d.future_game_id === r.id).map((d) => d.name),
    start_time: r.start_time,
    end_time: r.end_time,
  }));
}

export function ownsFutureGame(ctx: AppContext, userId: number, id: number): boolean {
  return (
    cached(ctx.db, 'SELECT id FROM future_games WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
  );
}

/**
 * Replaces the entry's whole set of days: going from [1, 3] to [3, 5] removes both old rows and
 * inserts two new ones. An empty list leaves the entry with no days.
 */
function writeDays(ctx: AppContext, entryId: number, days: number[]): void {
  cached(ctx.db, 'DELETE FROM future_game_days WHERE future_game_id = ?').run(entryId);
  const insert = cached(ctx.db, 'INSERT INTO future_game_days (future_game_id, day_id) VALUES (?, ?)');
  for (const day of days) insert.run(entryId, day);
}

/** The entry's own columns, in the order both the insert and the update name them. */
function entryColumns(entry: EntryFields) {
  // The values are bound by position, so a change of order here must be made in both statements.
  // The insert puts the user id before these eight, the update puts the entry id and user id after
  // them.
  return [
    entry.gameType,
    entry.teamId,
    entry.location,
    entry.miles,
    entry.latitude,
    entry.longitude,
    entry.startTime,
    entry.endTime,
  ];
}

export function insertFutureGame(ctx: AppContext, userId: number, entry: EntryFields): number {
  const id = Number(
    cached(
      ctx.db,
      `INSERT INTO future_games (user_id, game_type_id, team_id, location, miles_from, latitude, longitude, start_time, end_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, ...entryColumns(entry)).lastInsertRowid,
  );
  // The day rows need the id that the insert has just produced.
  writeDays(ctx, id, entry.days);
  return id;
}

export function updateFutureGame(ctx: AppContext, userId: number, id: number, entry: EntryFields): void {
  cached(
    ctx.db,
    `UPDATE future_games SET game_type_id = ?, team_id = ?, location = ?, miles_from = ?, latitude = ?, longitude = ?,
       start_time = ?, end_time = ? WHERE id = ? AND user_id = ?`,
  ).run(...entryColumns(entry), id, userId);
  writeDays(ctx, id, entry.days);
}

/** Whether the user had that entry. */
export function deleteFutureGame(ctx: AppContext, userId: number, id: number): boolean {
  return cached(ctx.db, 'DELETE FROM future_games WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** How many of these ids are game days. */
export function countKnownDays(ctx: AppContext, ids: number[]): number {
  // The ids travel as one JSON parameter, so the statement text is the same for any number of
  // them. Each game_days row counts once: if days 1 and 2 exist, [1, 1, 2] gives 2, not 3.
  const row = cached(
    ctx.db,
    'SELECT count(*) AS n FROM game_days WHERE id IN (SELECT value FROM json_each(?))',
  ).get(JSON.stringify(ids)) as { n: number };
  return row.n;
}

export function gameDays(ctx: AppContext): { id: number; name: string }[] {
  return cached(ctx.db, 'SELECT id, name FROM game_days ORDER BY id').all() as { id: number; name: string }[];
}

export function teams(ctx: AppContext): { id: number; name: string }[] {
  return cached(ctx.db, 'SELECT id, name FROM teams ORDER BY name').all() as { id: number; name: string }[];
}

export function teamIdByName(ctx: AppContext, name: string): number | undefined {
  return (cached(ctx.db, 'SELECT id FROM teams WHERE name = ?').get(name) as { id: number } | undefined)?.id;
}

export function teamExists(ctx: AppContext, id: number): boolean {
  return cached(ctx.db, 'SELECT 1 FROM teams WHERE id = ?').get(id) !== undefined;
}

export function teamsCreatedBy(ctx: AppContext, userId: number): number {
  // A count without grouping yields a row even when nothing matches, so the result needs no check
  // for undefined.
  return (cached(ctx.db, 'SELECT count(*) AS n FROM teams WHERE created_by = ?').get(userId) as { n: number })
    .n;
}

export function createTeam(ctx: AppContext, name: string, userId: number): number {
  return Number(
    cached(ctx.db, 'INSERT INTO teams (name, created_by) VALUES (?, ?)').run(name, userId).lastInsertRowid,
  );
}
