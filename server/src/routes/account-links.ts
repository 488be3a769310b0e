/*
 * Serves the links a person receives by mail: verifying an address, resetting a password and
 * calling off an account deletion. A handler takes the token from the path, and the outcome
 * becomes an HTML page when wantsPage says so, or otherwise JSON or an HttpError. For the reset
 * and the deletion, GET only looks the token up and shows a page while POST makes the change; the
 * verification link acts on GET. Changes run in inTransaction together with the check of the
 * token, so a link that has stopped being valid changes nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, revokeAllAccessTokens, sha256 } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { HttpError, notFound } from '../errors.ts';
import { checkLinkToken, useLinkToken } from '../outbox.ts';
import { confirmPage, messagePage, resetFormPage, wantsPage, type AppLink } from '../pages.ts';
import { cancelDeletion, deletionOfLink } from '../repo/account-deletion.ts';
import { nullableString, requireNewPassword } from '../validation.ts';
import { markVerified, setPasswordAndVerify } from '../repo/users.ts';
import { statusReply } from '../schemas.ts';
import type { AccountLimits } from '../rate-limits.ts';

/**
 * Fastify checks the path against this before a handler runs, so a token of the wrong length or
 * with other characters causes no database lookup.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' } },
} as const;

const VERIFIED = 'Your email address is verified. You can sign in now.';
const VERIFY_INVALID = 'This verification link is invalid or has expired.';
const RESET_DONE = 'Your password has been reset. You can sign in now.';
const RESET_INVALID = 'This password reset link is invalid or has expired.';
const KEEP_TITLE = 'Keep your account?';
const KEPT = 'Your account will not be deleted. You can sign in again.';
const KEEP_INVALID = 'This link is no longer valid: the account has been kept or already deleted.';

/**
 * Cuts the ISO form after the minutes: 0 gives 1970-01-01T00:00:00.000Z, its first 16 characters
 * are 1970-01-01T00:00, and the result reads 1970-01-01 00:00 UTC. toISOString throws on a time
 * that Date cannot hold.
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

/**
 * The two links that are e-mailed. A person opens them in a browser and gets a page; the app and
 * other API callers keep getting JSON.
 */
