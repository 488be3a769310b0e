import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_HASH_QUEUE,
  DEFAULT_TOKEN_LIFETIME_MS,
  DEFAULT_TOKEN_MAX_LIFETIME_MS,
  installSignIn,
  pruneExpiredTokens,
  setTokenLifetime,
} from './auth.ts';
import type { AppContext, RateLimitSettings, Settings } from './context.ts';
import { openDatabase } from './db.ts';
import { installErrorHandling } from './errors.ts';
import { DEFAULT_DECODE_QUEUE } from './images.ts';
import { installOpenApi } from './openapi.ts';
import { accountLinkRoutes } from './routes/account-links.ts';
import { accountDeletionRoutes, DEFAULT_ACCOUNT_DELETION_DELAY_MS } from './routes/account-deletion.ts';
import { accountRoutes } from './routes/accounts.ts';
import { futureGameRoutes } from './routes/future-games.ts';
import { gameRoutes } from './routes/games.ts';
import { profileRoutes } from './routes/profile.ts';
import { testSupportRoutes } from './routes/test-support.ts';
import { DEFAULT_RATE_LIMIT, installRateLimits } from './rate-limits.ts';
import { withRequestLogging } from './request-logger.ts';
import { COMPRESSION } from './reply-cache.ts';
import { DEFAULT_DEMO_GAMES, seedIfEmpty } from './seed.ts';
import { installSecurityHeaders } from './security-headers.ts';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SHARE_BASE_URL = 'http://localhost:8100';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  // The installed app's own origins (Capacitor on iOS and Android).
  'capacitor://localhost',
  'https://localhost',
];

export interface ServerOptions {
  /** Folder for the database file and uploaded pictures. */
  dataDir: string;
  /** Database file; ':memory:' for a throw-away one. Default: `<dataDir>/korvanta.sqlite`. */
  dbPath?: string;
  publicUrl?: string;
  /** The app's own address on the web (default the development server's, http://localhost:8100). */
  shareBaseUrl?: string;
  corsOrigins?: string[];
  trustSocialSignIn?: boolean;
  enableTestRoutes?: boolean;
  /** Number of demo games loaded into an empty database; 0 loads none, `seed: false` nothing at all. */
  demoGames?: number;
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** A session ends this long after its last use (default 30 days). */
  tokenLifetimeMs?: number;
  /** ... and at the latest this long after its sign-in, however much it is used (default 90 days). */
  tokenMaxLifetimeMs?: number;
  maxTeamsPerUser?: number;
  /** An account is deleted this long after its owner asked for it (default 10 days). */
  accountDeletionDelayMs?: number;
  rateLimit?: Partial<RateLimitSettings>;
  /**
   * Requests (sign-ins, registrations, new passwords) that may wait for a password hash beside the
   * ones running; more are answered 503 at once. Each waits at most half the idle (or request)
   * timeout.
   */
  hashQueue?: number;
  /** Uploads that may wait for their picture to be decoded, beside the ones running; the same rules. */
  decodeQueue?: number;
  timeouts?: Partial<Timeouts>;
  /**
   * Proxies whose `X-Forwarded-For` names the client: their addresses or CIDR ranges, or the number
   * of proxy hops in front. Default none: the connection's address is the client's.
   */
  trustProxy?: string[] | number;
}

export interface Timeouts {
  /** Whole request, body included: a client trickling its body is cut off after this. */
  requestMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, idleMs: 20_000, keepAliveMs: 5_000 };

export const DEFAULT_MAX_TEAMS_PER_USER = 20;

/** JSON bodies are small; only the picture upload route allows more. */
export const JSON_BODY_LIMIT = 32 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: withRequestLogging(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (options.trustProxy as number)
        : (options.trustProxy ?? false),
    http: {
      headersTimeout: Math.min(timeouts.requestMs, 20_000),
      // How often Node looks for requests over their time; its default of 30 s is too coarse.
      connectionsCheckingInterval: Math.min(1_000, timeouts.requestMs),
    },
    // No coercion: `true`, `[1]` or "1e3" must not turn into an id or a distance. Schemas that accept
    // digit text say so with a pattern.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  });
  const dataDir = resolve(options.dataDir);
  // A request that waited as long as its connection may stay silent would be cut off unanswered.
  const waitMs = Math.min(timeouts.idleMs, timeouts.requestMs) / 2;
  const settings: Settings = {
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:3000',
    shareBaseUrl: (options.shareBaseUrl ?? DEFAULT_SHARE_BASE_URL).replace(/\/+$/, ''),
    uploadsDir: join(dataDir, 'uploads'),
    demoImagesDir: join(SERVER_DIR, 'seed', 'images'),
    trustSocialSignIn: options.trustSocialSignIn ?? false,
    enableTestRoutes: options.enableTestRoutes ?? false,
    demoGames: options.demoGames ?? DEFAULT_DEMO_GAMES,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    tokenMaxLifetimeMs: options.tokenMaxLifetimeMs ?? DEFAULT_TOKEN_MAX_LIFETIME_MS,
    maxTeamsPerUser: options.maxTeamsPerUser ?? DEFAULT_MAX_TEAMS_PER_USER,
    accountDeletionDelayMs: options.accountDeletionDelayMs ?? DEFAULT_ACCOUNT_DELETION_DELAY_MS,
    rateLimit: { ...DEFAULT_RATE_LIMIT, ...options.rateLimit },
    hashWait: { waiting: options.hashQueue ?? DEFAULT_HASH_QUEUE, waitMs },
    decodeWait: { waiting: options.decodeQueue ?? DEFAULT_DECODE_QUEUE, waitMs },
  };
  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabase(options.dbPath ?? join(dataDir, 'korvanta.sqlite'));
  setTokenLifetime(db, settings.tokenLifetimeMs, settings.tokenMaxLifetimeMs);
  pruneExpiredTokens(db);
  const ctx: AppContext = { db, settings, log: app.log };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  if (options.seed ?? true) {
    if (await seedIfEmpty(db, { games: settings.demoGames })) app.log.info('demo data loaded');
  }

  installErrorHandling(app);
  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  installSecurityHeaders(app);
  installSignIn(app, db);
  await installOpenApi(app);
  const accountLimits = await installRateLimits(app, settings.rateLimit);
  // The map-mode listing holds every game (about 800 kB of JSON for 1,000 games); gzip makes it ~5%.
  // Request bodies are not inflated: the body limit has to hold for what arrives.
  await app.register(compress, { ...COMPRESSION, globalDecompression: false });

  await app.register(fastifyStatic, {
    root: settings.demoImagesDir,
    prefix: '/media/demo/',
    index: false,
    list: false,
  });
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    decorateReply: false,
  });

  // The service's routes, all under one prefix (the app's apiBaseUrl ends in "api/").
  await app.register(
    async (api) => {
      accountRoutes(api, ctx, accountLimits);
      accountDeletionRoutes(api, ctx);
      await accountLinkRoutes(api, ctx, accountLimits);
      await profileRoutes(api, ctx);
      gameRoutes(api, ctx);
      futureGameRoutes(api, ctx);
      if (settings.enableTestRoutes) testSupportRoutes(api, ctx, accountLimits.guard);
    },
    { prefix: '/api' },
  );
  return app;
}
