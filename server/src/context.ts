import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';

export interface Settings {
  /** Scheme, host and port under which this server is reached; picture addresses start with it. */
  publicUrl: string;
  /** Uploaded pictures live here, in `avatars/`. */
  uploadsDir: string;
  /** Shipped demo pictures. */
  demoImagesDir: string;
  trustSocialSignIn: boolean;
  enableTestRoutes: boolean;
  demoGames: number;
  /** A session ends this long after its last use. */
  tokenLifetimeMs: number;
  /** How many new teams one account may add through its future game entries. */
  maxTeamsPerUser: number;
  /** An account is deleted this long after its owner asked for it. */
  accountDeletionDelayMs: number;
  rateLimit: RateLimitSettings;
}

/**
 * Attempts allowed on each account route (sign-in, registration, link requests) within one window,
 * counted per client address and per e-mail address.
 */
export interface RateLimitSettings {
  windowMs: number;
  perAddress: number;
  perEmail: number;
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
