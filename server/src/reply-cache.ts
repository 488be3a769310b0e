import type { FastifyCompressOptions } from '@fastify/compress';
import * as zlib from 'node:zlib';
import type { Db } from './db.ts';
import { type ChangeWatch, watchChanges } from './change-watch.ts';

/**
 * The reply compression's settings, for every route and for the routes that send kept replies (a
 * route's own settings replace the plugin's, so both start from these).
 */
export const COMPRESSION = {
  encodings: ['br', 'gzip', 'deflate'],
  // Up to this size (a page of the listing is some 8 kB) a reply is compressed in one call and sent
  // with its length, on any machine; larger ones go through the plugin's compression stream.
  syncThreshold: 64 * 1024,
} satisfies FastifyCompressOptions;

type Encoding = 'br' | 'gzip' | 'deflate';

const COMPRESS: Record<Encoding, (bytes: Buffer, options?: object) => Buffer> = {
  br: zlib.brotliCompressSync,
  gzip: zlib.gzipSync,
  deflate: zlib.deflateSync,
};

interface Kept<T> {
  body: T;
  /** The body as this route's reply schema serialises it. */
  bytes: Buffer;
}

/**
 * Replies that depend only on the stored data, kept until the data changes. A write from anywhere,
 * through this server or any other connection to the same file (a second server, a script), drops
 * every kept reply before the next read (see watchChanges). Bounded in bytes; the least recently
 * used replies go first.
 *
 * Asking SQLite whether another connection committed takes and drops its read locks, which cost
 * about a quarter of a kept page's time. So the requests that arrive in one event-loop turn share
 * one answer, asked in the turn's check phase once all of them have arrived: each still sees every
 * commit made before it started. (Asking on the first request of a turn and reusing the answer
 * would not: a later one of the same turn may have been sent after a commit.)
 */
export class ReplyCache<T> {
  private readonly replies = new Map<string, Kept<T>>();
  // Compressed copies live exactly as long as the reply they were made from.
  private readonly copies = new WeakMap<Buffer, Map<Encoding, Buffer>>();
  private bytes = 0;
  private readonly changes: ChangeWatch;
  private checked: Promise<void> | undefined;

  /**
   * The `compress` option of a route that sends kept replies. The plugin still decides whether and
   * how to compress, and writes the headers; the one-call compressors it gets from here (with its
   * own options) make a kept reply's copy once and hand it out again: the full listing is some
   * 800 kB, and compressing it costs more than sending it. So that the plugin hands them a kept
   * reply's own bytes, every reply of the route up to the largest kept one is compressed in one call
   * (a signed-in caller's full listing too: about a millisecond, br).
   */
  readonly compression: FastifyCompressOptions;

  constructor(
    db: Db,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {
    this.changes = watchChanges(db);
    this.compression = {
      ...COMPRESSION,
      syncThreshold: maxBytes / 4,
      zlib: {
        ...zlib,
        brotliCompressSync: (bytes: Buffer, options?: object) => this.compress('br', bytes, options),
        gzipSync: (bytes: Buffer, options?: object) => this.compress('gzip', bytes, options),
        deflateSync: (bytes: Buffer, options?: object) => this.compress('deflate', bytes, options),
      },
    };
  }

  /** The kept reply for `key`, or the one `build` makes, once the kept ones are known to be current. */
  async get(key: string, build: () => T, serialise: (body: T) => string): Promise<Kept<T>> {
    await (this.checked ??= new Promise((resolve, reject) =>
      setImmediate(() => this.check(resolve, reject)),
    ));
    return this.take(key, build, serialise);
  }

  private check(done: () => void, fail: (error: unknown) => void): void {
    // Whoever asks from now on waits for the next check: it may have started after this one.
    this.checked = undefined;
    try {
      if (this.changes.changed()) {
        this.replies.clear();
        this.bytes = 0;
      }
    } catch (error) {
      fail(error);
      return;
    }
    done();
  }

  private take(key: string, build: () => T, serialise: (body: T) => string): Kept<T> {
    const kept = this.replies.get(key);
    if (kept !== undefined) {
      this.replies.delete(key);
      this.replies.set(key, kept);
      return kept;
    }
    const body = build();
    const reply = { body, bytes: Buffer.from(serialise(body)) };
    // One reply may not push out all others (the full listing of a very large database).
    if (reply.bytes.length > this.maxBytes / 4) return reply;
    this.replies.set(key, reply);
    this.copies.set(reply.bytes, new Map());
    this.bytes += reply.bytes.length;
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.replies.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
    return reply;
  }

  private compress(encoding: Encoding, bytes: Buffer, options?: object): Buffer {
    const copies = this.copies.get(bytes);
    if (!copies) return COMPRESS[encoding](bytes, options);
    let copy = copies.get(encoding);
    if (!copy) copies.set(encoding, (copy = COMPRESS[encoding](bytes, options)));
    return copy;
  }
}
