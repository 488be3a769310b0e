/*
 * Checks future game requests and describes the replies, with two exported types derived from
 * their schemas so that check and type change together. Type.Unsafe pairs a raw JSON schema with a
 * hand-written static type that the compiler doesn't compare with it, so an edit to one needs the
 * same edit to the other. Replies are built from the open helper, nested objects included.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { decimalValue, idText, idValue } from './validation.ts';

// The future game routes' schemas, with the handlers' types derived from them. Reply objects stay
// open (`additionalProperties`), so a member added later is never lost in serialising.

const open = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: true });

/**
 * Hours need two digits and seconds are optional: 09:30 and 23:59:59 match, 9:30 and 24:00 don't.
 */
const TIME = '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$';

const id = Type.Unsafe<number | string>(idValue);
// Nullable so that null is refused by the handler with the field's own message.
const decimalOrNull = (minimum: number, maximum: number) =>
  Type.Unsafe<number | string | null>({ anyOf: [decimalValue(minimum, maximum), { type: 'null' }] });

/**
 * miles_from may be null but must be present, while latitude and longitude may also be left out.
 * An empty days list is refused, as is an eighth entry; repeated ids pass the schema.
 */
export const futureGameRequest = Type.Object({
  game_type: Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] }),
  team: Type.Optional(
    Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 }),
  ),
  team_name: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 500 })),
  location: Type.String({ minLength: 1, maxLength: 500 }),
  miles_from: decimalOrNull(0, 25000),
  days: Type.Array(id, { minItems: 1, maxItems: 7 }),
  start_time: Type.String({ pattern: TIME }),
  end_time: Type.String({ pattern: TIME }),
  latitude: Type.Optional(decimalOrNull(-90, 90)),
  longitude: Type.Optional(decimalOrNull(-180, 180)),
  id: Type.Optional(id),
});

export type FutureGameRequest = Static<typeof futureGameRequest>;

export const idParams = Type.Object({ id: Type.Unsafe<string>(idText) });

/**
 * game_type is a label here, unlike in the request, where it is '1' or '2'; the reply has that
 * form in game_type_id.
 */
export const futureGame = open({
  id: Type.Integer(),
  game_type: Type.Unsafe<string>({ type: 'string', enum: ['Pickup Games', 'Tournaments', ''] }),
  game_type_id: Type.Unsafe<string>({ type: 'string', enum: ['1', '2'] }),
  team_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  location: Type.String(),
  milesFrom: Type.Number(),
  latitude: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  longitude: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  game_days: Type.Array(Type.String()),
  start_time: Type.String(),
  end_time: Type.String(),
});

export type FutureGame = Static<typeof futureGame>;

export const futureGamesReply = open({ future_games: Type.Array(futureGame) });

const named = open({ id: Type.Integer(), name: Type.String() });

export const gameDaysReply = open({ days: Type.Array(named), teams: Type.Array(named) });

export const statusReply = open({ status: Type.String(), message: Type.String() });
