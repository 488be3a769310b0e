import type { AppContext } from '../context.ts';
import { publicAddress } from '../context.ts';
import { cached } from '../db.ts';
import type { UserData } from '../schemas.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  email_verified_at: string | null;
  avatar: string;
}

// The record's type comes from the schema the replies are described and serialised with.
export type { UserData };

export function userData(ctx: AppContext, row: UserRow): UserData {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    avatar: publicAddress(ctx.settings, row.avatar),
    email_verified_at: row.email_verified_at,
  };
}

export function findUserById(ctx: AppContext, id: number): UserRow | undefined {
  return cached(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return cached(ctx.db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** A new password account, not verified yet; returns its id. */
export function insertUser(
  ctx: AppContext,
  user: { name: string; email: string; passwordHash: string; fcmToken: string | null },
): number {
  return Number(
    cached(ctx.db, 'INSERT INTO users (name, email, password_hash, fcm_token) VALUES (?, ?, ?, ?)').run(
      user.name,
      user.email,
      user.passwordHash,
      user.fcmToken,
    ).lastInsertRowid,
  );
}

/** A new account vouched for by a sign-in provider: verified, without a password; returns its id. */
export function insertSocialUser(
  ctx: AppContext,
  user: { name: string; email: string; avatar: string },
): number {
  return Number(
    cached(ctx.db, `INSERT INTO users (name, email, email_verified_at, avatar) VALUES (?, ?, ${NOW}, ?)`).run(
      user.name,
      user.email,
      user.avatar,
    ).lastInsertRowid,
  );
}

/** Marks the address verified; an earlier verification time stays. */
export function markVerified(ctx: AppContext, id: number): void {
  cached(ctx.db, `UPDATE users SET email_verified_at = coalesce(email_verified_at, ${NOW}) WHERE id = ?`).run(
    id,
  );
}

/** Sets a new password; the link that allowed it proves the address too. */
export function setPasswordAndVerify(ctx: AppContext, id: number, passwordHash: string): void {
  cached(
    ctx.db,
    `UPDATE users SET password_hash = ?, email_verified_at = coalesce(email_verified_at, ${NOW}) WHERE id = ?`,
  ).run(passwordHash, id);
}

export function setFcmToken(ctx: AppContext, id: number, fcmToken: string): void {
  cached(ctx.db, 'UPDATE users SET fcm_token = ? WHERE id = ?').run(fcmToken, id);
}

/** Renames the user and, when one is given, sets a new picture. */
export function updateProfile(ctx: AppContext, id: number, name: string, avatar: string | null): void {
  if (avatar) cached(ctx.db, 'UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(name, avatar, id);
  else cached(ctx.db, 'UPDATE users SET name = ? WHERE id = ?').run(name, id);
}
