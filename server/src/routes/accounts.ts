/*
 * Handles signing in by password or through a social provider, registering, asking for a mailed
 * link again, and signing out. The password sign-in and the mailing routes pass through the shared
 * guard, which counts by user id or, for an unknown address, by the address. Database changes run
 * in inTransaction, and both kinds of sign-in issue the token and cancel a pending deletion in the
 * same one. Slow hashing stays outside the transactions, so whatever was read before it is checked
 * again afterwards where it matters.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { bearerToken, hashPassword, issueAccessToken, revokeAccessToken, verifyPassword } from '../auth.ts';
import type { AccountLimits } from '../rate-limits.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { sendLink } from '../outbox.ts';
import { cancelDeletion } from '../repo/account-deletion.ts';
import {
  findUserByEmail,
  findUserById,
  insertSocialUser,
  insertUser,
  markVerified,
  setFcmToken,
  userData,
} from '../repo/users.ts';
import {
  nullableString,
  optionalText,
  requireEmail,
  requireName,
  requireNewPassword,
} from '../validation.ts';
import { resetLinkReply, signInReply, statusReply, userReply } from '../schemas.ts';
import type { AccountKey } from '../rate-limits.ts';

/**
 * The schema only checks presence and length; whether the text is an e-mail address is left to
 * requireEmail in the two mail routes that share this.
 */
const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

export const SIGNED_IN = 'Signed in successfully.';
export const SIGNED_IN_DELETION_CANCELLED =
  'Signed in successfully. Your account will not be deleted: signing in cancelled its deletion.';

/** A sign-in during the deletion delay keeps the account, and the reply says so. */
const signedInMessage = (deletionCancelled: boolean) =>
  deletionCancelled ? SIGNED_IN_DELETION_CANCELLED : SIGNED_IN;

/** Reads the unverified claims of a JWT; only used where social sign-in is trusted for development. */
function jwtClaims(token: string): Record<string, unknown> {
  try {
    // A JWT is three parts joined by dots, so index 1 is the payload: a.b.c yields b. Text without
    // a dot has no such part and gives no claims.
    const payload = token.split('.')[1];
    if (!payload) return {};
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // A payload may be valid JSON and still be null, a number or a string. Those become an empty
    // object, so the caller can read a claim without checking first.
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    // Text that is not JSON makes JSON.parse throw; the caller then sees a token without claims
    // instead of a failed request.
    return {};
  }
}

