import type { FastifyCompressOptions } from '@fastify/compress';
import { Transform } from 'node:stream';
import * as zlib from 'node:zlib';
import type { Db } from './db.ts';
import { type ChangeWatch, watchChanges } from './change-watch.ts';

/**
 * The reply compression's settings, for every route and for the routes that send kept replies (a
 * route's own settings replace the plugin's, so both start from these).
 */
export const COMPRESSION = {
  encodings: ['br', 'gzip', 'deflate'],
  // A page of the listing (some 8 kB) is compressed in one call and sent with its length; the
  // map-mode listing (hundreds of kB) goes through the plugin's compression stream.
  syncThreshold: 64 * 1024,
} satisfies FastifyCompressOptions;

type Encoding = 'br' | 'gzip' | 'deflate';
type Compress = (bytes: Buffer, options: object | undefined) => Promise<Buffer>;

const withCallback =
  (
    run: (bytes: Buffer, options: object, done: (error: Error | null, out: Buffer) => void) => void,
  ): Compress =>
  (bytes, options) =>
    new Promise((done, fail) => run(bytes, options ?? {}, (error, out) => (error ? fail(error) : done(out))));

// The thread pool's one-call forms of the compression streams the plugin would make.
const COMPRESS: Record<Encoding, Compress> = {
  br: withCallback(zlib.brotliCompress),
  gzip: withCallback(zlib.gzip),
  deflate: withCallback(zlib.deflate),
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
 */
export class ReplyCache<T> {
  private readonly replies = new Map<string, Kept<T>>();
  // Compressed copies live exactly as long as the reply they were made from.
  private readonly copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();
  private bytes = 0;
  private readonly changes: ChangeWatch;

  /**
   * The `compress` option of a route that sends kept replies. The plugin still decides whether and
   * how to compress, and writes the headers; the compressors it gets from here keep the copy of a
   * kept reply (the full listing is some 800 kB, its compression costs more than sending it) and
   * compress every other reply as its own streams would, with the options it hands them.
   */
  readonly compression: FastifyCompressOptions;

  constructor(
    db: Db,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {
    this.changes = watchChanges(db);
    this.compression = {
      ...COMPRESSION,
      zlib: {
        ...zlib,
        createBrotliCompress: (options?: object) => this.compressor('br', options),
        createGzip: (options?: object) => this.compressor('gzip', options),
        createDeflate: (options?: object) => this.compressor('deflate', options),
      },
    };
  }

  get(key: string, build: () => T, serialise: (body: T) => string): Kept<T> {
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
    const body = build();
    const reply = { body, bytes: Buffer.from(serialise(body)) };
    // One reply may not push out all others (the full listing of a very large database).
    if (reply.bytes.length > this.maxBytes / 4) return reply;
    this.replies.set(key, reply);
    this.bytes += reply.bytes.length;
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.replies.delete(oldKey);
      this.bytes -= old.bytes.length;
    }
    return reply;
  }

  /** A compression stream that answers a kept reply's bytes with its copy, made once. */
  private compressor(encoding: Encoding, options: object | undefined): Transform {
    const chunks: Buffer[] = [];
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
      flush: (done) => {
        const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        const kept = this.keptBytes(bytes);
        (kept ? this.copy(kept, encoding, options) : COMPRESS[encoding](bytes, options)).then(
          (compressed) => done(null, compressed),
          (error: Error) => done(error),
        );
      },
    });
  }

  private keptBytes(bytes: Buffer): Buffer | undefined {
    for (const kept of this.replies.values())
      if (kept.bytes.length === bytes.length && kept.bytes.equals(bytes)) return kept.bytes;
    return undefined;
  }

  private copy(kept: Buffer, encoding: Encoding, options: object | undefined): Promise<Buffer> {
    let copies = this.copies.get(kept);
    if (!copies) this.copies.set(kept, (copies = new Map()));
    let copy = copies.get(encoding);
    if (!copy) {
      copy = COMPRESS[encoding](kept, options);
      copies.set(encoding, copy);
      copy.catch(() => copies.delete(encoding));
    }
    return copy;
  }
}
