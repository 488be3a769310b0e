import type { AppContext } from '../context.ts';
import { cached } from '../db.ts';

/** Accounts whose deletion was asked for at or before `askedBy`, the earliest first. */
export function dueDeletions(ctx: AppContext, askedBy: number): number[] {
  return cached(ctx.db, 'SELECT user_id FROM deletion_requests WHERE requested_at <= ? ORDER BY requested_at')
    .pluck()
    .all(askedBy) as number[];
}

/**
 * Records the request with the hash of the link that cancels it. Asking again does not move the
 * deletion further away; it returns false then and keeps the first link.
 */
export function requestDeletion(
  ctx: AppContext,
  userId: number,
  now: number,
  cancelTokenHash: string,
): boolean {
  return (
    cached(
      ctx.db,
      'INSERT OR IGNORE INTO deletion_requests (user_id, requested_at, cancel_token_hash) VALUES (?, ?, ?)',
    ).run(userId, now, cancelTokenHash).changes > 0
  );
}

/** Withdraws the account's deletion; whether one was pending. */
export function cancelDeletion(ctx: AppContext, userId: number): boolean {
  return cached(ctx.db, 'DELETE FROM deletion_requests WHERE user_id = ?').run(userId).changes > 0;
}

/** The pending deletion a cancel link stands for, or undefined once it is done or withdrawn. */
export function deletionOfLink(
  ctx: AppContext,
  cancelTokenHash: string,
): { user_id: number; requested_at: number } | undefined {
  return cached(
    ctx.db,
    'SELECT user_id, requested_at FROM deletion_requests WHERE cancel_token_hash = ?',
  ).get(cancelTokenHash) as { user_id: number; requested_at: number } | undefined;
}

/**
 * Deletes the account with all it holds, if it is still due, and leaves `doneMail` in its outbox.
 * Returns the account's picture (to remove its file), or null when there was nothing to delete.
 */
export function deleteAccount(
  ctx: AppContext,
  userId: number,
  askedBy: number,
  doneMail: string,
): string | null {
  const { db } = ctx;
  const user = cached(
    db,
    `SELECT u.email, u.avatar FROM users u JOIN deletion_requests d ON d.user_id = u.id
       WHERE u.id = ? AND d.requested_at <= ?`,
  ).get(userId, askedBy) as { email: string; avatar: string } | undefined;
  if (!user) return null;
  for (const table of ['favourites', 'attendances', 'future_games', 'access_tokens', 'email_tokens', 'users'])
    cached(db, `DELETE FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`).run(userId);
  cached(db, 'DELETE FROM outbox WHERE to_email = ? COLLATE NOCASE').run(user.email);
  cached(db, "INSERT INTO outbox (to_email, kind, link, body) VALUES (?, 'account-deleted', '', ?)").run(
    user.email,
    doneMail,
  );
  return user.avatar;
}
