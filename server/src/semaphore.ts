/**
 * At most `limit` pieces of work at once; the rest wait in line. Hashing and picture decoding run
 * on libuv's small thread pool, which static files and other fs work share: without a bound, a
 * flood of either would occupy every thread and starve picture serving.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
