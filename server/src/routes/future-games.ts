import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { notFound, unprocessable } from '../errors.ts';
import { decimalValue, idText, idValue, MAX_NAME, toDecimal } from '../validation.ts';
import { futureGamesReply, gameDaysReply, statusReply } from '../schemas.ts';

const GAME_TYPES: Record<string, string> = { '1': 'Pickup Games', '2': 'Tournaments' };

const TIME = '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$';

interface FutureGameRequest {
  game_type: '1' | '2';
  team?: number | string | null;
  team_name?: string | null;
  location: string;
  miles_from: number | string | null;
  days: (number | string)[];
  start_time: string;
  end_time: string;
  latitude?: number | string | null;
  longitude?: number | string | null;
  id?: number | string;
}

const requestSchema = {
  type: 'object',
  required: ['game_type', 'location', 'miles_from', 'days', 'start_time', 'end_time'],
  properties: {
    game_type: { type: 'string', enum: ['1', '2'] },
    team: { type: ['integer', 'string', 'null'], maxLength: 20 },
    team_name: { type: ['string', 'null'], maxLength: 500 },
    location: { type: 'string', minLength: 1, maxLength: 500 },
    // Nullable so that null is refused below with the field's own message.
    miles_from: { anyOf: [decimalValue(0, 25000), { type: 'null' }] },
    days: { type: 'array', minItems: 1, maxItems: 7, items: idValue },
    start_time: { type: 'string', pattern: TIME },
    end_time: { type: 'string', pattern: TIME },
    latitude: { anyOf: [decimalValue(-90, 90), { type: 'null' }] },
    longitude: { anyOf: [decimalValue(-180, 180), { type: 'null' }] },
    id: idValue,
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

interface FutureGameRow {
  id: number;
  game_type_id: string;
  team_id: number | null;
  location: string;
  miles_from: number;
  latitude: number | null;
  longitude: number | null;
  start_time: string;
  end_time: string;
}

export function futureGameRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The team an entry names: a typed new name wins over a chosen id, as the form intends. */
  function resolveTeam(body: FutureGameRequest, userId: number): number | null {
    const typed = typeof body.team_name === 'string' ? body.team_name.trim() : '';
    if (typed) {
      if ([...typed].length > MAX_NAME)
        throw unprocessable(`The team name may not be greater than ${MAX_NAME} characters.`, 'team_name');
      const existing = db.prepare('SELECT id FROM teams WHERE name = ?').get(typed) as
        { id: number } | undefined;
      if (existing) return existing.id;
      // Team names are shown to everyone, so one account cannot fill the list.
      const created = db.prepare('SELECT count(*) AS n FROM teams WHERE created_by = ?').get(userId) as {
        n: number;
      };
      if (created.n >= ctx.settings.maxTeamsPerUser)
        throw unprocessable(
          `You can add at most ${ctx.settings.maxTeamsPerUser} new teams. Choose one from the list.`,
          'team_name',
        );
      return Number(
        db.prepare('INSERT INTO teams (name, created_by) VALUES (?, ?)').run(typed, userId).lastInsertRowid,
      );
    }
    const chosen =
      body.team === null || body.team === undefined || body.team === '' ? null : String(body.team);
    if (chosen !== null) {
      if (
        !/^[0-9]{1,15}$/.test(chosen) ||
        !db.prepare('SELECT 1 FROM teams WHERE id = ?').get(Number(chosen))
      ) {
        throw unprocessable('The selected team is invalid.', 'team');
      }
      return Number(chosen);
    }
    if (body.game_type === '2') throw unprocessable('Team is required for tournaments.', 'team');
    return null;
  }

  function checkedDays(days: (number | string)[]): number[] {
    const unique = [...new Set(days.map(Number))];
    const known = db
      .prepare('SELECT count(*) AS n FROM game_days WHERE id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify(unique)) as {
      n: number;
    };
    if (known.n !== unique.length) throw unprocessable('The selected days are invalid.', 'days');
    return unique;
  }

  function checkedMiles(value: number | string | null): number {
    const miles = toDecimal(value, 'miles_from', 0, 25000);
    if (miles === null) throw unprocessable('The miles from field is required.', 'miles_from');
    return miles;
  }

  const coordinates = (body: FutureGameRequest) => ({
    latitude: toDecimal(body.latitude, 'latitude', -90, 90),
    longitude: toDecimal(body.longitude, 'longitude', -180, 180),
  });

  function checkedLocation(location: string): string {
    const trimmed = location.trim();
    if (!trimmed) throw unprocessable('The location field is required.', 'location');
    return trimmed;
  }

  function writeDays(entryId: number, days: number[]): void {
    db.prepare('DELETE FROM future_game_days WHERE future_game_id = ?').run(entryId);
    const insert = db.prepare('INSERT INTO future_game_days (future_game_id, day_id) VALUES (?, ?)');
    for (const day of days) insert.run(entryId, day);
  }

  const ownEntry = (userId: number, id: number) =>
    db.prepare('SELECT id FROM future_games WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;

  app.get(
    '/futuregames',
    {
      config: { signIn: 'required' },
      schema: { querystring: { type: 'object' }, response: { 200: futureGamesReply } },
    },
    async (request) => {
      const userId = signedIn(request);
      const rows = db
        .prepare('SELECT * FROM future_games WHERE user_id = ? ORDER BY id')
        .all(userId) as FutureGameRow[];
      const days = db
        .prepare(
          `SELECT fd.future_game_id, d.name FROM future_game_days fd JOIN game_days d ON d.id = fd.day_id
         JOIN future_games f ON f.id = fd.future_game_id WHERE f.user_id = ? ORDER BY d.id`,
        )
        .all(userId) as { future_game_id: number; name: string }[];
      return {
        future_games: rows.map((r) => ({
          id: r.id,
          game_type: GAME_TYPES[r.game_type_id] ?? '',
          game_type_id: r.game_type_id,
          team_id: r.team_id,
          location: r.location,
          milesFrom: r.miles_from,
          latitude: r.latitude,
          longitude: r.longitude,
          game_days: days.filter((d) => d.future_game_id === r.id).map((d) => d.name),
          start_time: r.start_time,
          end_time: r.end_time,
        })),
      };
    },
  );

  app.post<{ Body: FutureGameRequest }>(
    '/futuregames',
    { config: { signIn: 'required' }, schema: { body: requestSchema, response: { 201: statusReply } } },
    async (request, reply) => {
      const userId = signedIn(request);
      const body = request.body;
      inTransaction(db, () => {
        const location = checkedLocation(body.location);
        const miles = checkedMiles(body.miles_from);
        const { latitude, longitude } = coordinates(body);
        const days = checkedDays(body.days);
        const teamId = resolveTeam(body, userId);
        const id = Number(
          db
            .prepare(
              `INSERT INTO future_games (user_id, game_type_id, team_id, location, miles_from, latitude, longitude, start_time, end_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              userId,
              body.game_type,
              teamId,
              location,
              miles,
              latitude,
              longitude,
              body.start_time,
              body.end_time,
            ).lastInsertRowid,
        );
        writeDays(id, days);
      });
      reply.status(201);
      return { status: 'success', message: 'Future game added successfully.' };
    },
  );

  app.patch<{ Params: { id: string }; Body: FutureGameRequest }>(
    '/futuregames/:id',
    {
      config: { signIn: 'required' },
      schema: { params: idParams, body: requestSchema, response: { 200: statusReply } },
    },
    async (request) => {
      const userId = signedIn(request);
      const id = Number(request.params.id);
      const body = request.body;
      if (body.id !== undefined && String(body.id) !== String(id))
        throw unprocessable('The id does not match the address.', 'id');
      inTransaction(db, () => {
        // Someone else's entry is answered exactly like a missing one.
        if (!ownEntry(userId, id)) throw notFound('Future game not found.');
        const location = checkedLocation(body.location);
        const miles = checkedMiles(body.miles_from);
        const { latitude, longitude } = coordinates(body);
        const days = checkedDays(body.days);
        const teamId = resolveTeam(body, userId);
        db.prepare(
          `UPDATE future_games SET game_type_id = ?, team_id = ?, location = ?, miles_from = ?, latitude = ?, longitude = ?,
           start_time = ?, end_time = ? WHERE id = ? AND user_id = ?`,
        ).run(
          body.game_type,
          teamId,
          location,
          miles,
          latitude,
          longitude,
          body.start_time,
          body.end_time,
          id,
          userId,
        );
        writeDays(id, days);
      });
      return { status: 'success', message: 'Future game updated successfully.' };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/futuregames/:id',
    { config: { signIn: 'required' }, schema: { params: idParams, response: { 200: statusReply } } },
    async (request) => {
      const userId = signedIn(request);
      const deleted = inTransaction(
        db,
        () =>
          db
            .prepare('DELETE FROM future_games WHERE id = ? AND user_id = ?')
            .run(Number(request.params.id), userId).changes,
      );
      if (deleted === 0) throw notFound('Future game not found.');
      return { status: 'success', message: 'Future game deleted successfully.' };
    },
  );

  app.get(
    '/gamedays',
    { schema: { querystring: { type: 'object' }, response: { 200: gameDaysReply } } },
    async () => ({
      days: db.prepare('SELECT id, name FROM game_days ORDER BY id').all(),
      teams: db.prepare('SELECT id, name FROM teams ORDER BY name').all(),
    }),
  );
}