export function accountRoutes(untyped: FastifyInstance, ctx: AppContext, limits: AccountLimits): void {
  // The replies are checked against their schemas when this file is compiled.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const { guard } = limits;
  // Fastify runs onRequest hooks before it reads and validates the body, so a refused caller costs
  // no parsing and no hashing.
  const limited = () => ({ onRequest: limits.perAddress() });
  // A user with id 7 gives { userId: 7 }, while an address without an account is counted under the
  // address itself.
  const keyOf = (user: { id: number } | undefined, email: string): AccountKey =>
    user ? { userId: user.id } : { email };

  app.post<{ Body: { email: string; password: string; fcm_token?: string | null } }>(
    '/login',
    {
      ...limited(),
      config: { noStore: true },
      schema: {
        response: { 200: signInReply },
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
            fcm_token: nullableString(4096),
          },
        },
      },
    },
    async (request) => {
      const email = requireEmail(request.body.email);
      const user = findUserByEmail(ctx, email);
      // An address without an account is counted the same way, so a refusal does not tell which it was.
      const attempt = guard.admit(keyOf(user, email), request.ip);
      // Stays null when the password check throws before giving an answer, so attempt.end can tell
      // an unfinished check from a right or a wrong password.
      let ok: boolean | null = null;
      try {
        // Always hash, also for an unknown address, so the reply time does not tell which it was.
        ok =
          (await verifyPassword(request.body.password, user?.password_hash, ctx.settings.hashWait)) &&
          user !== undefined;
      } finally {
        attempt.end(ok);
      }
      // A true ok already implies a user; testing user as well lets the compiler narrow its type
      // for the lines below. Unknown address and wrong password share one answer.
      if (!user || !ok) throw new HttpError(401, 'These credentials do not match our records.');
      // Reached only after the right password, so the state of the account is not told to anyone
      // else. Returning before the transaction means that no token is issued, no fcm_token is
      // stored and a pending deletion stays in place.
      if (user.email_verified_at === null) {
        // Not a sign-in: the app opens its verification screen and stores nothing.
        return { message: 'Please verify your email address before signing in.', data: userData(ctx, user) };
      }
      // The new access token and the cancelled deletion go together: a person must not get a token
      // for an account that is still due to be deleted.
      const { token, kept } = inTransaction(db, () => {
        const fcm = optionalText(request.body.fcm_token);
        // A sign-in that sends no fcm_token leaves the stored one as it is.
        if (fcm) setFcmToken(ctx, user.id, fcm);
        return { token: issueAccessToken(db, user.id), kept: cancelDeletion(ctx, user.id) };
      });
      return { message: signedInMessage(kept), data: userData(ctx, user), access_token: token };
    },
  );

  app.post<{
    Body: {
      email?: string | null;
      name?: string | null;
      imageUrl?: string | null;
      id?: string | null;
      identity_token?: string | null;
      fcm_token?: string | null;
    };
  }>(
    '/google-signin',
    {
      config: { noStore: true },
      schema: {
        response: { 200: signInReply },
        body: {
          type: 'object',
          properties: {
            email: nullableString(320),
            name: nullableString(500),
            imageUrl: nullableString(2048),
            id: { type: ['string', 'null'], maxLength: 256 },
            identity_token: nullableString(8192),
            fcm_token: nullableString(4096),
          },
        },
      },
    },
    async (request) => {
      // This has to come first, because the steps below take the address from the request or from
      // claims whose signature is not checked.
      if (!ctx.settings.trustSocialSignIn) {
        throw new HttpError(
          403,
          'Google and Apple sign-in are not available on this server: it cannot check their tokens. ' +
            'Start it with TRUST_SOCIAL_SIGNIN_FOR_DEV=1 to accept them for development.',
        );
      }
      const body = request.body;
      const identityToken = optionalText(body.identity_token, 8192);
      if (!optionalText(body.id, 256) && !identityToken) {
        throw unprocessable('A Google account id or an Apple identity token is required.', 'id');
      }
      // Apple hands out the address only on the first sign-in; later the token's claim carries it.
      const claimed = identityToken ? jwtClaims(identityToken).email : undefined;
      // An address in the body wins over the one in the token. The claim is used only if it is a
      // string, since a payload can hold any JSON value under that name.
      const email = requireEmail(body.email || (typeof claimed === 'string' ? claimed : ''));
      const givenName = typeof body.name === 'string' ? body.name.trim() : '';
      // Anything but an https address without white space turns into an empty string instead of an
      // error, so an unusable picture does not stop the sign-in.
      const imageUrl =
        typeof body.imageUrl === 'string' && /^https:\/\/[^\s]+$/i.test(body.imageUrl) ? body.imageUrl : '';

      // Looking up and inserting share one transaction, so two first sign-ins with the same
      // address cannot both find it free.
      const { user, token, kept } = inTransaction(db, () => {
        let row = findUserByEmail(ctx, email);
        if (!row) {
          // The name matters only for a new account; later sign-ins leave the stored one alone.
          // Without a given name, the part of the address before the @ sign stands in.
          const name = givenName ? requireName(givenName) : email.split('@')[0]!;
          const id = insertSocialUser(ctx, { name, email, avatar: imageUrl });
          row = findUserById(ctx, id)!;
        } else if (row.email_verified_at === null) {
          // The provider vouches for the address.
          markVerified(ctx, row.id);
          // Read again because the row fetched above still has email_verified_at as null, and the
          // reply is built from this row.
          row = findUserById(ctx, row.id)!;
        }
        const fcm = optionalText(body.fcm_token);
        if (fcm) setFcmToken(ctx, row.id, fcm);
        return { user: row, token: issueAccessToken(db, row.id), kept: cancelDeletion(ctx, row.id) };
      });
      return { message: signedInMessage(kept), data: userData(ctx, user), access_token: token };
    },
  );

  app.post<{
    Body: {
      name?: string;
      email?: string;
      password?: string;
      password_confirmation?: string;
      fcm_token?: string | null;
    };
  }>(
    '/register',
    {
      ...limited(),
      config: { noStore: true },
      schema: {
        response: { 201: userReply },
        body: {
          type: 'object',
          properties: {
            name: nullableString(500),
            email: nullableString(320),
            password: nullableString(1024),
            password_confirmation: nullableString(1024),
            fcm_token: nullableString(4096),
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const name = requireName(body.name);
      const email = requireEmail(body.email);
      const password = requireNewPassword(body.password, body.password_confirmation);
      // The whole registration runs as the guard's callback. If the address is taken, it is
      // counted under the account that holds it, otherwise under the address.
      const user = await guard.mailing(keyOf(findUserByEmail(ctx, email), email), async () => {
        // Hashed first either way: a taken address must not be answered faster than a new one.
        const hash = await hashPassword(password, ctx.settings.hashWait);
        // Answers a taken address without opening a transaction. The error equals the one thrown
        // inside, so the reply does not show which check caught it.
        if (findUserByEmail(ctx, email)) throw unprocessable('The email has already been taken.', 'email');
        return inTransaction(db, () => {
          // Checked again under the write lock: a second registration may have finished while hashing.
          if (findUserByEmail(ctx, email)) throw unprocessable('The email has already been taken.', 'email');
          const id = insertUser(ctx, {
            name,
            email,
            passwordHash: hash,
            fcmToken: optionalText(body.fcm_token),
          });
          const row = findUserById(ctx, id)!;
          // Inside the transaction on purpose: if this throws, the new user is undone too and the
          // address stays free for another try.
          sendLink(ctx, row, 'verify');
          return row;
        });
      });
      // The reply carries no access token, because login hands one out only once the address is
      // verified.
      reply.status(201);
      return {
        message: 'Registration successful. Please check your email for a verification link.',
        data: userData(ctx, user),
      };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/resend-verification-link',
    { ...limited(), schema: { body: emailBody, response: { 200: statusReply } } },
    async (request) => {
      const email = requireEmail(request.body.email);
      await guard.mailing(keyOf(findUserByEmail(ctx, email), email), () =>
        inTransaction(db, () => {
          // Looked up a second time because the first result only served as the key for the guard;
          // by now the account may have been verified.
          const user = findUserByEmail(ctx, email);
          if (user && user.email_verified_at === null) sendLink(ctx, user, 'verify');
        }),
      );
      // The same answer whether or not the address has an unverified account.
      return {
        status: 'success',
        message: 'If this address belongs to an unverified account, a new verification link has been sent.',
      };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/send-reset-password-link',
    { ...limited(), schema: { body: emailBody, response: { 200: resetLinkReply } } },
    async (request) => {
      const email = requireEmail(request.body.email);
      await guard.mailing(keyOf(findUserByEmail(ctx, email), email), () =>
        inTransaction(db, () => {
          const user = findUserByEmail(ctx, email);
          // Unverified accounts get this link as well, since a completed reset also marks the
          // address as verified.
          if (user) sendLink(ctx, user, 'reset');
        }),
      );
      // The address sent back is the one that was asked for, so it does not reveal whether an
      // account exists.
      return {
        status: 'success',
        message: 'If this address belongs to an account, a password reset link has been sent.',
        data: { email },
      };
    },
  );

  app.post(
    '/logout',
    {
      config: { signIn: 'required' },
      schema: { body: { type: ['object', 'null'] }, response: { 200: statusReply } },
    },
    async (request) => {
      // The route requires a sign-in, which is why a bearer token is taken as present. Only that
      // one token is revoked, while a password reset revokes all of the user's tokens.
      inTransaction(db, () => revokeAccessToken(db, bearerToken(request)!));
      return { status: 'success', message: 'Signed out successfully.' };
    },
  );
}
