import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Position of a game's day in the week, Monday first; a day not in the week comes last. */
export function weekOrder(day: string): string {
  return `CASE lower(${day})
  WHEN 'monday' THEN 1 WHEN 'tuesday' THEN 2 WHEN 'wednesday' THEN 3 WHEN 'thursday' THEN 4
  WHEN 'friday' THEN 5 WHEN 'saturday' THEN 6 WHEN 'sunday' THEN 7 ELSE 8 END`;
}

const WEEK_ORDER = weekOrder('day');

// AUTOINCREMENT: the id of a deleted account is never given to a new one, so nothing left that
// names it (a log line, a picture's name, a copy elsewhere) can ever point at someone else.
const USER_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  email_verified_at TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  fcm_token TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (${USER_COLUMNS});

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);

CREATE TABLE IF NOT EXISTS email_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  expires_at INTEGER NOT NULL,
  used_at TEXT
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  kind TEXT NOT NULL,
  link TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS deletion_requests (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL,
  cancel_token_hash TEXT
);

CREATE TABLE IF NOT EXISTS states (
  alpha_code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS game_days (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);

CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  day TEXT NOT NULL,
  time_start TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  zip TEXT NOT NULL,
  country TEXT NOT NULL,
  state_code TEXT NOT NULL REFERENCES states(alpha_code),
  lat REAL,
  longitude REAL,
  contact_website TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  day_order INTEGER GENERATED ALWAYS AS (${WEEK_ORDER}) VIRTUAL
);
CREATE INDEX IF NOT EXISTS games_day ON games(day COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS games_state ON games(state_code);

CREATE TABLE IF NOT EXISTS game_attachments (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS game_attachments_game ON game_attachments(game_id);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (user_id, game_id)
);

CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  UNIQUE (user_id, game_id)
);
CREATE INDEX IF NOT EXISTS attendances_game ON attendances(game_id);

CREATE TABLE IF NOT EXISTS future_games (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_type_id TEXT NOT NULL CHECK (game_type_id IN ('1', '2')),
  team_id INTEGER REFERENCES teams(id),
  location TEXT NOT NULL,
  miles_from REAL NOT NULL,
  latitude REAL,
  longitude REAL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS future_games_user ON future_games(user_id);

CREATE TABLE IF NOT EXISTS future_game_days (
  future_game_id INTEGER NOT NULL REFERENCES future_games(id) ON DELETE CASCADE,
  day_id INTEGER NOT NULL REFERENCES game_days(id),
  PRIMARY KEY (future_game_id, day_id)
);
`;

/** Tables holding rows, children first, so that a reset can empty them without breaking references. */
export const DATA_TABLES = [
  'future_game_days',
  'future_games',
  'attendances',
  'favourites',
  'game_attachments',
  'games',
  'teams',
  'game_days',
  'states',
  'outbox',
  'deletion_requests',
  'email_tokens',
  'access_tokens',
  'users',
  'meta',
] as const;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Another process (a second server on the same file, a test script) must wait, not fail.
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not only unlinked: an account's data must not be readable in the
  // file after its deletion.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  neverReuseUserIds(db);
  addMissingColumns(db);
  addListingOrder(db);
  return db;
}

/** Databases made by an older server lack later columns; existing sessions count as used now. */
function addMissingColumns(db: Db): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has('access_tokens', 'last_used_at')) {
    db.exec('ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE access_tokens SET last_used_at = ?').run(Date.now());
  }
  if (!has('outbox', 'body')) db.exec("ALTER TABLE outbox ADD COLUMN body TEXT NOT NULL DEFAULT ''");
  if (!has('teams', 'created_by'))
    db.exec('ALTER TABLE teams ADD COLUMN created_by INTEGER REFERENCES users(id) ON DELETE SET NULL');
  if (!has('deletion_requests', 'cancel_token_hash'))
    db.exec('ALTER TABLE deletion_requests ADD COLUMN cancel_token_hash TEXT');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS deletion_requests_cancel ON deletion_requests(cancel_token_hash)',
  );
}

/**
 * Databases made before user ids were AUTOINCREMENT get the table rebuilt with every row and id
 * kept (SQLite cannot change a primary key in place). References from other tables name the
 * table, not its storage, so they stay valid; they are checked before the change is committed.
 * Ids freed before this ran, above the highest one left, cannot be known and may come again once.
 */
function neverReuseUserIds(db: Db): void {
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'")
    .pluck()
    .get();
  if (typeof sql !== 'string' || /AUTOINCREMENT/i.test(sql)) return;
  const columns = 'id, name, email, password_hash, email_verified_at, avatar, fcm_token, created_at';
  // Dropping the old table must not cascade into the rows that reference it.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE users_with_unique_ids (${USER_COLUMNS})`);
      db.exec(`INSERT INTO users_with_unique_ids (${columns}) SELECT ${columns} FROM users`);
      db.exec('DROP TABLE users');
      db.exec('ALTER TABLE users_with_unique_ids RENAME TO users');
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`user id migration would break ${broken.length} references`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Makes what was just deleted unreadable in the files too: `secure_delete` has overwritten it in
 * the database's pages, and this copies those pages from the write-ahead log into the database and
 * empties the log, whose older frames still held the rows. A reader of another connection can
 * keep part of the log in use; whatever it holds goes at the next checkpoint.
 */
export function scrubWriteAheadLog(db: Db): void {
  if (db.memory) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * The listing is ordered by week day, start time and id; the stored day position and this index let
 * a page be read in that order instead of sorting every game for each page. Databases made before
 * the column existed get it here (a virtual column can be added to a table that holds rows).
 */
function addListingOrder(db: Db): void {
  const columns = db.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all('games');
  if (!columns.includes('day_order'))
    db.exec(`ALTER TABLE games ADD COLUMN day_order INTEGER GENERATED ALWAYS AS (${WEEK_ORDER}) VIRTUAL`);
  db.exec('CREATE INDEX IF NOT EXISTS games_listing ON games(day_order, time_start, id)');
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database and reused: preparing costs more than running a small query. */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const writes = new WeakMap<Db, number>();

/**
 * Runs `work` as one immediate transaction: the write lock is taken at the start, so two
 * toggles of the same row can never both read the old state. Every write of the server goes
 * through here, so the count of these transactions tells what this connection may have changed.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  try {
    return db.transaction(work).immediate();
  } finally {
    writes.set(db, writeCount(db) + 1);
  }
}

/** Runs `work`'s reads in one read transaction: they all see the data as one commit left it. */
export function inReadTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).deferred();
}

/** How many write transactions this connection has run (rolled-back ones included). */
export const writeCount = (db: Db): number => writes.get(db) ?? 0;
