// Reply schemas shared by the routes. They describe the replies in the OpenAPI document and let
// Fastify serialise them; `additionalProperties` stays open so a member added later is never lost.

export const userData = {
  type: 'object',
  required: ['id', 'name', 'email', 'avatar', 'email_verified_at'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    avatar: { type: 'string', description: 'absolute address, or "" for none' },
    email_verified_at: { type: ['string', 'null'] },
  },
  additionalProperties: true,
} as const;

const open = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
  additionalProperties: true,
});

export const statusReply = open(['status', 'message'], {
  status: { type: 'string' },
  message: { type: 'string' },
});

export const signInReply = open(['message', 'data'], {
  message: { type: 'string' },
  data: userData,
  access_token: { type: 'string', description: 'absent for an account that is not verified yet' },
});

export const userReply = open(['message', 'data'], { message: { type: 'string' }, data: userData });

export const resetLinkReply = open(['status', 'message', 'data'], {
  status: { type: 'string' },
  message: { type: 'string' },
  data: open(['email'], { email: { type: 'string' } }),
});

export const futureGame = open(
  [
    'id',
    'game_type',
    'game_type_id',
    'team_id',
    'location',
    'milesFrom',
    'latitude',
    'longitude',
    'game_days',
    'start_time',
    'end_time',
  ],
  {
    id: { type: 'integer' },
    game_type: { type: 'string', enum: ['Pickup Games', 'Tournaments', ''] },
    game_type_id: { type: 'string', enum: ['1', '2'] },
    team_id: { type: ['integer', 'null'] },
    location: { type: 'string' },
    milesFrom: { type: 'number' },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    game_days: { type: 'array', items: { type: 'string' } },
    start_time: { type: 'string' },
    end_time: { type: 'string' },
  },
);

export const futureGamesReply = open(['future_games'], {
  future_games: { type: 'array', items: futureGame },
});

const named = open(['id', 'name'], { id: { type: 'integer' }, name: { type: 'string' } });

export const gameDaysReply = open(['days', 'teams'], {
  days: { type: 'array', items: named },
  teams: { type: 'array', items: named },
});

/** Game ids as member names, each set to true; the names are open, so every flag passes. */
export const idMap = {
  type: 'object',
  description: 'game id -> true',
  additionalProperties: { type: 'boolean' },
} as const;

export const pickupGame = open(['id', 'title', 'day', 'timeStart', 'address', 'city', 'zip', 'country'], {
  id: { type: 'integer' },
  title: { type: 'string' },
  day: { type: 'string' },
  timeStart: { type: 'string' },
  address: { type: 'string' },
  city: { type: 'string' },
  zip: { type: 'string' },
  country: { type: 'string' },
  state: { type: 'string' },
  lat: { type: ['number', 'null'] },
  longitude: { type: ['number', 'null'] },
  contactWebsite: { type: ['string', 'null'] },
  description: { type: 'string' },
  attendance: {
    type: 'array',
    items: open(['user_id', 'user'], {
      user_id: { type: 'integer' },
      user: open(['name', 'avatar'], {
        name: { type: 'string' },
        avatar: { type: 'string', description: 'absolute address, or "" for none' },
      }),
    }),
  },
  attachments: {
    type: 'array',
    items: open(['type', 'attachment_url'], {
      type: { type: 'string', enum: ['image', 'video'] },
      attachment_url: { type: 'string' },
    }),
  },
});

const personalFlags = {
  favourite_games: { ...idMap, description: 'signed-in callers only: game id -> true' },
  attandance_games: { ...idMap, description: 'signed-in callers only: game id -> true' },
};

// The listing is sent as kept bytes, so this schema describes it without serialising it.
export const listingReply = open(['games', 'days', 'states'], {
  games: open(['data', 'current_page', 'per_page', 'last_page', 'total'], {
    data: { type: 'array', items: pickupGame },
    current_page: { type: 'integer' },
    per_page: { type: 'integer' },
    last_page: { type: 'integer' },
    total: { type: 'integer' },
  }),
  days: { type: 'array', items: open(['name'], { name: { type: 'string' } }) },
  states: {
    type: 'array',
    items: open(['alpha_code', 'name'], { alpha_code: { type: 'string' }, name: { type: 'string' } }),
  },
  ...personalFlags,
});

export const favouritesReply = open(['games', 'favourite_games', 'attandance_games'], {
  games: open(['data'], { data: { type: 'array', items: pickupGame } }),
  favourite_games: idMap,
  attandance_games: idMap,
});

export const favouriteReply = open(['status', 'message', 'favourite_games'], {
  status: { type: 'string' },
  message: { type: 'string' },
  favourite_games: idMap,
});

export const attendanceReply = open(['status', 'message', 'data'], {
  status: { type: 'string' },
  message: { type: 'string' },
  data: open(['attandance_games', 'game'], { attandance_games: idMap, game: pickupGame }),
});
