import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import type { RateLimitSettings } from './context.ts';
import { HttpError } from './errors.ts';

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  windowMs: 10 * 60 * 1000,
  perAddress: 100,
  perEmail: 20,
  failuresPerAddress: 5,
  failuresPerAccount: 20,
  firstDelayMs: 2_000,
};

/** An address that signed in to an account is its owner's device for this long. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
const KNOWN_PER_ACCOUNT = 5;
/** Counters of e-mail addresses without an account; a flood of those may push each other out. */
export const UNKNOWN_KEYS = 10_000;

export const TOO_MANY = 'Too many attempts. Please wait a while and try again.';

export function refuse(waitMs: number): never {
  throw new HttpError(429, TOO_MANY, undefined, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/**
 * An IPv6 client holds a whole /64 at least, so that is what is counted; an IPv4 address (mapped
 * or not) counts by itself.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Counter {
  count: number;
  since: number;
}

/** What is known of one account (or of one e-mail address without an account). */
class AccountState {
  /** Wrong passwords from every address, in the window that began with the first of them. */
  failures: Counter = { count: 0, since: 0 };
  lastFailure = 0;
  /** How many times a wait was imposed since the account was last left alone for a window. */
  steps = 0;
  /** Until then, addresses that never signed in to the account are not checked. */
  delayedUntil = 0;
  /** Wrong passwords per client address. */
  readonly pairs = new Map<string, Counter>();
  /** Addresses that signed in with the right password, and when they last did. */
  readonly known = new Map<string, number>();
  /** Mails (verification, reset) asked for to this address. */
  mails: Counter = { count: 0, since: 0 };
  /** Checks running for addresses that never signed in. */
  pending = 0;

  idle(now: number, windowMs: number): boolean {
    for (const [address, at] of this.known) if (at + KNOWN_FOR_MS <= now) this.known.delete(address);
    for (const [address, counter] of this.pairs)
      if (counter.since + windowMs <= now) this.pairs.delete(address);
    return (
      this.known.size === 0 &&
      this.pairs.size === 0 &&
      this.lastFailure + windowMs <= now &&
      this.delayedUntil <= now &&
      this.pending === 0 &&
      this.mails.since + windowMs <= now
    );
  }
}

const live = (counter: Counter | undefined, now: number, windowMs: number): counter is Counter =>
  counter !== undefined && counter.since + windowMs > now;

/** One admitted password check; `end(null)` when it came to no outcome. */
export interface Attempt {
  end(ok: boolean | null, now?: number): void;
}

/** The account a request is about: its id when it has one, else the e-mail address as written. */
export type AccountKey = { userId: number } | { email: string };

/**
 * The per-account counters. Those of real accounts live in a map nothing else can grow into, so
 * that a flood of made-up addresses cannot push them out; only the e-mail addresses without an
 * account share a bounded store (forgetting one of those protects nobody less).
 */
export class AccountGuard {
  private readonly accounts = new Map<number, AccountState>();
  private readonly others = new Map<string, AccountState>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly unknownKeys = UNKNOWN_KEYS,
  ) {}

  private state(key: AccountKey): AccountState {
    if ('userId' in key) {
      let state = this.accounts.get(key.userId);
      if (!state) this.accounts.set(key.userId, (state = new AccountState()));
      return state;
    }
    const email = key.email.trim().toLowerCase();
    let state = this.others.get(email);
    if (state) {
      // Most recently used last, so the oldest is the one that goes.
      this.others.delete(email);
    } else {
      state = new AccountState();
      if (this.others.size >= this.unknownKeys) this.others.delete(this.others.keys().next().value!);
    }
    this.others.set(email, state);
    return state;
  }

  /**
   * Lets a password check run, or refuses it: after too many wrong passwords from this address,
   * or while the account is held back and this address has never signed in to it. Checks from
   * such addresses that are still running count as spent, so that many guesses sent at once get
   * no more through than guesses sent one after another. The attempt's `end` records the outcome.
   */
  admit(key: AccountKey, ip: string, now = Date.now()): Attempt {
    const { windowMs, failuresPerAddress, failuresPerAccount } = this.settings;
    const state = this.state(key);
    const address = clientKey(ip);
    const pair = state.pairs.get(address);
    if (live(pair, now, windowMs) && pair.count >= failuresPerAddress) refuse(pair.since + windowMs - now);
    const knownAt = state.known.get(address);
    const known = knownAt !== undefined && knownAt + KNOWN_FOR_MS > now;
    if (!known) {
      if (state.delayedUntil > now) refuse(state.delayedUntil - now);
      const left = this.alarmed(state, now)
        ? 1
        : failuresPerAccount - (live(state.failures, now, windowMs) ? state.failures.count : 0);
      if (state.pending >= left) refuse(this.settings.firstDelayMs);
      state.pending++;
    }
    let ended = false;
    return {
      end: (ok, at = Date.now()) => {
        if (ended) return;
        ended = true;
        if (!known) state.pending--;
        if (ok === true) this.succeeded(state, address, at);
        else if (ok === false) this.failed(state, address, at);
      },
    };
  }

  /**
   * Whether the account is still held back: a whole window without a wrong password, counted
   * from the end of the last wait, ends it; a guess made the moment a wait ends does not.
   */
  private alarmed(state: AccountState, now: number): boolean {
    return state.steps > 0 && Math.max(state.lastFailure, state.delayedUntil) + this.settings.windowMs > now;
  }

  private failed(state: AccountState, address: string, now: number): void {
    const { windowMs, failuresPerAccount } = this.settings;
    const pair = state.pairs.get(address);
    if (live(pair, now, windowMs)) pair.count++;
    else state.pairs.set(address, { count: 1, since: now });

    if (!this.alarmed(state, now)) state.steps = 0;
    state.lastFailure = now;
    if (live(state.failures, now, windowMs)) state.failures.count++;
    else state.failures = { count: 1, since: now };
    if (state.failures.count >= failuresPerAccount || state.steps > 0) {
      state.delayedUntil = now + Math.min(windowMs, this.settings.firstDelayMs * 2 ** state.steps);
      state.steps = Math.min(state.steps + 1, 30);
    }
  }

  private succeeded(state: AccountState, address: string, now: number): void {
    state.pairs.delete(address);
    state.known.delete(address);
    state.known.set(address, now);
    if (state.known.size > KNOWN_PER_ACCOUNT) state.known.delete(state.known.keys().next().value!);
  }

  /**
   * Counts a mail asked for to this address, refused past the limit of the window, and runs
   * `send`. The mail is counted before `send` waits for anything, so that requests sent at once
   * get no more through than requests sent one after another; a request that fails (busy, refused,
   * broken) sent nothing, and gives its mail back.
   */
  async mailing<T>(key: AccountKey, send: () => T | Promise<T>, now = Date.now()): Promise<T> {
    const { windowMs, perEmail } = this.settings;
    const state = this.state(key);
    if (!live(state.mails, now, windowMs)) state.mails = { count: 0, since: now };
    if (state.mails.count >= perEmail) refuse(state.mails.since + windowMs - now);
    const counted = state.mails;
    counted.count++;
    try {
      return await send();
    } catch (error) {
      // Given back to the window it was counted in: one that has begun since owes it nothing.
      counted.count--;
      throw error;
    }
  }

  /** Drops what has run out, so that the maps hold only accounts with something to remember. */
  prune(now = Date.now()): void {
    for (const map of [this.accounts, this.others] as Map<unknown, AccountState>[])
      for (const [key, state] of map) if (state.idle(now, this.settings.windowMs)) map.delete(key);
  }

  /** Forgets everything (the test routes' reset). */
  clear(): void {
    this.accounts.clear();
    this.others.clear();
  }

  /** Number of accounts and other addresses held. */
  get size(): { accounts: number; others: number } {
    return { accounts: this.accounts.size, others: this.others.size };
  }
}

type Hook = (request: FastifyRequest) => Promise<void>;

export interface AccountLimits {
  /** Counts the request against its client address; runs before the body is read. */
  perAddress: () => Hook;
  /** Counters per account: wrong passwords and mails. */
  guard: AccountGuard;
}

/**
 * Every account route is limited per client address (by the plugin, before the body is read);
 * what depends on the account (password checks, mails) is counted by the guard once the address
 * in the body is known to be well-formed, so requests that reach no check count for nothing there.
 */
export async function installRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings,
  unknownKeys = UNKNOWN_KEYS,
): Promise<AccountLimits> {
  await app.register(rateLimit, { global: false, cache: 10_000 });
  const guard = new AccountGuard(settings, unknownKeys);
  const timer = setInterval(() => guard.prune(), Math.max(settings.windowMs, 1000));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return {
    guard,
    perAddress: () => {
      const byAddress = app.createRateLimit({
        max: settings.perAddress,
        timeWindow: settings.windowMs,
        cache: 10_000,
      } as Parameters<typeof app.createRateLimit>[0]);
      return async (request) => {
        const result = await byAddress(request);
        if (!result.isAllowed && result.isExceeded) refuse(result.ttlInSeconds * 1000);
      };
    },
  };
}
