/*
 * Checks the games listing against the database behind it: its order, its freshness after writes,
 * its totals beside a busy writer, and its compressed forms. Requests are injected into one suite
 * server, while changes arrive through the API, the server's transaction helper, or separate
 * connections to the same SQLite file. Expected orders are computed by a plain SQL sort, apart
 * from the query under test. Titles and attendances changed by one test remain for the next, so
 * tests read the current state before they change it.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { inTransaction, openDatabase } from '../src/db.ts';
import { listingQuery } from '../src/repo/games.ts';
import { bearer, get, post, serverForSuite, signInNewUser } from './helpers.ts';

/**
 * Runs in the before hook once the server is up, so these rows exist before the first listing is
 * requested.
 */
const server = serverForSuite({}, () => {
  // Beside the demo games: day names in other cases, one that is no week day, and ties on day and time.
  const insert = server.app.ctx.db.prepare(
    `INSERT INTO games (title, day, time_start, address, city, zip, country, state_code, contact_website, description)
     VALUES (?, ?, ?, 'Field 1', 'Austin', '73301', 'USA', ?, '', '')`,
  );
  // Tie A and Tie B share day and time, so only the id can order them, and Tie A was inserted
  // first. Holiday ranks after Quiet Sunday despite its earlier time, because Funday is no week
  // day.
  for (const [title, day, time, state] of [
    ['Shouted Monday', 'MONDAY', '06:00', 'TX'],
    ['Quiet Sunday', 'sunday', '23:30', 'NY'],
    ['Holiday', 'Funday', '10:00', 'TX'],
    ['Tie A', 'Wednesday', '18:00', 'TX'],
    ['Tie B', 'wednesday', '18:00', 'TX'],
  ])
    insert.run(title, day, time, state);
});

/** The order the listing has always had, computed straight from the table with the original sort. */
function referenceOrder(day?: string, state?: string): number[] {
  // Conditions and parameters are pushed in pairs, so the placeholders and their values stay in
  // the same order.
  const where: string[] = [];
  const params: string[] = [];
  if (day) {
    where.push('lower(day) = lower(?)');
    params.push(day);
  }
  if (state) {
    where.push('upper(state_code) = upper(?)');
    params.push(state);
  }
  // The rank ignores letter case: MONDAY gives 1, sunday gives 7 and Funday falls to 8. Time and
  // then id settle what is left, so the order is total and two runs cannot differ.
  const sql = `SELECT id FROM games ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY CASE lower(day)
      WHEN 'monday' THEN 1 WHEN 'tuesday' THEN 2 WHEN 'wednesday' THEN 3 WHEN 'thursday' THEN 4
      WHEN 'friday' THEN 5 WHEN 'saturday' THEN 6 WHEN 'sunday' THEN 7 ELSE 8 END, time_start, id`;
  // pluck returns the bare first column, giving a list of ids and not of row objects.
  return server.app.ctx.db
    .prepare(sql)
    .pluck()
    .all(...params) as number[];
}

const ids = (body: { games: { data: { id: number }[] } }) => body.games.data.map((g) => g.id);

/**
 * Fails on any status but 200, so callers can use the body without checking it.
 */
