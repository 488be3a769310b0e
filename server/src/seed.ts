/*
 * Fills a database with the demo accounts, players, games and their related rows. Both entry
 * points lead to one seeding routine: one runs it only on a database that was never seeded and has
 * no users, the other always runs it and empties the tables first. Passwords are hashed before the
 * transaction, then all rows go in synchronously, parents before the rows that carry their ids.
 * The games come from a function of their index alone, and a marker written last tells later
 * starts that seeding is done.
 */
import { hashPassword } from './auth.ts';
import type { Db } from './db.ts';
import { DATA_TABLES, inTransaction } from './db.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_IMAGES,
  DEMO_PLAYERS,
  DEMO_VIDEOS,
  START_TIMES,
  STATES,
  TEAMS,
  VENUES,
  WEEK_DAYS,
} from './seed-data.ts';

/**
 * Two full rounds of the 29 venues plus two games, so the default set just reaches the third round
 * and its numbered titles.
 */
export const DEFAULT_DEMO_GAMES = 60;

/**
 * Each bound belongs to the later part: 11:00 is Lunchtime, 14:00 Afternoon and 17:00 Evening.
 * Minutes are ignored.
 */
function partOfDay(time: string): string {
  const hour = Number(time.slice(0, 2));
  if (hour < 11) return 'Morning';
  if (hour < 14) return 'Lunchtime';
  if (hour < 17) return 'Afternoon';
  return 'Evening';
}

/**
 * demoGame passes park, day and time to whichever entry it picks; entries that declare fewer
 * parameters ignore the rest.
 */
const TITLES = [
  (park: string, day: string, time: string) => `${park} ${day} ${partOfDay(time)} Pickup`,
  (park: string) => `${park} Open Pickup`,
  (park: string, day: string) => `${day} Hat Game at ${park}`,
  (park: string, _day: string, time: string) => `${partOfDay(time)} Ultimate at ${park}`,
];

export interface DemoGame {
  title: string;
  /**
   * The weekday's full name, not the id that game_days gives it.
   */
  day: string;
  timeStart: string;
  address: string;
  city: string;
  zip: string;
  state: string;
  /**
   * Null together with longitude, never alone.
   */
  lat: number | null;
  longitude: number | null;
  /**
   * An empty string, not null, when the game has no site.
   */
  website: string;
  description: string;
  images: string[];
  video: string | null;
}

/** The n-th demo game; a pure function of n, so every fresh database holds the same games. */
export function demoGame(n: number): DemoGame {
  const venue = VENUES[n % VENUES.length]!;
  // How many times the venue list has been used up: 0 for games 0 to 28, 1 for 29 to 57. It varies
  // what would otherwise repeat at the same park.
  const round = Math.floor(n / VENUES.length);
  const day = WEEK_DAYS[n % WEEK_DAYS.length]!;
  const time = START_TIMES[(n * 3 + round) % START_TIMES.length]!;
  // One round later the title pattern moves on by 30 places, which is 2 modulo 4, so rounds 0 and
  // 1 differ at each park. Round 2 returns to the first pattern, hence the suffix: game 59 is
  // "Crissy Field Open Pickup (3)".
  const title =
    TITLES[(n + round) % TITLES.length]!(venue.park, day, time) + (round >= 2 ? ` (${round + 1})` : '');
  // Each run of characters other than letters becomes one hyphen, so "New York" gives "new-york".
  const slug = venue.city.toLowerCase().replace(/[^a-z]+/g, '-');
  // Covers a gallery, a single picture and none: game 4 gets three images, game 5 one, games 6 and
  // 7 nothing.
  const images =
    n % 4 === 0
      ? [0, 1, 2].map((k) => DEMO_IMAGES[(n + k) % DEMO_IMAGES.length]!)
      : n % 4 === 1
        ? [DEMO_IMAGES[n % DEMO_IMAGES.length]!]
        : [];
  // Each round moves the position by 0.002 degrees so games at one park do not share a point, and
  // toFixed removes floating-point noise. Game 30, at Crissy Field in round 1, lands at 37.8059,
  // -122.4682.
  return {
    title,
    day,
    timeStart: time,
    address: venue.address,
    city: venue.city,
    zip: venue.zip,
    state: venue.state,
    // A few games have no known position, as real listings sometimes do.
    lat: n % 9 === 4 ? null : Number((venue.lat + round * 0.002).toFixed(6)),
    longitude: n % 9 === 4 ? null : Number((venue.lng - round * 0.002).toFixed(6)),
    website: n % 3 === 2 ? '' : `https://example.org/ultimate/${slug}`,
    description:
      `Friendly co-ed pickup on ${venue.surface} at ${venue.park}. All levels welcome; bring a light and a dark shirt ` +
      `and water. We play to 13, half at 7, and start ${day === 'Saturday' || day === 'Sunday' ? 'right on time' : 'after a short warm-up'}.`,
    images,
    video: n % 5 === 2 ? DEMO_VIDEOS[n % DEMO_VIDEOS.length]! : null,
  };
}

export interface SeedOptions {
  games?: number;
}

/** Loads the demo data unless the database already holds data. */
export async function seedIfEmpty(db: Db, options: SeedOptions = {}): Promise<boolean> {
  // Either sign of data is enough to skip seeding. The marker still counts after all users were
  // deleted, and the user count covers a database that has accounts but no marker.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  const users = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  if (seeded || users > 0) return false;
  await seed(db, options);
  return true;
}

