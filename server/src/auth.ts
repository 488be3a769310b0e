import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { runForRequest, Semaphore, type WaitLimits } from './semaphore.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

export const HASHING_CONCURRENCY = 2;
// One line for the whole process, as the thread pool it guards is the process's.
export const hashing = new Semaphore(HASHING_CONCURRENCY);

/** Sign-ins that may wait for a hash beside the ones running (`HASH_QUEUE_LENGTH`). */
export const DEFAULT_HASH_QUEUE = 100;

let hashesStarted = 0;

/** How many password hashes were asked for since the process started (read by tests). */
export const hashCount = (): number => hashesStarted;

/** A hash that cannot wait for its turn within `limits` is answered 503 at once. */
async function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
  limits?: WaitLimits,
): Promise<Buffer> {
  hashesStarted++;
  return runForRequest(
    hashing,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          keyLength,
          { N, r, p, maxmem: 64 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
    limits,
  );
}

/** Stored form: `scrypt$N$r$p$<salt b64>$<key b64>`, so that the cost can change without breaking old rows. */
export async function hashPassword(password: string, limits?: WaitLimits): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength, limits);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account is unknown, so that a miss takes as long as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  limits?: WaitLimits,
): Promise<boolean> {
  const parts = (stored ?? (await DUMMY_HASH)).split('$');
  const [scheme, n, r, p, saltText, keyText] = parts;
  if (scheme !== 'scrypt' || parts.length !== 6 || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
    limits,
  );
  return timingSafeEqual(actual, expected) && stored != null;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const newSecret = (): string => randomBytes(32).toString('base64url');

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** However much it is used, a session ends this long after its sign-in. */
export const DEFAULT_TOKEN_MAX_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
// A token's last use is written at most this often, so that reading the listing stays a read.
const TOKEN_TOUCH_MS = 60 * 60 * 1000;
interface Lifetimes {
  /** Since the session's last use. */
  idleMs: number;
  /** Since its sign-in. */
  maxMs: number;
}
const tokenLifetimes = new WeakMap<Db, Lifetimes>();

/** How long a session lasts since its last use and at most; set once per database by the server that opens it. */
export function setTokenLifetime(db: Db, idleMs: number, maxMs = DEFAULT_TOKEN_MAX_LIFETIME_MS): void {
  tokenLifetimes.set(db, { idleMs, maxMs });
}

const lifetimes = (db: Db): Lifetimes =>
  tokenLifetimes.get(db) ?? { idleMs: DEFAULT_TOKEN_LIFETIME_MS, maxMs: DEFAULT_TOKEN_MAX_LIFETIME_MS };

// `created_at` is kept in the form toISOString() writes, so the two compare as text.
const issuedBefore = (db: Db, now: number) => new Date(now - lifetimes(db).maxMs).toISOString();

export function pruneExpiredTokens(db: Db, now = Date.now()): number {
  return db
    .prepare('DELETE FROM access_tokens WHERE last_used_at < ? OR created_at < ?')
    .run(now - lifetimes(db).idleMs, issuedBefore(db, now)).changes;
}

/** Issues an access token; only its hash is kept, so a copy of the database signs nobody in. */
export function issueAccessToken(db: Db, userId: number): string {
  const token = newSecret();
  pruneExpiredTokens(db);
  db.prepare('INSERT INTO access_tokens (token_hash, user_id, last_used_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    Date.now(),
  );
  return token;
}

export function revokeAccessToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token));
}

/** Ends every session of the user, on every device. */
export function revokeAllAccessTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The user acting through the request's token, or null for no or an unknown token. */
export function userIdOf(db: Db, request: FastifyRequest): number | null {
  const token = bearerToken(request);
  if (!token) return null;
  const hash = sha256(token);
  const now = Date.now();
  const row = db
    .prepare('SELECT user_id, last_used_at, created_at FROM access_tokens WHERE token_hash = ?')
    .get(hash) as { user_id: number; last_used_at: number; created_at: string } | undefined;
  if (!row) return null;
  if (row.last_used_at < now - lifetimes(db).idleMs || row.created_at < issuedBefore(db, now)) {
    // An ended session is gone, not merely refused.
    db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  // Sliding: a session in use stays alive.
  if (row.last_used_at < now - TOKEN_TOUCH_MS)
    db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

export function requireUserId(db: Db, request: FastifyRequest): number {
  const id = userIdOf(db, request);
  if (id === null) throw new HttpError(401, 'Unauthenticated.');
  return id;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes with `config.signIn`; null when no valid token came. */
    userId: number | null;
  }
  interface FastifyContextConfig {
    /** `required`: refused with 401 before the body is read; `optional`: personal parts when signed in. */
    signIn?: 'required' | 'optional';
  }
}

/**
 * One hook resolves the token for every route that asks for it, before any body is read. It is
 * put on those routes alone (ahead of their own hooks), so that no other request pays for it.
 */
export function installSignIn(app: FastifyInstance, db: Db): void {
  app.decorateRequest('userId', null);
  // Sessions that ended are deleted within the hour, whether or not anyone signs in meanwhile.
  const pruning = setInterval(() => {
    try {
      pruneExpiredTokens(db);
    } catch (err) {
      app.log.warn({ err }, 'ended sessions could not be deleted');
    }
  }, HOUR_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  app.addHook('onRoute', (route) => {
    const mode = route.config?.signIn;
    if (!mode) return;
    if (mode === 'required') route.schema = { ...route.schema, security: [{ bearer: [] }] };
    const signIn: onRequestHookHandler = (request, _reply, done) => {
      try {
        request.userId = userIdOf(db, request);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (mode === 'required' && request.userId === null) done(new HttpError(401, 'Unauthenticated.'));
      else done();
    };
    const own = route.onRequest;
    route.onRequest = own === undefined ? [signIn] : [signIn, ...(Array.isArray(own) ? own : [own])];
  });
}

/** The user of a route with `signIn: 'required'` (the hook has refused every other request). */
export function signedIn(request: FastifyRequest): number {
  if (request.userId === null) throw new HttpError(401, 'Unauthenticated.');
  return request.userId;
}
