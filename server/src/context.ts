import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import type { WaitLimits } from './semaphore.ts';

export interface Settings {
  /** Scheme, host and port under which this server is reached; picture addresses start with it. */
  publicUrl: string;
  /** Where the app is reached on the web (its share base address); the link pages lead back there. */
  shareBaseUrl: string;
  /** Uploaded pictures live here, in `avatars/`. */
  uploadsDir: string;
  /** Shipped demo pictures. */
  demoImagesDir: string;
  trustSocialSignIn: boolean;
  enableTestRoutes: boolean;
  demoGames: number;
  /** A session ends this long after its last use. */
  tokenLifetimeMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  tokenMaxLifetimeMs: number;
  /** How many new teams one account may add through its future game entries. */
  maxTeamsPerUser: number;
  /** An account is deleted this long after its owner asked for it. */
  accountDeletionDelayMs: number;
  rateLimit: RateLimitSettings;
  /** How many requests may wait for a password hash, and how long each may wait. */
  hashWait: WaitLimits;
  /** How many uploads may wait for their picture to be decoded, and how long each may wait. */
  decodeWait: WaitLimits;
}

/** Attempts allowed on the account routes within one window. */
export interface RateLimitSettings {
  windowMs: number;
  /** Requests to each account route from one client address. */
  perAddress: number;
  /** Mails (verification, reset) asked for to one e-mail address. */
  perEmail: number;
  /** Wrong passwords for one account from one client address; that address then waits for the window. */
  failuresPerAddress: number;
  /**
   * Wrong passwords for one account from all addresses; then each further one holds the account
   * back for a growing time, except from the addresses that have signed in to it.
   */
  failuresPerAccount: number;
  /** The first of those waits; each further one doubles it, up to the window. */
  firstDelayMs: number;
}

export interface AppContext {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** Absolute address of a stored picture or link: stored paths are relative to the public URL. */
export function publicAddress(settings: Settings, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${settings.publicUrl.replace(/\/+$/, '')}/${stored.replace(/^\/+/, '')}`;
}
