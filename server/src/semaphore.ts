import { HttpError } from './errors.ts';

/** A piece of work that was not let in line, or that waited in it too long. */
export class WaitRefused extends Error {}

/** How many may wait, and for how long, when a piece of work asks for its turn. */
export interface WaitLimits {
  /** Refused at once when this many already wait. */
  waiting: number;
  /** Given up if it has not started after this long. */
  waitMs: number;
}

interface Waiter {
  start(): void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * At most `limit` pieces of work at once; the rest wait in line, first come first served. Hashing
 * and picture decoding run on libuv's small thread pool, which static files and other fs work
 * share: without a bound, a flood of either would occupy every thread and starve picture serving.
 * Each caller may bound its own wait: a request that waits longer than its connection stays open
 * would never get an answer.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  constructor(private readonly limit: number) {}

  /** Rejects with `WaitRefused` when the line is longer than `limits` allow, or moves too slowly. */
  async run<T>(work: () => Promise<T>, limits?: WaitLimits): Promise<T> {
    if (this.active >= this.limit) await this.wait(limits);
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      } else this.active--;
    }
  }

  /** How many run and how many wait now (read by tests: a failure must give its place back). */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting.length };
  }

  private wait(limits: WaitLimits | undefined): Promise<void> {
    if (limits && this.waiting.length >= limits.waiting)
      return Promise.reject(new WaitRefused('too many waiting'));
    return new Promise<void>((start, refuse) => {
      const waiter: Waiter = { start };
      if (limits)
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          refuse(new WaitRefused('waited too long'));
        }, limits.waitMs);
      this.waiting.push(waiter);
    });
  }
}

export const BUSY = 'The server is busy. Please try again in a moment.';

/**
 * Work done for a request in `line`: a request that cannot wait for its turn within `limits` is
 * answered 503 at once, saying when to try again, rather than left waiting until its connection
 * is closed under it with no answer at all.
 */
export async function runForRequest<T>(
  line: Semaphore,
  work: () => Promise<T>,
  limits: WaitLimits | undefined,
): Promise<T> {
  try {
    return await line.run(work, limits);
  } catch (error) {
    if (!(error instanceof WaitRefused) || !limits) throw error;
    throw new HttpError(503, BUSY, undefined, {
      'Retry-After': String(Math.max(1, Math.ceil(limits.waitMs / 1000))),
    });
  }
}
