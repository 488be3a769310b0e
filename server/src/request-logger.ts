import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * A request as its log lines show it: Fastify's own fields (no route here has versions), with the
 * route instead of the address where the address has path parameters. A link's address holds its
 * token, which works for whoever has it, and the log is read by more people than the mail would be.
 */
export function requestForLog(request: FastifyRequest) {
  const route = request.routeOptions.url;
  const hasParams = Object.keys((request.params as object | undefined) ?? {}).length > 0;
  return {
    method: request.method,
    url: route !== undefined && hasParams ? route : request.url,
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
