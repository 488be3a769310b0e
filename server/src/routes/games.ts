/*
 * Serves the pickup game listing with its filters and pages, and lets signed-in users mark games
 * as favourites or as attended. The listing is the same for all callers, so it is built once per
 * filter and page and kept in a ReplyCache; the id maps of a signed-in user are read per request
 * and added on top. The two toggle routes send the updated map back with their answer.
 */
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
import { ReplyCache } from '../reply-cache.ts';
import {
  attendanceMap,
  favouriteGames,
  favouriteMap,
  readListing,
  toggleAttendance,
  toggleFavourite,
} from '../repo/games.ts';

export const PAGE_SIZE = 10;

interface ListingQuery {
  /**
   * Not optional, because the schema fills in 1. Its pattern admits 1 to 999999, so the offset
   * computed from it cannot be negative.
   */
  page: string;
  sort_by?: string;
  day_filter?: string;
  state_filter?: string;
  no_pagination?: 'true' | 'false';
}

export function gameRoutes(app: FastifyInstance, ctx: AppContext): void {
  const replies = new ReplyCache<ListingReply>(ctx.db);

  app.get<{ Querystring: ListingQuery }>(
    '/getpickupgames',
    {
      // A stale or revoked token still sees the public listing, only without personal flags.
      config: { signIn: 'optional' },
      compress: replies.compression,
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
    async (request, reply) => {
      const all = request.query.no_pagination === 'true';
      const page = all ? 1 : Number(request.query.page);
      // An empty filter becomes undefined, so it means the same as a missing one and shares its
      // cache key.
      const filter = {
        day: request.query.day_filter || undefined,
        state: request.query.state_filter || undefined,
      };
      // JSON keeps the parts apart whatever the filters contain, and writes an undefined filter as
      // null. The unpaged listing uses 0, which the pattern never lets a caller ask for, so it
      // cannot be mixed up with page 1.
      const key = JSON.stringify([ctx.settings.publicUrl, filter.day, filter.state, all ? 0 : page]);
      // The same for every caller until the data changes; only the personal id maps are added per caller.
      const { body, bytes } = await replies.get(
        key,
        (): ListingReply => {
          // Page 3 reads with limit 10 and offset 20; undefined asks for all games at once.
          const { total, games, days, states } = readListing(
            ctx,
            filter,
            all ? undefined : { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE },
          );
          // The lower bound of 1 avoids dividing by zero when an unpaged listing is empty. With 23
          // games in pages of 10, last_page is 3; with none it is still 1.
          const perPage = all ? Math.max(total, 1) : PAGE_SIZE;
          return {
            games: {
              data: games,
              current_page: page,
              per_page: perPage,
              last_page: Math.max(1, Math.ceil(total / perPage)),
              total,
            },
            days,
            states,
          };
        },
        // The reply schema's serialiser gives text.
        (kept) => reply.serialize(kept) as string,
      );
      const userId = request.userId;
      // Anonymous callers get the kept bytes, which are already serialised, so the content type
      // has to be named here.
      if (userId === null) return reply.type('application/json; charset=utf-8').send(bytes);
      // Spreading makes a new object, so one user's maps never end up in the cached body that
      // other requests share.
      return {
        ...body,
        favourite_games: favouriteMap(ctx, userId),
        attandance_games: attendanceMap(ctx, userId),
      };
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
      // Null means that there is no such game, while false means that a favourite was removed, so
      // testing for a falsy value would turn a removal into a 404.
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
      // The game and the attendance map come from the toggle itself, so the reply needs no further
      // read.
      const { joined, game, attendances } = changed;
      return {
        status: 'Success',
        message: joined ? 'You are attending this game.' : 'You are no longer attending this game.',
        data: { attandance_games: attendances, game },
      };
    },
  );
}
