import type { FastifyInstance } from 'fastify';
import { hashPassword, revokeAllAccessTokens } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { HttpError, notFound } from '../errors.ts';
import { checkLinkToken, useLinkToken } from '../outbox.ts';
import { messagePage, resetFormPage, wantsPage } from '../pages.ts';
import { nullableString, requireNewPassword } from '../validation.ts';
import { markVerified, setPasswordAndVerify } from '../repo/users.ts';
import { statusReply } from '../schemas.ts';
import type { AccountLimits } from '../rate-limits.ts';

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' } },
} as const;

const VERIFIED = 'Your email address is verified. You can sign in now.';
const VERIFY_INVALID = 'This verification link is invalid or has expired.';
const RESET_DONE = 'Your password has been reset. You can sign in now.';
const RESET_INVALID = 'This password reset link is invalid or has expired.';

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
  await app.register(async (scope) => {
    // Only the reset form is posted as a plain HTML form, so only this scope reads that format.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    scope.get<{ Params: { token: string } }>(
      '/verify-email/:token',
      { schema: { params: tokenParams, response: { 200: statusReply } } },
      async (request, reply) => {
        const verified = inTransaction(db, () => {
          const userId = useLinkToken(ctx, request.params.token, 'verify');
          if (userId === null) return false;
          markVerified(ctx, userId);
          return true;
        });
        if (wantsPage(request))
          return verified
            ? messagePage(reply, 200, 'Email address verified', VERIFIED)
            : messagePage(reply, 404, 'Link not valid', VERIFY_INVALID);
        if (!verified) throw notFound(VERIFY_INVALID);
        return { status: 'success', message: VERIFIED };
      },
    );

    // Opening the link shows the form; the token is only used once a new password is posted.
    scope.get<{ Params: { token: string } }>(
      '/reset-password/:token',
      { schema: { params: tokenParams } },
      async (request, reply) => {
        if (!wantsPage(request)) throw notFound('Not found.');
        if (checkLinkToken(ctx, request.params.token, 'reset') === null)
          return messagePage(reply, 404, 'Link not valid', RESET_INVALID);
        return resetFormPage(reply, 200);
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
          if (page) return messagePage(reply, 404, 'Link not valid', RESET_INVALID);
          throw notFound(RESET_INVALID);
        }
        let password: string;
        try {
          password = requireNewPassword(request.body.password, request.body.password_confirmation);
        } catch (error) {
          if (page && error instanceof HttpError) return resetFormPage(reply, 422, error.message);
          throw error;
        }
        const hash = await hashPassword(password);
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
            ? messagePage(reply, 200, 'Password changed', RESET_DONE)
            : messagePage(reply, 404, 'Link not valid', RESET_INVALID);
        if (!done) throw notFound(RESET_INVALID);
        return { status: 'success', message: RESET_DONE };
      },
    );
  });
}