export async function accountLinkRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limits: AccountLimits,
): Promise<void> {
  const { db } = ctx;
  const appLink = (path: string, label: string): AppLink => ({
    href: `${ctx.settings.shareBaseUrl}/${path}`,
    label,
  });
  const signIn = appLink('login', 'Sign in to KORVANTA');
  const openApp = appLink('', 'Open KORVANTA');
  const newResetLink = appLink('forgot-password', 'Ask for a new link');
  // Every link that fails gets the same 404 page; just the message and the way back differ.
  const invalid = (reply: FastifyReply, message: string, back: AppLink) =>
    messagePage(reply, 404, 'Link not valid', message, back);
  await app.register(async (scope) => {
    // Only the reset form is posted as a plain HTML form, so only this scope reads that format.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        // The parser yields a flat object of strings, which the body schema then checks as it
        // would check JSON. A field sent twice keeps its last value, and a blank field arrives as
        // an empty string rather than as missing.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    scope.get<{ Params: { token: string } }>(
      '/verify-email/:token',
      { schema: { params: tokenParams, response: { 200: statusReply } } },
      async (request, reply) => {
        // Using the token and marking the address belong in one transaction: the link must not be
        // spent while the address stays unverified.
        const verified = inTransaction(db, () => {
          const userId = useLinkToken(ctx, request.params.token, 'verify');
          if (userId === null) return false;
          markVerified(ctx, userId);
          return true;
        });
        if (wantsPage(request))
          return verified
            ? messagePage(reply, 200, 'Email address verified', VERIFIED, signIn)
            : invalid(reply, VERIFY_INVALID, openApp);
        if (!verified) throw notFound(VERIFY_INVALID);
        return { status: 'success', message: VERIFIED };
      },
    );

    // Opening the link shows the form; the token is only used once a new password is posted.
    scope.get<{ Params: { token: string } }>(
      '/reset-password/:token',
      { schema: { params: tokenParams } },
      async (request, reply) => {
        // This address has no JSON form, so a caller that wants no page gets a plain 404 before
        // the token is looked at.
        if (!wantsPage(request)) throw notFound('Not found.');
        if (checkLinkToken(ctx, request.params.token, 'reset') === null)
          return invalid(reply, RESET_INVALID, newResetLink);
        return resetFormPage(reply, 200, undefined, openApp);
      },
    );

    scope.post<{ Params: { token: string }; Body: { password?: string; password_confirmation?: string } }>(
      '/reset-password/:token',
      {
        onRequest: limits.perAddress(),
        schema: {
          params: tokenParams,
          response: { 200: statusReply },
          body: {
            type: 'object',
            properties: { password: nullableString(1024), password_confirmation: nullableString(1024) },
          },
        },
      },
      async (request, reply) => {
        const page = wantsPage(request);
        // Looked up first: a made-up link costs no hashing, which sign-ins wait in line for.
        if (checkLinkToken(ctx, request.params.token, 'reset') === null) {
          if (page) return invalid(reply, RESET_INVALID, newResetLink);
          throw notFound(RESET_INVALID);
        }
        let hash: string;
        // A rejected password and a failed hash both end in the catch, before the token is used,
        // so the person can correct the form and post it again with the same link.
        try {
          const password = requireNewPassword(request.body.password, request.body.password_confirmation);
          hash = await hashPassword(password, ctx.settings.hashWait);
        } catch (error) {
          // Only an HttpError for a browser is shown inside the form. API callers and unexpected
          // errors go on to the app's error handling.
          if (!page || !(error instanceof HttpError)) throw error;
          // The error is not rethrown on this path, so the headers it carries have to be copied to
          // the reply by hand.
          if (error.headers) reply.headers(error.headers);
          return resetFormPage(reply, error.statusCode, error.message, openApp);
        }
        // The link may have stopped being valid while the hash was awaited, for example through a
        // second post of the same form. useLinkToken therefore decides again here, and on null
        // neither the password nor the access tokens are touched.
        const done = inTransaction(db, () => {
          const userId = useLinkToken(ctx, request.params.token, 'reset');
          if (userId === null) return false;
          // The link proves the address; every old session ends with the old password.
          setPasswordAndVerify(ctx, userId, hash);
          revokeAllAccessTokens(ctx.db, userId);
          return true;
        });
        if (page)
          return done
            ? messagePage(reply, 200, 'Password changed', RESET_DONE, signIn)
            : invalid(reply, RESET_INVALID, newResetLink);
        if (!done) throw notFound(RESET_INVALID);
        return { status: 'success', message: RESET_DONE };
      },
    );

    // The link in the mail sent when a deletion is asked for. Opening it only asks; the button
    // posts, so that a mail program that fetches links to preview them changes nothing.
    scope.get<{ Params: { token: string } }>(
      '/cancel-deletion/:token',
      { schema: { params: tokenParams } },
      async (request, reply) => {
        if (!wantsPage(request)) throw notFound('Not found.');
        // Deletion links are looked up by the hash of the token, whereas the verify and reset
        // helpers take the token itself.
        const pending = deletionOfLink(ctx, sha256(request.params.token));
        if (!pending) return invalid(reply, KEEP_INVALID, openApp);
        // Both values are in milliseconds: with a delay of 86400000 the page names the moment one
        // day after the request.
        const deleteAt = pending.requested_at + ctx.settings.accountDeletionDelayMs;
        return confirmPage(
          reply,
          200,
          KEEP_TITLE,
          `Your account is to be deleted on ${when(deleteAt)}, with all its data. Keep it instead?`,
          'Keep my account',
          openApp,
        );
      },
    );

    // Nothing in the body is read, so it may be empty; the token in the path is the whole request.
    scope.post<{ Params: { token: string } }>(
      '/cancel-deletion/:token',
      {
        onRequest: limits.perAddress(),
        schema: { params: tokenParams, body: { type: ['object', 'null'] }, response: { 200: statusReply } },
      },
      async (request, reply) => {
        // Looked up again rather than relying on the page shown before, because the deletion may
        // have been cancelled or carried out in between. With nothing pending the result is false
        // and the caller gets the KEEP_INVALID answer.
        const kept = inTransaction(db, () => {
          const pending = deletionOfLink(ctx, sha256(request.params.token));
          return pending ? cancelDeletion(ctx, pending.user_id) : false;
        });
        if (wantsPage(request))
          return kept
            ? messagePage(reply, 200, 'Account kept', KEPT, signIn)
            : invalid(reply, KEEP_INVALID, openApp);
        if (!kept) throw notFound(KEEP_INVALID);
        return { status: 'success', message: KEPT };
      },
    );
  });
}
