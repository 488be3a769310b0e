import type { AppContext } from '../context.ts';
import { publicAddress } from '../context.ts';
import { cached, inReadTransaction, inTransaction, weekOrder } from '../db.ts';
import type { PickupGame } from '../game-schemas.ts';

interface GameRow {
  id: number;
  title: string;
  day: string;
  time_start: string;
  address: string;
  city: string;
  zip: string;
  country: string;
  state_code: string;
  lat: number | null;
  longitude: number | null;
  contact_website: string;
  description: string;
}

// The record's type comes from the schema the replies are described and serialised with.
export type { PickupGame };

export interface GameFilter {
  day?: string;
  state?: string;
}

// Week day, then start time, then id: the id makes the order total, so pages never overlap.
export const GAME_ORDER = 'g.day_order, g.time_start, g.id';

function filterClause(filter: GameFilter): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  if (filter.day) {
    // The day position repeats the day test in a form the listing index can seek on.
    clauses.push(`g.day_order = ${weekOrder('?')}`, 'lower(g.day) = lower(?)');
    params.push(filter.day, filter.day);
  }
  if (filter.state) {
    clauses.push('upper(g.state_code) = upper(?)');
    params.push(filter.state);
  }
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export function countGames(ctx: AppContext, filter: GameFilter): number {
  const { where, params } = filterClause(filter);
  const row = cached(ctx.db, `SELECT count(*) AS n FROM games g ${where}`).get(...params) as { n: number };
  return row.n;
}

/** The listing's statement text and arguments, one text per filter shape so that it is prepared once. */
export function listingQuery(
  filter: GameFilter,
  page?: { limit: number; offset: number },
): { sql: string; args: (string | number)[] } {
  const { where, params } = filterClause(filter);
  const paging = page ? 'LIMIT ? OFFSET ?' : '';
  return {
    sql: `SELECT g.* FROM games g ${where} ORDER BY ${GAME_ORDER} ${paging}`,
    args: page ? [...params, page.limit, page.offset] : params,
  };
}

export function listGames(
  ctx: AppContext,
  filter: GameFilter,
  page?: { limit: number; offset: number },
): PickupGame[] {
  const { sql, args } = listingQuery(filter, page);
  return withDetails(ctx, cached(ctx.db, sql).all(...args) as GameRow[]);
}

export interface Listing {
  total: number;
  games: PickupGame[];
  days: { name: string }[];
  states: { alpha_code: string; name: string }[];
}

/**
 * The games of a filter (one page of them, or all) with their count and the filters' choices, read
 * in one read transaction: a commit from elsewhere between the count and the games would otherwise
 * make `total` disagree with the games sent.
 */
export function readListing(
  ctx: AppContext,
  filter: GameFilter,
  page?: { limit: number; offset: number },
): Listing {
  return inReadTransaction(ctx.db, () => ({
    total: countGames(ctx, filter),
    games: listGames(ctx, filter, page),
    days: filterDays(ctx),
    states: filterStates(ctx),
  }));
}

export function favouriteGames(ctx: AppContext, userId: number): PickupGame[] {
  const rows = cached(
    ctx.db,
    `SELECT g.* FROM games g JOIN favourites f ON f.game_id = g.id WHERE f.user_id = ? ORDER BY ${GAME_ORDER}`,
  ).all(userId) as GameRow[];
  return withDetails(ctx, rows);
}

export function findGame(ctx: AppContext, id: number): PickupGame | undefined {
  const rows = cached(ctx.db, 'SELECT g.* FROM games g WHERE g.id = ?').all(id) as GameRow[];
  return withDetails(ctx, rows)[0];
}

