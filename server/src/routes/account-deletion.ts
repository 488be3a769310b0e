import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { newSecret, revokeAllAccessTokens, sha256, signedIn } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { publicAddress } from '../context.ts';
import { inTransaction, scrubWriteAheadLog } from '../db.ts';
import { sendMail } from '../outbox.ts';
import { deleteAccount, dueDeletions, requestDeletion } from '../repo/account-deletion.ts';
import { findUserById } from '../repo/users.ts';

export const DEFAULT_ACCOUNT_DELETION_DELAY_MS = 10 * 24 * 60 * 60 * 1000;

// What the app tells the person when they ask; the reply says the same.
export const DELETION_REQUESTED =
  "It will take us 10 days to delete your entire data and we'll intimate you via email once this is done.";

export const DELETION_DONE_MAIL =
  'Your KORVANTA account has been deleted, with your favourites, your attendance, your future games ' +
  'and your profile picture. Thank you for playing with us.';

/** The mail sent when the deletion is asked for: when it happens, and how to stop it. */
export function deletionRequestedMail(deleteAt: number): string {
  const day = new Date(deleteAt).toISOString().slice(0, 16).replace('T', ' ');
  return (
    `You asked for your KORVANTA account to be deleted. It will be deleted with all its data on ${day} UTC. ` +
    'If that was not you, or if you changed your mind, open the link in this mail to keep your account. ' +
    'Signing in again before then keeps it too.'
  );
}

export const CANCEL_DELETION_PATH = 'api/cancel-deletion/';

const HOUR_MS = 60 * 60 * 1000;

// Only files this server stored for a profile picture; a social sign-in picture is someone else's URL.
const UPLOADED_AVATAR = /^uploads\/avatars\/([A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

/**
 * Deletes every account whose deletion was asked for at least the configured delay before `now`:
 * its favourites, attendance, future games, sessions, links and earlier mail, the account itself,
 * and then its uploaded picture; the "done" mail goes to its outbox. Returns how many went.
 */
export function sweepAccountDeletions(ctx: AppContext, now = Date.now()): number {
  const askedBy = now - ctx.settings.accountDeletionDelayMs;
  let deleted = 0;
  for (const userId of dueDeletions(ctx, askedBy)) {
    // Checked again under the write lock: a second server on the same file may have been first.
    const avatar = inTransaction(ctx.db, () => deleteAccount(ctx, userId, askedBy, DELETION_DONE_MAIL));
    if (avatar === null) continue;
    deleted++;
    const file = UPLOADED_AVATAR.exec(avatar)?.[1];
    if (file) {
      try {
        rmSync(join(ctx.settings.uploadsDir, 'avatars', file), { force: true });
      } catch (err) {
        ctx.log.warn({ err, userId }, 'the picture of a deleted account could not be removed');
      }
    }
    ctx.log.info({ userId }, 'account deleted as requested');
  }
  if (deleted > 0) scrubWriteAheadLog(ctx.db);
  return deleted;
}

export function accountDeletionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/delete-account',
    { config: { signIn: 'required' }, schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const userId = signedIn(request);
      const token = newSecret();
      inTransaction(ctx.db, () => {
        const now = Date.now();
        const user = findUserById(ctx, userId);
        if (user && requestDeletion(ctx, userId, now, sha256(token))) {
          const link = publicAddress(ctx.settings, CANCEL_DELETION_PATH + token);
          sendMail(
            ctx,
            user.email,
            'deletion-requested',
            deletionRequestedMail(now + ctx.settings.accountDeletionDelayMs),
            link,
          );
        }
        // Every session ends now, on every device.
        revokeAllAccessTokens(ctx.db, userId);
      });
      return { status: 'success', message: DELETION_REQUESTED };
    },
  );

  const sweep = () => {
    try {
      sweepAccountDeletions(ctx);
    } catch (err) {
      ctx.log.error({ err }, 'the account deletion sweep failed');
    }
  };
  sweep();
  // No need to look more often than the delay; a waiting sweep never keeps the process alive.
  const every = Math.min(HOUR_MS, Math.max(ctx.settings.accountDeletionDelayMs, 1000));
  const timer = setInterval(sweep, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
