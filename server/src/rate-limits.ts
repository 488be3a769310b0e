import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from './context.ts';
import { HttpError } from './errors.ts';

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  windowMs: 10 * 60 * 1000,
  perAddress: 100,
  perEmail: 20,
};

type Hook = (request: FastifyRequest) => Promise<void>;

export interface AccountLimits {
  /** Counts the request against its client address; runs before the body is read. */
  perAddress: Hook;
  /** Counts the request against the e-mail address in its (validated) body. */
  perEmail: Hook;
}

const emailKey = (request: FastifyRequest): string => {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
};

/**
 * One pair of limiters for each account route, so that password guessing on one account, or link
 * requests that would each send an e-mail, stop long before they matter. The plugin's own route
 * hook runs only one limiter per request, so both are applied here through its `createRateLimit`.
 */
export async function installRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings,
): Promise<() => AccountLimits> {
  await app.register(rateLimit, { global: false, cache: 10_000 });
  const refuse = (seconds: number): never => {
    throw new HttpError(429, 'Too many attempts. Please wait a while and try again.', undefined, {
      'Retry-After': String(Math.max(1, seconds)),
    });
  };
  return () => {
    const byAddress = app.createRateLimit({ max: settings.perAddress, timeWindow: settings.windowMs });
    const byEmail = app.createRateLimit({
      max: settings.perEmail,
      timeWindow: settings.windowMs,
      keyGenerator: emailKey,
    });
    return {
      perAddress: async (request) => {
        const result = await byAddress(request);
        if (!result.isAllowed && result.isExceeded) refuse(result.ttlInSeconds);
      },
      perEmail: async (request) => {
        if (emailKey(request) === '') return;
        const result = await byEmail(request);
        if (!result.isAllowed && result.isExceeded) refuse(result.ttlInSeconds);
      },
    };
  };
}