/** Adds attendance and attachments with two queries for the whole batch, not two per game. */
function withDetails(ctx: AppContext, rows: GameRow[]): PickupGame[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const attendance = cached(
    ctx.db,
    `SELECT a.game_id, a.user_id, u.name, u.avatar FROM attendances a JOIN users u ON u.id = a.user_id
       WHERE a.game_id IN (SELECT value FROM json_each(?)) ORDER BY a.id`,
  ).all(ids) as { game_id: number; user_id: number; name: string; avatar: string }[];
  const attachments = cached(
    ctx.db,
    `SELECT game_id, type, url FROM game_attachments
       WHERE game_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(ids) as { game_id: number; type: 'image' | 'video'; url: string }[];

  const byGame = new Map<number, PickupGame>();
  const games = rows.map((r) => {
    const game: PickupGame = {
      id: r.id,
      title: r.title,
      day: r.day,
      timeStart: r.time_start,
      address: r.address,
      city: r.city,
      zip: r.zip,
      country: r.country,
      state: r.state_code,
      lat: r.lat,
      longitude: r.longitude,
      contactWebsite: r.contact_website,
      description: r.description,
      attendance: [],
      attachments: [],
    };
    byGame.set(r.id, game);
    return game;
  });
  for (const a of attendance) {
    byGame.get(a.game_id)?.attendance.push({
      user_id: a.user_id,
      user: { name: a.name, avatar: publicAddress(ctx.settings, a.avatar) },
    });
  }
  for (const a of attachments) {
    byGame
      .get(a.game_id)
      ?.attachments.push({ type: a.type, attachment_url: publicAddress(ctx.settings, a.url) });
  }
  return games;
}

export type IdMap = Record<string, true>;

function idMap(rows: { game_id: number }[]): IdMap {
  const map: IdMap = {};
  for (const r of rows) map[String(r.game_id)] = true;
  return map;
}

export function favouriteMap(ctx: AppContext, userId: number): IdMap {
  return idMap(
    cached(ctx.db, 'SELECT game_id FROM favourites WHERE user_id = ?').all(userId) as { game_id: number }[],
  );
}

export function attendanceMap(ctx: AppContext, userId: number): IdMap {
  return idMap(
    cached(ctx.db, 'SELECT game_id FROM attendances WHERE user_id = ?').all(userId) as { game_id: number }[],
  );
}

export function filterDays(ctx: AppContext): { name: string }[] {
  return cached(ctx.db, 'SELECT name FROM game_days ORDER BY id').all() as { name: string }[];
}

/** Only states that have games are worth offering as a filter. */
export function filterStates(ctx: AppContext): { alpha_code: string; name: string }[] {
  return cached(
    ctx.db,
    'SELECT s.alpha_code, s.name FROM states s WHERE EXISTS (SELECT 1 FROM games g WHERE g.state_code = s.alpha_code) ORDER BY s.name',
  ).all() as { alpha_code: string; name: string }[];
}

/** Sets the user's mark on a game if it was not set, takes it off if it was; null for no such game. */
function toggle(
  ctx: AppContext,
  table: 'favourites' | 'attendances',
  userId: number,
  gameId: number,
): boolean | null {
  if (!cached(ctx.db, 'SELECT 1 FROM games WHERE id = ?').get(gameId)) return null;
  const removed = cached(ctx.db, `DELETE FROM ${table} WHERE user_id = ? AND game_id = ?`).run(
    userId,
    gameId,
  ).changes;
  if (removed === 0)
    cached(ctx.db, `INSERT INTO ${table} (user_id, game_id) VALUES (?, ?)`).run(userId, gameId);
  return removed === 0;
}

/** Whether the game is now a favourite, or null when there is no such game. */
export function toggleFavourite(ctx: AppContext, userId: number, gameId: number): boolean | null {
  return inTransaction(ctx.db, () => toggle(ctx, 'favourites', userId, gameId));
}

export interface AttendanceResult {
  joined: boolean;
  game: PickupGame;
  attendances: IdMap;
}

/** Joins or leaves a game; null when there is no such game. */
export function toggleAttendance(ctx: AppContext, userId: number, gameId: number): AttendanceResult | null {
  return inTransaction(ctx.db, () => {
    const joined = toggle(ctx, 'attendances', userId, gameId);
    if (joined === null) return null;
    // Read inside the transaction so that the reply shows exactly the state this change produced.
    return { joined, game: findGame(ctx, gameId)!, attendances: attendanceMap(ctx, userId) };
  });
}
