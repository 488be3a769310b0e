/*
 * Checks that watchChanges notices writes to a SQLite database, whether they come from the
 * server's own connection or another one. A list of steps runs in order against a WAL file and
 * again in memory, and two independent watches are asked after each step. Every test leaves both
 * watches with nothing to report, which the next one depends on.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { watchChanges } from '../src/change-watch.ts';
import { inTransaction, openDatabase, type Db } from '../src/db.ts';

const dir = mkdtempSync(join(tmpdir(), 'korvanta-watch-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const insertNote = (db: Database.Database, text: string) =>
  db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);

/**
 * Each step changes the data (or not), says whether a watch has to report a change, and whether it
 * needs a second connection (which an in-memory database cannot have).
 */
type Step = [string, (db: Db, other: () => Database.Database) => void, boolean, 'other'?];

/**
 * The two rollbacks differ: one made through the server's own helper is still reported, while one
 * on another connection is not. A report therefore means that data may have changed, not that it
 * did.
 */
const steps: Step[] = [
  ['an idle moment', () => {}, false],
  [
    'a write of the server, through its transaction helper',
    (db) => inTransaction(db, () => insertNote(db, 'same')),
    true,
  ],
  ['another idle moment', () => {}, false],
  ['a write from another connection', (_db, other) => insertNote(other(), 'other'), true, 'other'],
  [
    'a write after another connection restarted the WAL',
    (_db, other) => {
      // This checkpoint copies the WAL into the database file and cuts it to zero bytes, so the
      // next write starts it afresh. A watch that only looked for a growing WAL could miss that
      // write.
      other().pragma('wal_checkpoint(TRUNCATE)');
      insertNote(other(), 'after restart');
    },
    true,
    'other',
  ],
  [
    'a write that was rolled back',
    (db) => {
      // Also catches the error, which the helper must pass on to its caller.
      assert.throws(() =>
        inTransaction(db, () => {
          insertNote(db, 'undone');
          throw new Error('undo');
        }),
      );
    },
    true,
  ],
  [
    'a transaction of another connection that was rolled back',
    (_db, other) => {
      other().exec('BEGIN IMMEDIATE');
      insertNote(other(), 'undone elsewhere');
      other().exec('ROLLBACK');
    },
    false,
    'other',
  ],
  [
    'a read from another connection',
    (_db, other) => other().prepare('SELECT count(*) FROM notes').get(),
    false,
    'other',
  ],
];

for (const [kind, path] of [
  ['a WAL database file', join(dir, 'watched.sqlite')],
  ['an in-memory database', ':memory:'],
] as const) {
  describe(`change watch on ${kind}`, () => {
    const db = openDatabase(path);
    db.exec('CREATE TABLE notes (text TEXT)');
    let otherConnection: Database.Database | undefined;
    const other = () => {
      // Opening ":memory:" again would silently create a separate, empty database.
      if (path === ':memory:') throw new Error('no other connection to an in-memory database');
      return (otherConnection ??= new Database(path));
    };
    after(() => {
      otherConnection?.close();
      db.close();
    });
    // Created while the tests are being registered, so both watches exist before the first step
    // runs.
    const first = watchChanges(db);
    const second = watchChanges(db);

    it('reports a change on its first call only', () => {
      assert.equal(first.changed(), true);
      assert.equal(first.changed(), false);
      assert.equal(second.changed(), true, 'each watch has its own memory');
      assert.equal(second.changed(), false);
    });

    for (const [name, step, changes, needs] of steps) {
      if (path === ':memory:' && needs === 'other') continue;
      it(`${changes ? 'reports' : 'reports nothing for'} ${name}, to every watch`, () => {
        step(db, other);
        assert.equal(first.changed(), changes, 'first watch');
        assert.equal(second.changed(), changes, 'second watch');
        // Asking once uses the report up, so a second call with no write between has to say no.
        assert.equal(first.changed(), false, 'reported once');
      });
    }
  });
}
