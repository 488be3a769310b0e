import { resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS, SERVER_DIR, type ServerOptions } from './app.ts';
import { DEFAULT_DEMO_GAMES } from './seed.ts';

export interface MainSettings extends ServerOptions {
  host: string;
  port: number;
}

const on = (value: string | undefined): boolean => /^(1|true|yes|on)$/i.test(value ?? '');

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
    corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    trustSocialSignIn: on(env.TRUST_SOCIAL_SIGNIN_FOR_DEV),
    enableTestRoutes: on(env.ENABLE_TEST_ROUTES),
    demoGames: integer('DEMO_GAMES', env.DEMO_GAMES, DEFAULT_DEMO_GAMES, 0, 100_000),
  };
}