/** Empties every table and loads the demo data again. */
export async function resetToDemo(db: Db, options: SeedOptions = {}): Promise<void> {
  await seed(db, options, true);
}

async function seed(db: Db, options: SeedOptions, wipe = false): Promise<void> {
  // Hashing is slow on purpose, so it happens before the write lock is taken.
  const verifiedHash = await hashPassword(DEMO_ACCOUNTS.verified.password);
  const unverifiedHash = await hashPassword(DEMO_ACCOUNTS.unverified.password);
  // Zero is respected because only a missing value takes the default; 12.9 becomes 12 and a
  // negative number 0.
  const count = Math.max(0, Math.floor(options.games ?? DEFAULT_DEMO_GAMES));

  // Keep this callback synchronous: inTransaction is not awaited here, so work after an await
  // inside it could run outside the transaction.
  inTransaction(db, () => {
    if (wipe) {
      // A table name cannot be a bound parameter, so it is placed in the SQL text; the names come
      // from a constant, not from a request.
      for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      // Nothing that could name an old id is left (the pictures go too), so ids start again.
      db.prepare('DELETE FROM sqlite_sequence').run();
    }

    const insertState = db.prepare('INSERT INTO states (alpha_code, name) VALUES (?, ?)');
    for (const [code, name] of STATES) insertState.run(code, name);
    const insertDay = db.prepare('INSERT INTO game_days (id, name) VALUES (?, ?)');
    // Ids are set explicitly, as the future game's days below refer to them by number.
    WEEK_DAYS.forEach((name, i) => insertDay.run(i + 1, name));
    const insertTeam = db.prepare('INSERT INTO teams (name) VALUES (?)');
    for (const name of TEAMS) insertTeam.run(name);

    const insertUser = db.prepare(
      'INSERT INTO users (name, email, password_hash, email_verified_at, avatar) VALUES (?, ?, ?, ?, ?)',
    );
    // One timestamp serves the verified accounts and the seeding marker.
    const now = new Date().toISOString();
    const demo = DEMO_ACCOUNTS.verified;
    const demoId = Number(
      insertUser.run(demo.name, demo.email, verifiedHash, now, demo.avatar).lastInsertRowid,
    );
    const un = DEMO_ACCOUNTS.unverified;
    // The null verification time is what makes this account unverified.
    insertUser.run(un.name, un.email, unverifiedHash, null, un.avatar);
    // Ids keep the order of DEMO_PLAYERS, and the addresses run from player1 to player8. The null
    // is the password hash.
    const playerIds = DEMO_PLAYERS.map((p, i) =>
      Number(insertUser.run(p.name, `player${i + 1}@korvanta.test`, null, now, p.avatar).lastInsertRowid),
    );

    const insertGame = db.prepare(
      `INSERT INTO games (title, day, time_start, address, city, zip, country, state_code, lat, longitude, contact_website, description)
       VALUES (?, ?, ?, ?, ?, ?, 'USA', ?, ?, ?, ?, ?)`,
    );
    const insertAttachment = db.prepare('INSERT INTO game_attachments (game_id, type, url) VALUES (?, ?, ?)');
    const insertAttendance = db.prepare('INSERT INTO attendances (user_id, game_id) VALUES (?, ?)');
    // gameIds[n] is the row id of demoGame(n), so later steps can pick games by index.
    const gameIds: number[] = [];
    for (let n = 0; n < count; n++) {
      const g = demoGame(n);
      const id = Number(
        insertGame.run(
          g.title,
          g.day,
          g.timeStart,
          g.address,
          g.city,
          g.zip,
          g.state,
          g.lat,
          g.longitude,
          g.website,
          g.description,
        ).lastInsertRowid,
      );
      gameIds.push(id);
      for (const image of g.images) insertAttachment.run(id, 'image', image);
      if (g.video) insertAttachment.run(id, 'video', g.video);
      // Between none and five attendees, different for neighbouring games.
      const attendees = (n * 7) % 6;
      // Takes consecutive players starting at n and wrapping round. At most five of eight are
      // taken, so nobody attends a game twice: game 5 gets players 5, 6, 7, 0 and 1.
      for (let k = 0; k < attendees; k++) insertAttendance.run(playerIds[(n + k) % playerIds.length]!, id);
    }

    // The demo account starts with something on every signed-in screen.
    const insertFavourite = db.prepare('INSERT INTO favourites (user_id, game_id) VALUES (?, ?)');
    // With fewer than eight games some of these are undefined and skipped; five games leave
    // favourites 0 and 3.
    for (const id of [gameIds[0], gameIds[3], gameIds[7]])
      if (id !== undefined) insertFavourite.run(demoId, id);
    if (gameIds[3] !== undefined) insertAttendance.run(demoId, gameIds[3]);
    const future = db
      .prepare(
        `INSERT INTO future_games (user_id, game_type_id, team_id, location, miles_from, latitude, longitude, start_time, end_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demoId,
        '1',
        null,
        'Zilker Park, 2100 Barton Springs Rd, Austin, TX 78746, USA',
        10,
        30.2669,
        -97.7729,
        '18:00',
        '20:00',
      );
    const insertFutureDay = db.prepare('INSERT INTO future_game_days (future_game_id, day_id) VALUES (?, ?)');
    // Tuesday and Thursday, by the ids given to the weekdays above.
    for (const day of [2, 4]) insertFutureDay.run(future.lastInsertRowid, day);

    // Written in the same transaction as the data, so the marker and the rows it vouches for are
    // committed together.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(now);
  });
}
