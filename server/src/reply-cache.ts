import { negotiate } from '@fastify/accept-negotiator';
import type { IncomingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';
import type { Db } from './db.ts';
import { type ChangeWatch, watchChanges } from './change-watch.ts';

export type Encoding = 'br' | 'gzip' | 'deflate';

const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate'];

const COMPRESS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // The settings the reply compression uses for everything else.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
  deflate: (bytes) => promisify(deflate)(bytes),
};

/** The bytes compressed in the thread pool, with the settings of the reply compression. */
export const compress = (bytes: Buffer, encoding: Encoding): Promise<Buffer> => COMPRESS[encoding](bytes);

/** The encoding the reply compression would choose for this request, or null for none. */
export function acceptedEncoding(headers: IncomingHttpHeaders): Encoding | null {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || headers['x-no-compression'] !== undefined) return null;
  // "*" and "x-gzip" stand for gzip, as for the compression of every other reply.
  const chosen = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return ENCODINGS.find((e) => e === chosen) ?? null;
}

/**
 * Serialised replies that depend only on the stored data, kept until the data changes. A write from
 * anywhere, through this connection or any other to the same file (a second server, a script),
 * drops every kept reply before the next read (see watchChanges). Bounded in bytes; the least
 * recently used replies go first.
 */
export class ReplyCache {
  private readonly replies = new Map<string, Buffer>();
  // Compressed copies live exactly as long as the reply they were made from.
  private readonly copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();
  private bytes = 0;
  private readonly changes: ChangeWatch;

  constructor(
    db: Db,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {
    this.changes = watchChanges(db);
  }

  get(key: string, build: () => string): Buffer {
    if (this.changes.changed()) {
      this.replies.clear();
      this.bytes = 0;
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

  /**
   * A compressed copy of a reply from get(), made once (in the thread pool, as the reply
   * compression does) instead of for every request: the full listing is some 800 kB.
   */
  encoded(reply: Buffer, encoding: Encoding): Promise<Buffer> {
    let copies = this.copies.get(reply);
    if (!copies) this.copies.set(reply, (copies = new Map()));
    let copy = copies.get(encoding);
    if (!copy) {
      copy = compress(reply, encoding);
      copies.set(encoding, copy);
      copy.catch(() => copies.delete(encoding));
    }
    return copy;
  }
}
