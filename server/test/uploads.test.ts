/*
 * Uploads pictures, deletes accounts and restarts on old data, then checks what remains in the
 * replies, the database and the files. An upload is first written to the incoming directory, then
 * decoded in a bounded line, and its stored copy ends up in uploads/avatars; a refused or
 * overtaken upload must leave nothing in either place. Most cases send requests to a running
 * server. Those about database files and start-up call openDatabase or buildServer on a temporary
 * directory, which they remove afterwards.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import { DAMAGED, decoding, DECODING_CONCURRENCY, NOT_A_PICTURE, TOO_LARGE } from '../src/images.ts';
import { sweepAccountDeletions } from '../src/routes/account-deletion.ts';
import { INCOMING_ABANDONED_MS } from '../src/routes/profile.ts';
import { BUSY } from '../src/semaphore.ts';
import {
  bearer,
  held,
  multipart,
  PICKUP,
  PICTURES,
  post,
  PUBLIC_URL,
  serverForSuite,
  signInNewUser,
  uploadPicture,
} from './helpers.ts';

/**
 * Shared by several suites, so its avatar directory may hold pictures of other users. Cases on
 * this server look for files by user id and do not expect that directory to be empty.
 */
const server = serverForSuite({ demoGames: 3 });

const upload = (token: string, file: Buffer) => uploadPicture(server.app, token, file);

/**
 * A directory that has not been made yet counts as empty, since nothing may have been stored
 * before the first check.
 */
const filesOf = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

/**
 * Builds one PNG chunk: length, type, data and checksum, with the numbers in big-endian order. The
 * length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * thus has length 0 and a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG file whose header declares `width` × `height`: what a decompression bomb looks like. */