async function listing(query: string) {
  const res = await get(server.app, `/api/getpickupgames?${query}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

describe('listing order', () => {
  // The spellings of Monday must all select the same games, funday must find the Holiday row, and
  // someday matches none of the rows added above.
  const days = [undefined, 'Monday', 'monday', 'MONDAY', 'Wednesday', 'Sunday', 'funday', 'someday'];
  const states = [undefined, 'TX', 'tx', 'NY'];
  // Sorting by title is expected to give the same order too, since the reference takes no sort
  // argument.
  const sorts = [undefined, 'day', 'title'];

  it('is the original order for every sort, day and state, in map mode and page by page', async () => {
    let combinations = 0;
    for (const sort of sorts)
      for (const day of days)
        for (const state of states) {
          // An undefined option yields undefined here and is filtered out, so its parameter is
          // left off the URL altogether.
          const query = [
            sort && `sort_by=${sort}`,
            day && `day_filter=${day}`,
            state && `state_filter=${state}`,
          ]
            .filter(Boolean)
            .join('&');
          const expected = referenceOrder(day, state);
          const all = await listing(`page=1&no_pagination=true&${query}`);
          assert.deepEqual(ids(all), expected, `map mode ${query}`);
          assert.equal(all.games.total, expected.length);

          const paged: number[] = [];
          // An empty result still counts as one page, and 23 games would make three.
          const lastPage = Math.max(1, Math.ceil(expected.length / 10));
          // Goes one page past the end. That page must be empty, or the collected ids would be
          // longer than the expected list.
          for (let page = 1; page <= lastPage + 1; page++) {
            const body = await listing(`page=${page}&${query}`);
            assert.equal(body.games.last_page, lastPage, query);
            paged.push(...ids(body));
          }
          assert.deepEqual(paged, expected, `pages ${query}`);
          combinations++;
        }
    // Shows that the loops really covered 3 × 8 × 4 = 96 combinations.
    assert.equal(combinations, sorts.length * days.length * states.length);
  });

  it('is read from the listing index for every filter, without sorting the table', () => {
    const db = server.app.ctx.db;
    // Four filters, each with and without a page, make eight plans, because an index that serves
    // one form of the query need not serve another.
    for (const filter of [{}, { day: 'Monday' }, { state: 'TX' }, { day: 'Monday', state: 'TX' }])
      for (const page of [undefined, { limit: 10, offset: 20 }]) {
        const { sql, args } = listingQuery(filter, page);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
          .map((r) => r.detail)
          .join('; ');
        assert.match(plan, /USING INDEX games_listing/, plan);
        // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence means
        // the index already delivers them in order.
        assert.doesNotMatch(plan, /TEMP B-TREE/, plan);
      }
  });

  it('gets the listing index on a database made before it existed, keeping its games', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-old-db-'));
    try {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      old.exec(`CREATE TABLE games (id INTEGER PRIMARY KEY, title TEXT NOT NULL, day TEXT NOT NULL,
        time_start TEXT NOT NULL, address TEXT NOT NULL, city TEXT NOT NULL, zip TEXT NOT NULL,
        country TEXT NOT NULL, state_code TEXT NOT NULL, lat REAL, longitude REAL,
        contact_website TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '')`);
      const insert = old.prepare(
        "INSERT INTO games (title, day, time_start, address, city, zip, country, state_code) VALUES ('g', ?, ?, '', '', '', '', 'TX')",
      );
      // The rows get ids 1, 2 and 3. The Monday games come first, 08:00 (3) before 10:00 (2), then
      // Sunday (1), so the expected order is the reverse of insertion and reading by id would
      // fail.
      for (const [day, time] of [
        ['Sunday', '09:00'],
        ['monday', '10:00'],
        ['Monday', '08:00'],
      ])
        insert.run(day, time);
      old.close();

      const db = openDatabase(path);
      const { sql, args } = listingQuery({}, { limit: 10, offset: 0 });
      assert.deepEqual(
        (db.prepare(sql).all(...args) as { id: number }[]).map((g) => g.id),
        [3, 2, 1],
      );
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('listing after a change', () => {
  // Each entry holds a name, a change and a check on the next listing. They run in order on the
  // same game, which stays first because neither titles nor attendance take part in the sort.
  const changes: [string, () => Promise<void>, (body: ListingBody) => void][] = [
    [
      'an attendance through the service',
      async () => {
        const { token } = await signInNewUser(server.app, 'Fresh Attendee');
        await post(server.app, '/api/save-attendee', { id: firstId }, token);
      },
      (body) => assert.ok(body.games.data[0]!.attendance.some((a) => a.user.name === 'Fresh Attendee')),
    ],
    [
      'a write of the server, through its transaction helper',
      async () => {
        const { db } = server.app.ctx;
        inTransaction(db, () =>
          db.prepare("UPDATE games SET title = 'Renamed here' WHERE id = ?").run(firstId),
        );
      },
      (body) => assert.equal(body.games.data[0]!.title, 'Renamed here'),
    ],
    [
      'a write from another connection to the same file',
      async () => {
        // This connection bypasses the server's code, so the server gets no call telling it of the
        // write and has to notice the commit in the database.
        const other = new Database(join(server.dataDir, 'korvanta.sqlite'));
        other.prepare("UPDATE games SET title = 'Renamed elsewhere' WHERE id = ?").run(firstId);
        other.close();
      },
      (body) => assert.equal(body.games.data[0]!.title, 'Renamed elsewhere'),
    ],
  ];
  // Declared after the table that uses it, which works because the closures read it only when a
  // test runs, after that test has set it.
  let firstId = 0;
  for (const [name, change, check] of changes) {
    it(`shows ${name} on the next read`, async () => {
      const before = await listing('page=1');
      firstId = before.games.data[0].id;
      // The repeated read gives the server a chance to answer from a kept reply, so that the
      // change is tested against one.
      assert.deepEqual(await listing('page=1'), before, 'a repeated read answers the same');
      await change();
      check(await listing('page=1'));
    });
  }
});

describe('listing requests that arrive together', () => {
  it('shows a commit to every request that started after it, however many one check answers', async () => {
    const url = '/api/getpickupgames?page=1';
    const firstId = (await listing('page=1')).games.data[0].id;
    // Lets a turn of the event loop pass after the read above, so the requests below start in a
    // new one.
    await new Promise((turn) => setImmediate(turn));
    const other = new Database(join(server.dataDir, 'korvanta.sqlite'));
    try {
      const rename = other.prepare('UPDATE games SET title = ? WHERE id = ?');
      // Each request gets as far as it can before the next commit: as many as a turn brings.
      const titles = ['Before any', 'First rename', 'Second rename'];
      // Replies are collected without waiting for them, so that all three requests are open while
      // the titles change.
      const replies: Promise<{ body: string }>[] = [];
      for (const title of titles) {
        // better-sqlite3 works synchronously, so the new title is committed before the request on
        // the next line starts.
        rename.run(title, firstId);
        replies.push(get(server.app, url));
        // Awaiting settled promises lets queued promise callbacks run but no timers or I/O, so the
        // request advances while the turn goes on.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }
      for (const [i, reply] of (await Promise.all(replies)).entries()) {
        const title = (JSON.parse(reply.body) as ListingBody).games.data[0]!.title;
        // A request may show its own title or a later one, but not an earlier one. The second may
        // show First rename or Second rename; Before any has index 0, below 1, and fails. An
        // unknown title gives -1 and fails for every request.
        assert.ok(titles.indexOf(title) >= i, `request ${i + 1} shows "${title}"`);
      }
    } finally {
      other.close();
    }
  });
});

// Another process that adds a game and takes it away again, one commit each, as fast as it can.
const BUSY_WRITER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = OFF');
const add = db.prepare("INSERT INTO games (title, day, time_start, address, city, zip, country, state_code) VALUES ('Passing', 'Monday', '07:00', '', '', '', '', 'TX')");
const remove = db.prepare('DELETE FROM games WHERE id = ?');
remove.run(add.run().lastInsertRowid);
process.stdout.write('writing\\n');
for (;;) remove.run(add.run().lastInsertRowid);
`;

describe('listing beside another writer', () => {
  it('counts in total exactly the games it sends, while another process commits', async () => {
    // With -e there is no script path in argv, so the database path arrives as process.argv[1].
    // The child resolves better-sqlite3 from the working directory it inherits.
    const writer = spawn(process.execPath, ['-e', BUSY_WRITER, join(server.dataDir, 'korvanta.sqlite')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Whichever comes first decides: output means that the writer has committed, while an early
      // exit fails the test at once instead of leaving it waiting.
      const started = await Promise.race([
        once(writer.stdout, 'data').then(() => true),
        once(writer, 'exit').then(() => false),
      ]);
      assert.ok(started, 'the other process started writing');
      const totals = new Set<number>();
      let reads = 0;
      let torn = 0;
      // At least 300 reads, and more on a machine so busy that the writer has not committed between them.
      for (; reads < 300 || (totals.size < 2 && reads < 3000); reads++) {
        // Map mode sends every game in one reply, so the length of data can be compared with
        // total; a single page would hold at most ten.
        const { games } = await listing('page=1&no_pagination=true');
        totals.add(games.total);
        if (games.total !== games.data.length) torn++;
      }
      // Two different totals show that commits fell between the reads. Without this, the check for
      // torn replies could pass on a database nobody was writing to.
      assert.ok(totals.size > 1, 'the listings were read while the other process committed');
      assert.equal(torn, 0, `${torn} of ${reads} listings had a total other than the games they sent`);
    } finally {
      // The writer loops without end and has to be killed. That can happen between its insert and
      // its delete, so one Passing game may remain for the tests that follow.
      writer.kill('SIGKILL');
    }
  });
});

/**
 * Describes just the part of the reply that the checks above read, not its whole shape.
 */
interface ListingBody {
  games: { data: { id: number; title: string; attendance: { user: { name: string } }[] }[] };
}

describe('compression', () => {
  // The unpaged listing repeats the same keys for every game, which gives compression plenty to
  // save.
  const mapUrl = '/api/getpickupgames?page=1&no_pagination=true';
  const inflate: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

  it('compresses the map-mode listing for a client that accepts it, and only then', async () => {
    const plain = await server.app.inject({ url: mapUrl });
    assert.equal(plain.headers['content-encoding'], undefined);
    // A weight of q=0 refuses br although it is named, leaving gzip, and a bare wildcard is
    // answered with gzip as well.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
    ] as const) {
      const res = await server.app.inject({ url: mapUrl, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Compression has to be substantial: a plain body of 50,000 bytes must be sent in fewer than
      // 10,000.
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 5);
      assert.deepEqual(inflate[encoding]!(res.rawPayload), plain.rawPayload);
    }
  });

  it('sends nothing compressed to a client that refuses it', async () => {
    // The second value names each coding only to refuse it, so merely finding gzip in the header
    // must not be enough to compress.
    for (const accept of ['identity', 'gzip;q=0, br;q=0, deflate;q=0'])
      assert.equal(
        (await server.app.inject({ url: mapUrl, headers: { 'accept-encoding': accept } })).headers[
          'content-encoding'
        ],
        undefined,
        accept,
      );
  });

  it('compresses the listing as it is after a change, and a signed-in caller’s with its id maps', async () => {
    // A new account has no attendance yet, so the one saved below must add exactly one entry and
    // make up the whole personal map.
    const { token } = await signInNewUser(server.app, 'Zip Reader');
    const read = async (encoding: 'gzip' | 'br', withToken?: string) => {
      const headers = { 'accept-encoding': encoding, ...(withToken ? bearer(withToken) : {}) };
      const res = await server.app.inject({ url: mapUrl, headers });
      assert.equal(res.headers['content-encoding'], encoding);
      return JSON.parse(inflate[encoding]!(res.rawPayload).toString('utf8'));
    };
    // Requests the gzip form before the change, so that a compressed copy kept from this read
    // would show up as stale in the next one.
    const before = await read('gzip');
    const game = before.games.data[0].id as number;
    await post(server.app, '/api/save-attendee', { id: game }, token);
    const after = await read('gzip');
    // The decoded gzip reply and the uncompressed one must agree after the change, so neither form
    // may lag behind the other.
    assert.deepEqual(after, (await server.app.inject({ url: mapUrl })).json());
    assert.equal(after.games.data[0].attendance.length, before.games.data[0].attendance.length + 1);
    const personal = await read('br', token);
    // JSON object keys are strings, hence the conversion of the numeric id.
    assert.deepEqual(personal.attandance_games, { [String(game)]: true });
    assert.deepEqual(personal.games, after.games);
  });

  it('serves pictures intact to a client that accepts compression', async () => {
    const all = await listing('page=1&no_pagination=true');
    const picture = all.games.data
      .flatMap((g: { attachments: { type: string; attachment_url: string }[] }) => g.attachments)
      .find((a: { type: string }) => a.type === 'image');
    // The attachment URL is absolute, and only its path is needed to inject the request.
    const path = new URL(picture.attachment_url).pathname;
    const plain = await server.app.inject({ url: path });
    const offered = await server.app.inject({ url: path, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(offered.statusCode, 200);
    assert.equal(offered.headers['content-type'], 'image/png');
    assert.equal(offered.headers['content-encoding'], undefined);
    // PNG data is already compressed, so the file must arrive byte for byte as it does for a
    // client that offers no encoding.
    assert.deepEqual(offered.rawPayload, plain.rawPayload);
  });
});
