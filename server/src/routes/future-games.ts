/*
 * Lets signed-in users list, add, change and delete their own future games, and serves the days
 * and teams an entry can refer to. Adding and changing share checkedEntry, which turns the request
 * body into the fields to store and throws at the first one that is wrong. Since that step can
 * create a team, both routes call it inside the transaction that writes the entry, so a failed
 * write leaves no stray team behind. The user id comes from signedIn and not from the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { notFound, unprocessable } from '../errors.ts';
import { MAX_NAME, toDecimal } from '../validation.ts';
import {
  countKnownDays,
  createTeam,
  deleteFutureGame,
  futureGames,
  gameDays,
  insertFutureGame,
  ownsFutureGame,
  teamExists,
  teamIdByName,
  teams,
  teamsCreatedBy,
  updateFutureGame,
  type EntryFields,
} from '../repo/future-games.ts';
import {
  futureGameRequest,
  futureGamesReply,
  gameDaysReply,
  idParams,
  statusReply,
  type FutureGameRequest,
} from '../future-game-schemas.ts';

export function futureGameRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  // The replies are checked against their schemas when this file is compiled.
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();

  /** The team an entry names: a typed new name wins over a chosen id, as the form intends. */
  function resolveTeam(body: FutureGameRequest, userId: number): number | null {
    const typed = typeof body.team_name === 'string' ? body.team_name.trim() : '';
    if (typed) {
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character; length would count two.
      if ([...typed].length > MAX_NAME)
        throw unprocessable(`The team name may not be greater than ${MAX_NAME} characters.`, 'team_name');
      // Looked up before the limit is checked, so a user who has used up the allowance can still
      // type the name of a team that exists.
      const existing = teamIdByName(ctx, typed);
      if (existing !== undefined) return existing;
      // Team names are shown to everyone, so one account cannot fill the list.
      if (teamsCreatedBy(ctx, userId) >= ctx.settings.maxTeamsPerUser)
        throw unprocessable(
          `You can add at most ${ctx.settings.maxTeamsPerUser} new teams. Choose one from the list.`,
          'team_name',
        );
      return createTeam(ctx, typed, userId);
    }
    // Null, a missing field and an empty string all mean that nothing was chosen. The number 0
    // does count as a choice and goes through the check below.
    const chosen =
      body.team === null || body.team === undefined || body.team === '' ? null : String(body.team);
    if (chosen !== null) {
      // Fifteen digits keep Number exact, as 999999999999999 is below 9007199254740991, the
      // largest exact integer. The pattern is tested first, so text such as 1e3 or -1 never
      // reaches teamExists.
      if (!/^[0-9]{1,15}$/.test(chosen) || !teamExists(ctx, Number(chosen))) {
        throw unprocessable('The selected team is invalid.', 'team');
      }
      return Number(chosen);
    }
    // Reached only when no team was typed or chosen: game type 2 insists on one, other types are
    // stored without.
    if (body.game_type === '2') throw unprocessable('Team is required for tournaments.', 'team');
    return null;
  }

  function checkedDays(days: (number | string)[]): number[] {
    // Converted before duplicates are dropped, so ["1", 1, 2] becomes [1, 2]. A repeated day would
    // otherwise make the length differ from the count of known days.
    const unique = [...new Set(days.map(Number))];
    // If day 1 is known and 99 is not, [1, 99] counts 1 against a length of 2, and the whole list
    // is refused rather than trimmed.
    if (countKnownDays(ctx, unique) !== unique.length)
      throw unprocessable('The selected days are invalid.', 'days');
    return unique;
  }

  function checkedMiles(value: number | string | null): number {
    const miles = toDecimal(value, 'miles_from', 0, 25000);
    // Compared with null, so a distance of 0 is accepted.
    if (miles === null) throw unprocessable('The miles from field is required.', 'miles_from');
    return miles;
  }

  // A null from toDecimal is passed on here, whereas checkedMiles refuses it.
  const coordinates = (body: FutureGameRequest) => ({
    latitude: toDecimal(body.latitude, 'latitude', -90, 90),
    longitude: toDecimal(body.longitude, 'longitude', -180, 180),
  });

  function checkedLocation(location: string): string {
    const trimmed = location.trim();
    if (!trimmed) throw unprocessable('The location field is required.', 'location');
    return trimmed;
  }

  /** The entry's fields, checked in the order the form shows them; a new team is created here. */
  function checkedEntry(body: FutureGameRequest, userId: number): EntryFields {
    const location = checkedLocation(body.location);
    const miles = checkedMiles(body.miles_from);
    const { latitude, longitude } = coordinates(body);
    const days = checkedDays(body.days);
    // Kept last because it may write: an error in another field is thrown before a team is
    // created.
    const teamId = resolveTeam(body, userId);
    return {
      gameType: body.game_type,
      teamId,
      location,
      miles,
      latitude,
      longitude,
      days,
      startTime: body.start_time,
      endTime: body.end_time,
    };
  }

  app.get(
    '/futuregames',
    {
      config: { signIn: 'required' },
      schema: { querystring: { type: 'object' }, response: { 200: futureGamesReply } },
    },
    async (request) => {
      const userId = signedIn(request);
      return { future_games: futureGames(ctx, userId) };
    },
  );

  app.post(
    '/futuregames',
    { config: { signIn: 'required' }, schema: { body: futureGameRequest, response: { 201: statusReply } } },
    async (request, reply) => {
      const userId = signedIn(request);
      const body = request.body;
      inTransaction(ctx.db, () => insertFutureGame(ctx, userId, checkedEntry(body, userId)));
      reply.status(201);
      return { status: 'success', message: 'Future game added successfully.' };
    },
  );

  app.patch(
    '/futuregames/:id',
    {
      config: { signIn: 'required' },
      schema: { params: idParams, body: futureGameRequest, response: { 200: statusReply } },
    },
    async (request) => {
      const userId = signedIn(request);
      const id = Number(request.params.id);
      const body = request.body;
      // The id in the body is optional but must agree with the path if sent. Comparing as text
      // lets both 7 and "7" match path id 7.
      if (body.id !== undefined && String(body.id) !== String(id))
        throw unprocessable('The id does not match the address.', 'id');
      inTransaction(ctx.db, () => {
        // Someone else's entry is answered exactly like a missing one.
        if (!ownsFutureGame(ctx, userId, id)) throw notFound('Future game not found.');
        // Runs after the ownership check, so a request for someone else's entry creates no team.
        updateFutureGame(ctx, userId, id, checkedEntry(body, userId));
      });
      return { status: 'success', message: 'Future game updated successfully.' };
    },
  );

  app.delete(
    '/futuregames/:id',
    { config: { signIn: 'required' }, schema: { params: idParams, response: { 200: statusReply } } },
    async (request) => {
      const userId = signedIn(request);
      // The user id is passed along with the entry id, and an entry that was not deleted gets the
      // same 404 as in the change route.
      const deleted = inTransaction(ctx.db, () => deleteFutureGame(ctx, userId, Number(request.params.id)));
      if (!deleted) throw notFound('Future game not found.');
      return { status: 'success', message: 'Future game deleted successfully.' };
    },
  );

  app.get(
    '/gamedays',
    { schema: { querystring: { type: 'object' }, response: { 200: gameDaysReply } } },
    async () => ({
      days: gameDays(ctx),
      teams: teams(ctx),
    }),
  );
}
