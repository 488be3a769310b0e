import type { AppContext } from './context.ts';
import { publicAddress } from './context.ts';
import { newSecret, sha256 } from './auth.ts';

export type LinkKind = 'verify' | 'reset';

const LIFETIME_MS: Record<LinkKind, number> = {
  verify: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

const PATHS: Record<LinkKind, string> = {
  verify: 'api/verify-email/',
  reset: 'api/reset-password/',
};

export interface OutboxEntry {
  id: number;
  to_email: string;
  kind: LinkKind | 'deletion-requested' | 'account-deleted';
  /** The link a link mail carries, else empty. */
  link: string;
  /** The text of a mail that is not a link, else empty. */
  body: string;
  created_at: string;
}

/**
 * There is no mail here: the message that would be sent is its link, kept in the outbox and
 * written to the log. The database keeps only the token's hash beside the outbox copy.
 * Must run inside the caller's transaction.
 */
export function sendLink(ctx: AppContext, user: { id: number; email: string }, kind: LinkKind): string {
  const token = newSecret();
  ctx.db
    .prepare('INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), user.id, kind, Date.now() + LIFETIME_MS[kind]);
  const link = publicAddress(ctx.settings, PATHS[kind] + token);
  ctx.db.prepare('INSERT INTO outbox (to_email, kind, link) VALUES (?, ?, ?)').run(user.email, kind, link);
  ctx.log.info(
    { kind, link },
    kind === 'verify' ? 'verification link (not e-mailed)' : 'password reset link (not e-mailed)',
  );
  return link;
}

/**
 * A mail with its own text (and a link, when it carries one): kept in the outbox and, for the
 * link, written to the log like the link mails. Must run inside the caller's transaction.
 */
export function sendMail(
  ctx: AppContext,
  to: string,
  kind: 'deletion-requested' | 'account-deleted',
  body: string,
  link = '',
): void {
  ctx.db
    .prepare('INSERT INTO outbox (to_email, kind, link, body) VALUES (?, ?, ?, ?)')
    .run(to, kind, link, body);
  if (link) ctx.log.info({ kind, link }, 'account deletion mail (not e-mailed)');
}

/** The user a link token belongs to, or null when unknown, used or expired; the token stays unused. */
export function checkLinkToken(ctx: AppContext, token: string, kind: LinkKind): number | null {
  const row = ctx.db
    .prepare('SELECT user_id, expires_at, used_at FROM email_tokens WHERE token_hash = ? AND purpose = ?')
    .get(sha256(token), kind) as { user_id: number; expires_at: number; used_at: string | null } | undefined;
  if (!row || row.used_at !== null || row.expires_at < Date.now()) return null;
  return row.user_id;
}

/**
 * Consumes a link token: the user it belongs to, or null when unknown, used or expired. A used
 * reset link also ends the account's other reset links, so an older mail cannot change the
 * password that was just chosen.
 */
export function useLinkToken(ctx: AppContext, token: string, kind: LinkKind): number | null {
  const userId = checkLinkToken(ctx, token, kind);
  if (userId === null) return null;
  const used = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
  ctx.db.prepare(`UPDATE email_tokens SET used_at = ${used} WHERE token_hash = ?`).run(sha256(token));
  if (kind === 'reset')
    ctx.db
      .prepare(
        `UPDATE email_tokens SET used_at = ${used} WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL`,
      )
      .run(userId);
  return userId;
}

/** The messages "sent" so far, newest last; tests and the development route read them. */
export function readOutbox(ctx: Pick<AppContext, 'db'>, email?: string): OutboxEntry[] {
  const sql = 'SELECT id, to_email, kind, link, body, created_at FROM outbox';
  return (
    email
      ? ctx.db.prepare(`${sql} WHERE to_email = ? COLLATE NOCASE ORDER BY id`).all(email)
      : ctx.db.prepare(`${sql} ORDER BY id`).all()
  ) as OutboxEntry[];
}
