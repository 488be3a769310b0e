import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LevelCheck = { isLevelEnabled?: (level: string) => boolean };
type Args = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger that makes its child of the server's logger (with the request id) only when
 * something is written at an enabled level. Making a child on every request is a sizeable part of
 * a kept reply's cost, and at the usual levels most requests write nothing.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & Required<LevelCheck>,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: Args): void {
    // The server's level is read on every call, so a change of it applies at once.
    if (this.made || this.parent.isLevelEnabled(level)) (this.real[level] as (...a: Args) => void)(...args);
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: Args): void {
    this.write('fatal', args);
  }
  error(...args: Args): void {
    this.write('error', args);
  }
  warn(...args: Args): void {
    this.write('warn', args);
  }
  info(...args: Args): void {
    this.write('info', args);
  }
  debug(...args: Args): void {
    this.write('debug', args);
  }
  trace(...args: Args): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

export const lazyRequestLogger: ChildLoggerFactory = function (logger, bindings, options) {
  const parent = logger as FastifyBaseLogger & LevelCheck;
  // A route with its own level or serialisers gets its child at once, as Fastify would make it.
  if (Object.keys(options).length > 0 || typeof parent.isLevelEnabled !== 'function')
    return logger.child(bindings, options);
  return new RequestLogger(parent as FastifyBaseLogger & Required<LevelCheck>, bindings);
};
