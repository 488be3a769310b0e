import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** The first segment of each e-mailed link's address; the segment after it is the link's token. */
const LINK_SEGMENTS = new Set(['verify-email', 'reset-password', 'cancel-deletion']);

/** What the server's tokens are made of; a word or an id is shorter than this. */
const TOKEN_LIKE = /^[A-Za-z0-9_-]{20,}$/;

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};
const tokenLike = (text: string) => TOKEN_LIKE.test(text) || TOKEN_LIKE.test(decoded(text));

/**
 * An address as a log line shows it. A link's token works for whoever has it, and a mistyped,
 * truncated or outdated link reaches no route, so the address itself is masked: the segment after
 * a link's first segment, a query beside one, and any token-like segment or query value elsewhere.
 */
export function addressForLog(url: string): string {
  const at = url.indexOf('?');
  const segments = (at < 0 ? url : url.slice(0, at)).split('/');
  const isLink = segments.some((segment) => LINK_SEGMENTS.has(decoded(segment)));
  const path = segments
    .map((segment, i) =>
      (i > 0 && LINK_SEGMENTS.has(decoded(segments[i - 1]!)) && segment !== '') || tokenLike(segment)
        ? ':token'
        : segment,
    )
    .join('/');
  if (at < 0) return path;
  if (isLink) return `${path}?:query`;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq >= 0 && tokenLike(pair.slice(eq + 1)) ? `${pair.slice(0, eq)}=:token` : pair;
    });
  return `${path}?${query.join('&')}`;
}

/**
 * A request as its log lines show it: Fastify's own fields (no route here has versions), with the
 * route instead of the address where the address has path parameters, and otherwise the address
 * without anything that looks like a link's token. The log is read by more people than the mail
 * would be.
 */
export function requestForLog(request: FastifyRequest) {
  const route = request.routeOptions.url;
  const hasParams = Object.keys((request.params as object | undefined) ?? {}).length > 0;
  return {
    method: request.method,
    url: route !== undefined && hasParams ? route : addressForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The server's logger settings with requests logged as above, whatever serialisers come with them. */
export function withRequestLogging(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given = logger === true ? {} : logger;
  return { ...given, serializers: { ...given.serializers, req: requestForLog } };
}
