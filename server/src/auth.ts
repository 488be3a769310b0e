import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: `scrypt$N$r$p$<salt b64>$<key b64>`, so that the cost can change without breaking old rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account is unknown, so that a miss takes as long as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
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
  );
  return timingSafeEqual(actual, expected) && stored != null;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const newSecret = (): string => randomBytes(32).toString('base64url');

/** Issues an access token; only its hash is kept, so a copy of the database signs nobody in. */
export function issueAccessToken(db: Db, userId: number): string {
  const token = newSecret();
  db.prepare('INSERT INTO access_tokens (token_hash, user_id) VALUES (?, ?)').run(sha256(token), userId);
  return token;
}

export function revokeAccessToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token));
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
  const row = db.prepare('SELECT user_id FROM access_tokens WHERE token_hash = ?').get(sha256(token)) as
    { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export function requireUserId(db: Db, request: FastifyRequest): number {
  const id = userIdOf(db, request);
  if (id === null) throw new HttpError(401, 'Unauthenticated.');
  return id;
}
