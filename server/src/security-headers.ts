import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply carries a token or a user record: no cache, shared or private, may keep it. */
    noStore?: boolean;
  }
}

// Nothing this server sends needs to run scripts, load anything or be framed.
export const API_CSP = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// Uploaded files are other people's bytes: even if one were taken for a page, it gets no origin.
export const UPLOADS_CSP = `${API_CSP}; sandbox`;

export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'none'"],
    },
  },
  // Pictures are shown by the app from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The reference server speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it.
  strictTransportSecurity: false,
};

/**
 * The headers Helmet's middleware sets with these options, taken once from a response it ran on.
 * None of them depends on the request, so every reply gets the same set.
 */
// Not @fastify/helmet, which runs that middleware on every request: the benchmark's first page fell from 0.57x-0.58x to 0.39x-0.47x of a bare route.
export function securityHeaders(): Readonly<Record<string, string>> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(HELMET_OPTIONS)(response.req, response, (error?: unknown) => {
    if (error) throw error;
  });
  const headers = Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]);
  return Object.freeze(Object.fromEntries(headers));
}

const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('Cache-Control', 'no-store');
  done(null, payload);
};

/** Helmet's headers on every reply, with a policy that allows nothing, and no caching of personal replies. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/uploads/') || request.url.startsWith('/media/'))
      reply.header('Content-Security-Policy', UPLOADS_CSP);
    if (request.headers.authorization !== undefined) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  // Known per route, so decided once instead of on every reply.
  app.addHook('onRoute', (route) => {
    if (!route.config?.noStore) return;
    const own = route.onSend;
    route.onSend = own === undefined ? [noStore] : [...(Array.isArray(own) ? own : [own]), noStore];
  });
}
