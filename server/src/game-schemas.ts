/*
 * Describes the game routes' id body and their replies, all built around one game shape that the
 * listing, favourites and attendance replies share, so a change to it reaches all three. Beside
 * the games travel maps keyed by game id, which let a caller look up a game's flag without
 * searching a list. Openness isn't inherited by nested objects, so each nested reply object is
 * wrapped in the helper itself.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { idValue } from './validation.ts';

// The game routes' schemas, with the handlers' types derived from them. Objects stay open
// (`additionalProperties`), so a member added later is never lost in serialising.

const open = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: true });

/**
 * T and the type argument aren't tied together: nullable<number>('string') would compile, so the
 * two must be kept in agreement by hand.
 */
const nullable = <T>(type: 'number' | 'string') => Type.Unsafe<T | null>({ type: [type, 'null'] });

export const gameIdBody = Type.Object({
  id: Type.Unsafe<number | string>(idValue),
});

/** Game ids as member names, each set to true; the names are open, so every flag passes. */
export const idMap = Type.Unsafe<Record<string, boolean>>({
  type: 'object',
  description: 'game id -> true',
  additionalProperties: { type: 'boolean' },
});

/**
 * The spread copies idMap's schema and replaces only its description, leaving idMap unchanged.
 * Being optional, the member can be absent, which differs from an empty map.
 */
const signedInOnly = Type.Optional(
  Type.Unsafe<Record<string, boolean>>({ ...idMap, description: 'signed-in callers only: game id -> true' }),
);

export const pickupGame = open({
  id: Type.Integer(),
  title: Type.String(),
  day: Type.String(),
  timeStart: Type.String(),
  address: Type.String(),
  city: Type.String(),
  zip: Type.String(),
  country: Type.String(),
  state: Type.String(),
  lat: nullable<number>('number'),
  longitude: nullable<number>('number'),
  contactWebsite: nullable<string>('string'),
  description: Type.String(),
  attendance: Type.Array(
    open({
      user_id: Type.Integer(),
      user: open({
        name: Type.String(),
        avatar: Type.String({ description: 'absolute address, or "" for none' }),
      }),
    }),
  ),
  attachments: Type.Array(
    open({
      type: Type.Unsafe<'image' | 'video'>({ type: 'string', enum: ['image', 'video'] }),
      attachment_url: Type.String(),
    }),
  ),
});

export type PickupGame = Static<typeof pickupGame>;

/**
 * Only this reply carries paging figures, and only here may the two maps be missing; the
 * favourites reply requires both.
 */
export const listingReply = open({
  games: open({
    data: Type.Array(pickupGame),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Integer(),
  }),
  days: Type.Array(open({ name: Type.String() })),
  states: Type.Array(open({ alpha_code: Type.String(), name: Type.String() })),
  favourite_games: signedInOnly,
  attandance_games: signedInOnly,
});

export type ListingReply = Static<typeof listingReply>;

export const favouritesReply = open({
  games: open({ data: Type.Array(pickupGame) }),
  favourite_games: idMap,
  attandance_games: idMap,
});

export const favouriteReply = open({
  status: Type.String(),
  message: Type.String(),
  favourite_games: idMap,
});

/**
 * The updated map and one whole game sit under data, not at the top level as in the favourite
 * reply.
 */
export const attendanceReply = open({
  status: Type.String(),
  message: Type.String(),
  data: open({ attandance_games: idMap, game: pickupGame }),
});
