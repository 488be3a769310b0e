import { resolve } from 'node:path';
import { isIP } from 'node:net';
import { DEFAULT_CORS_ORIGINS, DEFAULT_MAX_TEAMS_PER_USER, SERVER_DIR, type ServerOptions } from './app.ts';
import { DEFAULT_HASH_QUEUE, DEFAULT_TOKEN_LIFETIME_MS, DEFAULT_TOKEN_MAX_LIFETIME_MS } from './auth.ts';
import { DEFAULT_DECODE_QUEUE } from './images.ts';
import { DEFAULT_ACCOUNT_DELETION_DELAY_MS } from './routes/account-deletion.ts';
import { DEFAULT_RATE_LIMIT } from './rate-limits.ts';
import { DEFAULT_DEMO_GAMES } from './seed.ts';

export interface MainSettings extends ServerOptions {
  host: string;
  port: number;
  /** `DEMO_DATA`: true or false when set; unset, the address decides (see `loadsDemoData`). */
  demoData?: boolean;
}

/**
 * The demo accounts have published passwords: they are loaded into an empty database only on a
 * server that only this machine can reach, unless DEMO_DATA says otherwise.
 */
export function loadsDemoData(settings: Pick<MainSettings, 'host' | 'demoData'>): boolean {
  return settings.demoData ?? isLoopback(settings.host);
}

const on = (value: string | undefined): boolean => /^(1|true|yes|on)$/i.test(value ?? '');

/** A switch that may be left unset: true, false, or undefined. */
function switchOf(name: string, value: string | undefined): boolean | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (on(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error(`${name} must be 1 or 0, not ${text}`);
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** Settings from the environment; every one has a default that is safe on a developer's machine. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): MainSettings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = integer('PORT', env.PORT, 3000, 0, 65535);
  const origins = env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    host,
    port,
    // Relative paths are taken from the working directory; the default is the repository's .data/.
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : resolve(SERVER_DIR, '..', '.data'),
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    shareBaseUrl: webAddress('SHARE_BASE_URL', env.SHARE_BASE_URL),
    corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    trustProxy: trustProxy(env.TRUST_PROXY),
    trustSocialSignIn: on(env.TRUST_SOCIAL_SIGNIN_FOR_DEV),
    enableTestRoutes: on(env.ENABLE_TEST_ROUTES),
    demoGames: integer('DEMO_GAMES', env.DEMO_GAMES, DEFAULT_DEMO_GAMES, 0, 100_000),
    demoData: switchOf('DEMO_DATA', env.DEMO_DATA),
    tokenMaxLifetimeMs:
      integer(
        'TOKEN_MAX_LIFETIME_DAYS',
        env.TOKEN_MAX_LIFETIME_DAYS,
        DEFAULT_TOKEN_MAX_LIFETIME_MS / DAY,
        1,
        3650,
      ) * DAY,
    tokenLifetimeMs:
      integer('TOKEN_LIFETIME_DAYS', env.TOKEN_LIFETIME_DAYS, DEFAULT_TOKEN_LIFETIME_MS / DAY, 1, 3650) * DAY,
    accountDeletionDelayMs:
      integer(
        'ACCOUNT_DELETION_DELAY_DAYS',
        env.ACCOUNT_DELETION_DELAY_DAYS,
        DEFAULT_ACCOUNT_DELETION_DELAY_MS / DAY,
        0,
        3650,
      ) * DAY,
    maxTeamsPerUser: integer(
      'MAX_TEAMS_PER_USER',
      env.MAX_TEAMS_PER_USER,
      DEFAULT_MAX_TEAMS_PER_USER,
      0,
      1_000_000,
    ),
    hashQueue: integer('HASH_QUEUE_LENGTH', env.HASH_QUEUE_LENGTH, DEFAULT_HASH_QUEUE, 0, 100_000),
    decodeQueue: integer('DECODE_QUEUE_LENGTH', env.DECODE_QUEUE_LENGTH, DEFAULT_DECODE_QUEUE, 0, 10_000),
    rateLimit: {
      windowMs:
        integer(
          'RATE_LIMIT_WINDOW_SECONDS',
          env.RATE_LIMIT_WINDOW_SECONDS,
          DEFAULT_RATE_LIMIT.windowMs / 1000,
          1,
          86_400,
        ) * 1000,
      perAddress: integer(
        'RATE_LIMIT_PER_ADDRESS',
        env.RATE_LIMIT_PER_ADDRESS,
        DEFAULT_RATE_LIMIT.perAddress,
        1,
        1e9,
      ),
      perEmail: integer(
        'RATE_LIMIT_PER_EMAIL',
        env.RATE_LIMIT_PER_EMAIL,
        DEFAULT_RATE_LIMIT.perEmail,
        1,
        1e9,
      ),
      failuresPerAddress: integer(
        'SIGNIN_FAILURES_PER_ADDRESS',
        env.SIGNIN_FAILURES_PER_ADDRESS,
        DEFAULT_RATE_LIMIT.failuresPerAddress,
        1,
        1e9,
      ),
      failuresPerAccount: integer(
        'SIGNIN_FAILURES_PER_ACCOUNT',
        env.SIGNIN_FAILURES_PER_ACCOUNT,
        DEFAULT_RATE_LIMIT.failuresPerAccount,
        1,
        1e9,
      ),
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;

/** An http(s) address without query or fragment, or undefined for the default. */
function webAddress(name: string, value: string | undefined): string | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username)
    throw new Error(`${name} must be an http or https address, not ${text}`);
  return text.replace(/\/+$/, '');
}

/**
 * `TRUST_PROXY`: a number of proxy hops, or a comma-separated list of proxy addresses and CIDR
 * ranges. "Trust every sender" is not offered: anyone who can reach the server directly would then
 * choose the address it is limited under.
 */
function trustProxy(value: string | undefined): string[] | number | undefined {
  const text = value?.trim() ?? '';
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return undefined;
  if (/^\d+$/.test(text)) return integer('TRUST_PROXY', text, 0, 1, 10);
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !validBits || rest.length > 0)
      throw new Error(
        `TRUST_PROXY must be a number of hops or a list of addresses and CIDR ranges, not ${entry}`,
      );
  }
  return entries;
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach the server. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (h.startsWith('::ffff:')) return isIP(h.slice(7)) === 4 && h.slice(7).startsWith('127.');
  return isIP(h) === 6 && (h === '::1' || /^0*:(0*:)*0*1$/.test(h) || h === '0:0:0:0:0:0:0:1');
}

/**
 * The development switches hand out sessions without a check (social sign-in) or wipe and read
 * everything (test routes): they are refused unless only this machine can connect.
 * Returns the warnings to print when they are on.
 */
export function checkDevSwitches(
  settings: Pick<MainSettings, 'host' | 'trustSocialSignIn' | 'enableTestRoutes'>,
): string[] {
  const on = [
    settings.trustSocialSignIn ? 'TRUST_SOCIAL_SIGNIN_FOR_DEV' : null,
    settings.enableTestRoutes ? 'ENABLE_TEST_ROUTES' : null,
  ].filter((name): name is string => name !== null);
  if (on.length > 0 && !isLoopback(settings.host))
    throw new Error(
      `${on.join(' and ')} may only be used on a loopback address (HOST=127.0.0.1), not on ${settings.host}`,
    );
  return on.map((name) => `${name} is on: development only, never for a server others can reach`);
}
