import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../errors.ts';
import {
  attendanceReply,
  favouriteReply,
  favouritesReply,
  gameIdBody,
  listingReply,
  type ListingReply,
} from '../game-schemas.ts';
import { acceptedEncoding, compress, ReplyCache } from '../reply-cache.ts';
import {
  attendanceMap,
  countGames,
  favouriteGames,
  favouriteMap,
  filterDays,
  filterStates,
  listGames,
  toggleAttendance,
  toggleFavourite,
} from '../repo/games.ts';

export const PAGE_SIZE = 10;

// The threshold of the reply compression of every other route.
const COMPRESS_FROM_BYTES = 1024;

interface ListingQuery {
  page: string;
  sort_by?: string;
  day_filter?: string;
  state_filter?: string;
  no_pagination?: 'true' | 'false';
}

export function gameRoutes(app: FastifyInstance, ctx: AppContext): void {
  const replies = new ReplyCache(ctx.db);

  app.get<{ Querystring: ListingQuery }>(
    '/getpickupgames',
    {
      // A stale or revoked token still sees the public listing, only without personal flags.
      config: { signIn: 'optional' },
      // Compressed here: a kept public reply has its compressed copies kept with it.
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$', default: '1' },
            sort_by: { type: 'string', maxLength: 50 },
            day_filter: { type: 'string', maxLength: 20 },
            state_filter: { type: 'string', maxLength: 10 },
            no_pagination: { type: 'string', enum: ['true', 'false'] },
          },
        },
        response: { 200: listingReply },
      },
    },
    (request, reply) => {
      const q = {
        ...request.query,
        page: Number(request.query.page),
        no_pagination: request.query.no_pagination === 'true',
      };
      const userId = request.userId;
      const filter = { day: q.day_filter || undefined, state: q.state_filter || undefined };
      const page = q.no_pagination ? 1 : q.page;
      const key = JSON.stringify([
        ctx.settings.publicUrl,
        filter.day,
        filter.state,
        q.no_pagination ? 0 : page,
      ]);
      // The same for every caller until the data changes; only the personal id maps are added per caller.
      const listing = replies.get(key, () => {
        const total = countGames(ctx, filter);
        const games = q.no_pagination
          ? listGames(ctx, filter)
          : listGames(ctx, filter, { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
        const perPage = q.no_pagination ? Math.max(total, 1) : PAGE_SIZE;
        const body: ListingReply = {
          games: {
            data: games,
            current_page: page,
            per_page: perPage,
            last_page: Math.max(1, Math.ceil(total / perPage)),
            total,
          },
          days: filterDays(ctx),
          states: filterStates(ctx),
        };
        return JSON.stringify(body);
      });
      reply.type('application/json; charset=utf-8');
      let body = listing;
      if (userId !== null) {
        const favourites = JSON.stringify(favouriteMap(ctx, userId));
        const attendance = JSON.stringify(attendanceMap(ctx, userId));
        // The members a serialised object would have had after the public ones.
        const personal = `,"favourite_games":${favourites},"attandance_games":${attendance}}`;
        body = Buffer.concat([listing.subarray(0, -1), Buffer.from(personal)]);
      }
      const encoding = body.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request.headers) : null;
      if (encoding === null) return reply.send(body);
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      reply.header('Content-Encoding', encoding);
      // A personal reply is compressed for its caller alone.
      const compressed = userId === null ? replies.encoded(listing, encoding) : compress(body, encoding);
      compressed.then(
        (bytes) => reply.send(bytes),
        (error: unknown) => reply.removeHeader('Content-Encoding').send(error),
      );
      return reply;
    },
  );

  // The replies below are checked against their schemas when this file is compiled.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/favouritepickupgames',
    {
      config: { signIn: 'required' },
      schema: { querystring: { type: 'object' }, response: { 200: favouritesReply } },
    },
    async (request) => {
      const userId = signedIn(request);
      return {
        games: { data: favouriteGames(ctx, userId) },
        favourite_games: favouriteMap(ctx, userId),
        attandance_games: attendanceMap(ctx, userId),
      };
    },
  );

  typed.post(
    '/favourite',
    { config: { signIn: 'required' }, schema: { body: gameIdBody, response: { 200: favouriteReply } } },
    async (request) => {
      const userId = signedIn(request);
      const gameId = Number(request.body.id);
      const added = toggleFavourite(ctx, userId, gameId);
      if (added === null) throw notFound('Pickup game not found.');
      return {
        status: 'Success',
        message: added ? 'Added to your favourite games.' : 'Removed from your favourite games.',
        favourite_games: favouriteMap(ctx, userId),
      };
    },
  );

  typed.post(
    '/save-attendee',
    { config: { signIn: 'required' }, schema: { body: gameIdBody, response: { 200: attendanceReply } } },
    async (request) => {
      const userId = signedIn(request);
      const gameId = Number(request.body.id);
      const changed = toggleAttendance(ctx, userId, gameId);
      if (changed === null) throw notFound('Pickup game not found.');
      const { joined, game, attendances } = changed;
      return {
        status: 'Success',
        message: joined ? 'You are attending this game.' : 'You are no longer attending this game.',
        data: { attandance_games: attendances, game },
      };
    },
  );
}
