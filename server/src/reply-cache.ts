import type { Db } from './db.ts';
import { cached } from './db.ts';

/**
 * Serialised replies that depend only on the stored data, kept until the data changes. A change is
 * seen through two counters: rows written through this connection (`total_changes()`) and commits
 * by any other connection to the same file (`data_version`), so a write from anywhere, including a
 * second server or a script, drops every kept reply before the next read. Bounded in bytes;
 * the least recently used replies go first.
 */
export class ReplyCache {
  private readonly replies = new Map<string, Buffer>();
  private bytes = 0;
  private stamp = '';

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  get(key: string, build: () => string): Buffer {
    const { changes, version } = cached(
      this.db,
      'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
    ).get() as { changes: number; version: number };
    const stamp = `${changes}:${version}`;
    if (stamp !== this.stamp) {
      this.replies.clear();
      this.bytes = 0;
      this.stamp = stamp;
    }
    const kept = this.replies.get(key);
    if (kept !== undefined) {
      this.replies.delete(key);
      this.replies.set(key, kept);
      return kept;
    }
    // Kept as bytes: sending them needs no encoding on every request.
    const reply = Buffer.from(build());
    // One reply may not push out all others (the full listing of a very large database).
    if (reply.length > this.maxBytes / 4) return reply;
    this.replies.set(key, reply);
    this.bytes += reply.length;
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.replies.delete(oldKey);
      this.bytes -= old.length;
    }
    return reply;
  }
}
