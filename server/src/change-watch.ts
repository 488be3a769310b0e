import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from './db.ts';
import { cached } from './db.ts';

/** Says whether the stored data may have changed since it last said so. */
export interface ChangeWatch {
  changed(): boolean;
}

// The header of SQLite's WAL index (the "-shm" file): version, change counter, last committed frame,
// page count, checksums and salts (https://sqlite.org/walformat.html). Every commit, from any
// connection or process, writes it anew; a restarted WAL gets new salts.
const WAL_INDEX_HEADER_BYTES = 48;

// One descriptor per database, shared by its watches.
const indexFiles = new WeakMap<Db, number | null>();

function walIndexFile(db: Db): number | null {
  let fd = indexFiles.get(db);
  if (fd !== undefined) return fd;
  fd = null;
  if (!db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal') {
    // The index exists once the connection has read the database in WAL mode.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    try {
      fd = openSync(`${db.name}-shm`, 'r');
    } catch {
      fd = null;
    }
  }
  indexFiles.set(db, fd);
  return fd;
}

/**
 * A change is seen through two signs: rows written through this connection (`total_changes()`,
 * which also moves for writes of a transaction that was rolled back) and commits by any connection.
 * Asking SQLite for the latter (`data_version`) starts a read transaction with its file locks, a
 * sizeable part of what sending a kept reply costs. With a WAL the same is read from the WAL index
 * header instead: one small read of a file the operating system holds in memory.
 */
export function watchChanges(db: Db): ChangeWatch {
  const fd = walIndexFile(db);
  if (fd === null) {
    const counters = cached(
      db,
      'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
    );
    let last = '';
    return {
      changed() {
        const { changes, version } = counters.get() as { changes: number; version: number };
        const stamp = `${changes}:${version}`;
        if (stamp === last) return false;
        last = stamp;
        return true;
      },
    };
  }
  const ownChanges = cached(db, 'SELECT total_changes()').pluck();
  let header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let next = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let changes = -1;
  return {
    changed() {
      const own = ownChanges.get() as number;
      const read = readSync(fd, next, 0, WAL_INDEX_HEADER_BYTES, 0);
      // A header caught while it is written reads as a change: only some work is done twice.
      const same = own === changes && read === WAL_INDEX_HEADER_BYTES && next.equals(header);
      [header, next] = [next, header];
      changes = own;
      return !same;
    },
  };
}

/**
 * Closes what the watches of a database read; only after the database is closed, since closing any
 * descriptor of a file drops all of this process's POSIX locks on it, SQLite's own included.
 */
export function releaseChangeWatches(db: Db): void {
  const fd = indexFiles.get(db);
  if (fd != null) closeSync(fd);
  indexFiles.delete(db);
}