function pngDeclaring(width: number, height: number): Buffer {
  // The header's 13 bytes are the width at 0, the height at 4 and five fields of one byte each
  // from 8 on.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The signature is borrowed from a real PNG. The pixel data are 64 zero bytes whatever the
  // header declares, so the file stays small while the picture it promises does not.
  return Buffer.concat([
    PICTURES.png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Noise compresses badly, so half of such a file really lacks picture data. The result is a sharp
 * pipeline, for the caller to choose the format.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

describe('pictures are decoded before they are stored', () => {
  it('refuses what is not a whole picture, or is too large, and keeps nothing of it', async () => {
    const png = await noise(64, 64).png().toBuffer();
    const jpg = await noise(64, 64).jpeg().toBuffer();
    const webp = await noise(64, 64).webp().toBuffer();
    // The message tells how far a file got: NOT_A_PICTURE without a known signature, DAMAGED when
    // the signature is known but the rest does not decode, TOO_LARGE when a side is over 4,096. A
    // picture of 4,097 × 1 is refused though it has few pixels, so the limit holds for each side
    // and not just for the area.
    const cases: [string, Buffer, string][] = [
      ['the PNG signature alone', PICTURES.png.subarray(0, 8), DAMAGED],
      ['the JPEG signature alone', PICTURES.jpg.subarray(0, 3), DAMAGED],
      ['the GIF signature alone', PICTURES.gif.subarray(0, 6), DAMAGED],
      ['the WebP header alone', PICTURES.webp.subarray(0, 12), DAMAGED],
      ['a PNG cut short', png.subarray(0, png.length >> 1), DAMAGED],
      ['a JPEG cut short', jpg.subarray(0, jpg.length >> 1), DAMAGED],
      ['a WebP cut short', webp.subarray(0, webp.length >> 1), DAMAGED],
      ['a PNG declaring 12,000 × 12,000', pngDeclaring(12_000, 12_000), TOO_LARGE],
      // The decoder takes a header that large for a broken one.
      ['a PNG declaring 2³¹−1 on each side', pngDeclaring(2 ** 31 - 1, 2 ** 31 - 1), DAMAGED],
      ['a whole PNG 4,097 wide', await noise(4097, 1).png().toBuffer(), TOO_LARGE],
      ['a whole JPEG 4,097 high', await noise(1, 4097).jpeg().toBuffer(), TOO_LARGE],
      [
        'text after a PNG signature',
        Buffer.concat([PICTURES.png.subarray(0, 8), Buffer.from('hello')]),
        DAMAGED,
      ],
      ['a GIF whose bytes are a PNG', Buffer.concat([Buffer.from('GIF89a'), PICTURES.png]), DAMAGED],
      ['no picture at all', Buffer.from('hello world'), NOT_A_PICTURE],
    ];
    const { token, user } = await signInNewUser(server.app, 'Rita Refused');
    for (const [name, bytes, message] of cases) {
      const res = await upload(token, bytes);
      assert.equal(res.statusCode, 422, name);
      assert.equal(res.json().message, message, name);
    }
    // A stored picture's name starts with the user's id and a hyphen. The hyphen matters: without
    // it user 1 would also match the files of user 11.
    const avatars = filesOf(join(server.dataDir, 'uploads', 'avatars'));
    assert.ok(!avatars.some((f) => f.startsWith(`${user.id}-`)), avatars.join());
    assert.deepEqual(filesOf(join(server.dataDir, 'incoming')), []);
    assert.deepEqual(decoding.load, { running: 0, waiting: 0 }, 'no refusal kept its place in line');

    // The largest allowed is taken.
    assert.equal((await upload(token, await noise(4096, 2).png().toBuffer())).statusCode, 200);
  });

  it("stores a copy without the photo's metadata, turned the way it is shown", async () => {
    const exif = {
      IFD0: { Artist: 'Pat Photographer', ImageDescription: 'at home' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 24/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 21/1 3/1',
      },
    };
    const { token } = await signInNewUser(server.app, 'Mia Metadata');
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      // 3 wide and 2 high, to be shown turned a quarter (EXIF orientation 6).
      const photo = await noise(3, 2)
        .withExif(exif)
        .withMetadata({ orientation: 6 })
        .toFormat(format)
        .toBuffer();
      // The fixture is checked first, because finding no EXIF in the stored copy proves nothing
      // unless the photo sent had some.
      const sent = await sharp(photo).metadata();
      assert.ok(sent.exif && sent.exif.includes('Pat Photographer'), `${format} fixture carries EXIF`);

      const res = await upload(token, photo);
      assert.equal(res.statusCode, 200, `${format}: ${res.body}`);
      // The reply gives a full URL, and its path is also the file's place under the data
      // directory.
      const stored = readFileSync(join(server.dataDir, new URL(res.json().data.avatar).pathname));
      const seen = await sharp(stored).metadata();
      // Orientation 6 shows a photo of 3 × 2 as 2 × 3. The stored pixels are already turned and
      // the tag is gone; if it had stayed, a viewer would turn the picture a second time.
      assert.deepEqual(
        [seen.format, seen.width, seen.height, seen.exif, seen.xmp, seen.orientation],
        [format, 2, 3, undefined, undefined, undefined],
        format,
      );
      // The raw bytes are searched as well, in case some text is left where the metadata reader
      // does not report it.
      assert.ok(!stored.includes('Pat Photographer') && !stored.includes('GPS'), format);
    }
  });
});

describe('a full decoding line', () => {
  const WAITING = 2;
  // Waits are cut at half the idle limit; this one is long enough for any machine's pace.
  const busy = serverForSuite({ demoGames: 0, decodeQueue: WAITING, timeouts: { idleMs: 60_000 } });

  it(
    'answers uploads beyond the line at once with 503 and Retry-After, still stores the waiting ones, and keeps nothing of the refused',
    { timeout: 30_000 },
    async () => {
      const FLOOD = 8;
      // Everyone is signed in beforehand, so that only the uploads compete once the line is full.
      const people = await Promise.all(
        Array.from({ length: FLOOD }, (_, i) => signInNewUser(busy.app, `Flood Uploader ${i}`)),
      );
      // Every running place is taken by work this test lets go of, so the line fills however fast
      // the machine decodes.
      const holders = Array.from({ length: DECODING_CONCURRENCY }, held);
      const holding = holders.map((h) => decoding.run(h.run));
      const answered: boolean[] = [];
      // Each reply is marked as answered when it comes in and then passed on, so the loop below
      // can count replies without awaiting the uploads that are still in line.
      const replies = people.map(({ token }, i) =>
        uploadPicture(busy.app, token, PICTURES.png).then((reply) => ((answered[i] = true), reply)),
      );
      // With every running place held, two uploads wait and the other 8 − 2 = 6 must be answered.
      // If refusals had to wait for the line to move, this loop would go on until the test's
      // timeout.
      while (answered.filter(Boolean).length < FLOOD - WAITING)
        await new Promise((resolve) => setTimeout(resolve, 10));
      assert.deepEqual(decoding.load, { running: DECODING_CONCURRENCY, waiting: WAITING });
      // The work has to be let go before anything waits for it or for the two uploads behind it.
      for (const h of holders) h.release();
      await Promise.all(holding);

      const statuses = (await Promise.all(replies)).map((reply) => reply.statusCode);
      // Which two uploads found a waiting place is not fixed, so the statuses are compared in
      // sorted order.
      assert.deepEqual(
        [...statuses].sort(),
        [...Array(WAITING).fill(200), ...Array(FLOOD - WAITING).fill(503)],
        `statuses ${statuses}`,
      );
      const stored = busy.app.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?');
      // Awaiting the same promises again gives the same replies, and the index ties each reply to
      // the person who sent it.
      for (const [i, reply] of (await Promise.all(replies)).entries()) {
        const { avatar } = stored.get(people[i]!.user.id) as { avatar: string };
        if (reply.statusCode === 503) {
          assert.equal(reply.headers['retry-after'], '30', 'half the idle limit, in seconds');
          assert.deepEqual(reply.json(), { message: BUSY });
          assert.ok(!avatar.startsWith('uploads/'), `refused upload ${i} changed nothing: ${avatar}`);
        } else {
          // The database keeps the path relative, and the reply puts PUBLIC_URL in front of it.
          assert.equal(reply.json().data.avatar, `${PUBLIC_URL}/${avatar}`);
        }
      }
      assert.deepEqual(decoding.load, { running: 0, waiting: 0 });
      assert.deepEqual(filesOf(join(busy.dataDir, 'incoming')), []);
      // This server has stored no other pictures, so here the whole directory can be counted.
      assert.equal(filesOf(join(busy.dataDir, 'uploads', 'avatars')).length, WAITING);
    },
  );
});

describe('leftovers of a deleted account', () => {
  it('removes a picture that arrives while the sweep deletes its account, and answers 401', async () => {
    const { app } = server;
    const { token, user } = await signInNewUser(app, 'Una Uploading');
    const { payload, headers } = multipart([
      { name: 'full_name', value: 'Una Uploading' },
      { name: 'file', value: PICTURES.png, filename: 'u.png', contentType: 'image/png' },
    ]);
    // The body is a stream so that the test decides when its last bytes arrive. The full length is
    // declared in the headers, so the server goes on waiting for them.
    const body = new PassThrough();
    const reply = app.inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: body,
      headers: { ...headers, ...bearer(token), 'content-length': String(payload.length) },
    });
    // Holding back the last 40 bytes keeps the request in the middle of its upload until body.end
    // sends them.
    body.write(payload.subarray(0, payload.length - 40));
    // The request is past its sign-in check and writing the picture when the sweep runs: its file
    // is there.
    while (filesOf(join(server.dataDir, 'incoming')).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // A request time of 0 lets the sweep take the account at once. This and the sweep have to
    // happen while the upload is still open, or the two would not overlap.
    app.ctx.db.prepare('INSERT INTO deletion_requests (user_id, requested_at) VALUES (?, 0)').run(user.id);
    assert.equal(sweepAccountDeletions(app.ctx), 1);
    body.end(payload.subarray(payload.length - 40));

    const res = await reply;
    // The token was good when the upload began, but its account has gone by the time the picture
    // is complete.
    assert.equal(res.statusCode, 401, res.body);
    const avatars = filesOf(join(server.dataDir, 'uploads', 'avatars'));
    assert.ok(!avatars.some((f) => f.startsWith(`${user.id}-`)), avatars.join());
    assert.deepEqual(filesOf(join(server.dataDir, 'incoming')), []);
  });

  it('never gives the id of a deleted account to a new one', async () => {
    const { app } = server;
    // The newest account has the highest id. SQLite gives out the highest existing id plus one
    // unless the key is AUTOINCREMENT, so deleting this very account is what would let its id come
    // back.
    const last = await signInNewUser(app, 'Lars Last');
    await post(app, '/api/delete-account', {}, last.token);
    // Backdated so that the sweep takes it without a wait. The sweep returns how many accounts it
    // deleted, and 1 shows that no other account on this shared server went with it.
    app.ctx.db.prepare('UPDATE deletion_requests SET requested_at = 0 WHERE user_id = ?').run(last.user.id);
    assert.equal(sweepAccountDeletions(app.ctx), 1);
    const next = await signInNewUser(app, 'Nina Next');
    assert.ok(next.user.id > last.user.id, `${next.user.id} after ${last.user.id}`);
  });

  it('leaves nothing of the account readable in the database files after the sweep', async () => {
    // A data directory of its own, because the whole content of the database files is searched at
    // the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-scrub-'));
    try {
      const app = await buildServer({
        dataDir,
        publicUrl: PUBLIC_URL,
        trustSocialSignIn: true,
        demoGames: 2,
      });
      // These texts are odd enough that finding one in the files can only mean it came from this
      // account.
      const secrets = {
        name: 'Zora Quintessa-Vell',
        fcm: 'push-token-7f3a9c1e55d2',
        place: 'Quillfeather Meadow 17',
      };
      const signIn = await post(app, '/api/google-signin', {
        id: 'g-scrub',
        name: secrets.name,
        email: 'zora.scrub@example.com',
        fcm_token: secrets.fcm,
      });
      const token = signIn.json().access_token as string;
      const future = await post(app, '/api/futuregames', { ...PICKUP, location: secrets.place }, token);
      assert.equal(future.statusCode, 201, future.body);
      await post(app, '/api/delete-account', {}, token);
      // This database holds a single deletion request, so no WHERE is needed to backdate it.
      app.ctx.db.prepare('UPDATE deletion_requests SET requested_at = 0').run();
      assert.equal(sweepAccountDeletions(app.ctx), 1);

      // The prefix also takes in the log or journal that SQLite may keep beside the main file,
      // where old pages can linger. The files are read before app.close, since closing may merge
      // and remove a log and so hide what the sweep had left in it.
      const files = readdirSync(dataDir).filter((f) => f.startsWith('korvanta.sqlite'));
      const bytes = Buffer.concat(files.map((f) => readFileSync(join(dataDir, f))));
      for (const [what, text] of Object.entries(secrets))
        assert.ok(!bytes.includes(text), `the deleted ${what} is still in ${files.join(', ')}`);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('makes ids of a database from before unique, keeping every row and reference', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-ids-'));
    const path = join(dir, 'old.sqlite');
    try {
      // The id column is made without AUTOINCREMENT, which ALTER TABLE cannot add. Opening the
      // file therefore has to change the table itself, with rows in it and sessions that refer to
      // them.
      const old = new Database(path);
      old.exec(`
        CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT, email_verified_at TEXT, avatar TEXT NOT NULL DEFAULT '', fcm_token TEXT,
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
        CREATE TABLE access_tokens (token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), last_used_at INTEGER NOT NULL DEFAULT 0);
        INSERT INTO users (id, name, email, avatar) VALUES (1, 'Ann', 'ann@example.com', 'uploads/avatars/1-a.png'),
          (2, 'Ben', 'ben@example.com', ''), (3, 'Cat', 'cat@example.com', '');
        INSERT INTO access_tokens (token_hash, user_id, last_used_at) VALUES ('h1', 1, 5), ('h3', 3, 5);
      `);
      old.close();

      const db = openDatabase(path);
      assert.match(
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").pluck().get() as string,
        /AUTOINCREMENT/,
      );
      assert.deepEqual(db.prepare('SELECT id, name, avatar FROM users ORDER BY id').raw().all(), [
        [1, 'Ann', 'uploads/avatars/1-a.png'],
        [2, 'Ben', ''],
        [3, 'Cat', ''],
      ]);
      // With foreign keys in force, dropping the users table would delete its rows first and
      // cascade into the sessions. Both are still here, each with its own user.
      assert.deepEqual(db.prepare('SELECT token_hash, user_id FROM access_tokens ORDER BY 1').raw().all(), [
        ['h1', 1],
        ['h3', 3],
      ]);
      // References still hold: deleting an account still takes its sessions along.
      db.prepare('DELETE FROM users WHERE id = 3').run();
      assert.equal(db.prepare('SELECT count(*) FROM access_tokens WHERE user_id = 3').pluck().get(), 0);
      const id = db
        .prepare("INSERT INTO users (name, email) VALUES ('Dan', 'dan@example.com')")
        .run().lastInsertRowid;
      // Ids 1 and 2 are left, so the highest id plus one would be 3 again. The answer 4 shows that
      // the deleted id is remembered.
      assert.equal(id, 4);
      db.close();
      // Opening it again changes nothing more.
      const again = openDatabase(path);
      // Ann, Ben and Dan; Cat was deleted above.
      assert.equal(again.prepare('SELECT count(*) FROM users').pluck().get(), 3);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('files of unfinished uploads', () => {
  it('are removed when the server starts; those of uploads still running elsewhere stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-incoming-'));
    try {
      const incoming = join(dataDir, 'incoming');
      mkdirSync(incoming, { recursive: true });
      // One minute past the age at which an upload counts as abandoned. utimesSync takes seconds,
      // hence the division by 1,000.
      const before = (Date.now() - INCOMING_ABANDONED_MS - 60_000) / 1000;
      for (const name of [
        '3f1a9c0b7d2e4f6a8b9c0d1e',
        '3f1a9c0b7d2e4f6a8b9c0d1e.png',
        'a0b1c2d3e4f5a6b7c8d9e0f1',
      ]) {
        writeFileSync(join(incoming, name), Buffer.alloc(1024));
        utimesSync(join(incoming, name), before, before);
      }
      // This file keeps its present time of writing, so it is too young to count as abandoned.
      writeFileSync(join(incoming, 'running'), 'still being written');
      const app = await buildServer({ dataDir, publicUrl: PUBLIC_URL, demoGames: 0 });
      await app.ready();
      // Read after app.ready, when the start is complete. The old files are gone with and without
      // an extension, so age decides and not the name.
      assert.deepEqual(readdirSync(incoming), ['running']);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
