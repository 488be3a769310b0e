import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext, Settings } from './context.ts';
import { openDatabase } from './db.ts';
import { installErrorHandling } from './errors.ts';
import { accountRoutes } from './routes/accounts.ts';
import { futureGameRoutes } from './routes/future-games.ts';
import { gameRoutes } from './routes/games.ts';
import { profileRoutes } from './routes/profile.ts';
import { testSupportRoutes } from './routes/test-support.ts';
import { DEFAULT_DEMO_GAMES, seedIfEmpty } from './seed.ts';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
  corsOrigins?: string[];
  trustSocialSignIn?: boolean;
  enableTestRoutes?: boolean;
  /** Number of demo games loaded into an empty database; 0 loads none, `seed: false` nothing at all. */
  demoGames?: number;
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  const dataDir = resolve(options.dataDir);
  const settings: Settings = {
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:3000',
    uploadsDir: join(dataDir, 'uploads'),
    demoImagesDir: join(SERVER_DIR, 'seed', 'images'),
    trustSocialSignIn: options.trustSocialSignIn ?? false,
    enableTestRoutes: options.enableTestRoutes ?? false,
    demoGames: options.demoGames ?? DEFAULT_DEMO_GAMES,
  };
  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabase(options.dbPath ?? join(dataDir, 'korvanta.sqlite'));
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
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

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

  accountRoutes(app, ctx);
  await profileRoutes(app, ctx);
  gameRoutes(app, ctx);
  futureGameRoutes(app, ctx);
  if (settings.enableTestRoutes) testSupportRoutes(app, ctx);
  return app;
}
