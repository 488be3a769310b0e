import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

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

/** Helmet's headers on every reply, with a policy that allows nothing, and no caching of personal replies. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Built once: the Fastify plugin builds Helmet's middleware again for every request, a sizeable
  // part of a cached listing reply's cost.
  const apply = helmet({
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
  });
  app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, () => done()));
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/uploads/') || request.url.startsWith('/media/'))
      reply.header('Content-Security-Policy', UPLOADS_CSP);
    if (request.routeOptions.config?.noStore || request.headers.authorization !== undefined)
      reply.header('Cache-Control', 'no-store');
  });
}
