import type { Db } from './db.ts';
import { cached, writeCount } from './db.ts';

/** Says whether the stored data may have changed since it last said so. */
export interface ChangeWatch {
  changed(): boolean;
}

/**
 * A change is seen through two signs: a write transaction of this server (counted by
 * `inTransaction`, through which it writes) and a commit by any other connection or process
 * (`PRAGMA data_version`, which moves for those and not for this connection's own).
 */
export function watchChanges(db: Db): ChangeWatch {
  const version = cached(db, 'PRAGMA data_version').pluck();
  let lastWrites = -1;
  let lastVersion = -1;
  return {
    changed() {
      const writes = writeCount(db);
      const current = version.get() as number;
      if (writes === lastWrites && current === lastVersion) return false;
      lastWrites = writes;
      lastVersion = current;
      return true;
    },
  };
}
