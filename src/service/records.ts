/** Identifiers arrive as JSON numbers or as decimal text; both name the same thing. */
export type Id = number | string;

/** An object whose member names are game ids; a member holding true, a non-zero number or a non-empty text sets the flag. */
export type IdMap = Record<string, unknown>;

/** A coordinate in decimal degrees, sent as a number or as decimal text. */
export type Coordinate = number | string;

export interface Attendance {
  user_id?: Id;
  user?: { name?: string; avatar?: string | null } | null;
}

export interface Attachment {
  type?: string;
  attachment_url?: string;
}

export interface PickupGame {
  id: Id;
  title?: string;
  day?: string;
  timeStart?: string;
  address?: string;
  city?: string;
  zip?: string;
  country?: string;
  lat?: Coordinate | null;
  longitude?: Coordinate | null;
  contactWebsite?: string | null;
  description?: string;
  attendance?: Attendance[] | null;
  attachments?: Attachment[] | null;
}

export interface UserData {
  id?: Id;
  name?: string;
  email?: string;
  avatar?: string | null;
  email_verified_at?: string | null;
  [member: string]: unknown;
}

export interface FilterDay {
  name?: string;
}

export interface FilterState {
  alpha_code?: string;
  name?: string;
}

export interface GameDay {
  id: Id;
  name?: string;
}

export interface Team {
  id: Id;
  name?: string;
}

export interface FutureGame {
  id: Id;
  game_type?: string;
  game_type_id?: Id;
  team_id?: Id | null;
  location?: string;
  milesFrom?: number | string | null;
  latitude?: Coordinate | null;
  longitude?: Coordinate | null;
  game_days?: string[] | null;
  start_time?: string;
  end_time?: string;
}

export interface FutureGameRequest {
  /** "1" or "2"; an edited entry's `game_type_id` goes back as the service sent it. */
  game_type: Id;
  team: Id | '' | null;
  team_name: string | null;
  location: string;
  /** The number entered; an edited entry's `milesFrom` goes back as the service sent it. */
  miles_from: number | string | null;
  days: number[];
  start_time: string;
  end_time: string;
  latitude?: Coordinate;
  longitude?: Coordinate;
  id?: Id;
}

/** The `data` of a successful attendance change, and the value carried on the attendance change channel. */
export interface AttendanceChange {
  attandance_games?: IdMap;
  game?: PickupGame;
}

/** Every reply: all members optional. The empty result of a failed request is `{}`. */
export interface ApiResponse {
  message?: string;
  status?: string;
  data?: unknown;
  access_token?: string;
  games?: { data?: PickupGame[] };
  favourite_games?: IdMap;
  attandance_games?: IdMap;
  days?: FilterDay[] | GameDay[];
  states?: FilterState[];
  future_games?: FutureGame[];
  teams?: Team[];
}

export interface PickupGameFilters {
  sort_by?: string;
  day_filter?: string;
  state_filter?: string;
  no_pagination?: boolean;
}

/**
 * The listing's first page as the start screen first asks for it (no day or state chosen): the request
 * sent early at start, and the first place a game link looks.
 */
export const FIRST_PAGE_FILTERS: PickupGameFilters = { day_filter: '', state_filter: '' };

export interface LoginBody {
  email: string;
  password: string;
  fcm_token: string | null;
}

export interface RegisterBody {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
  fcm_token: string | null;
}

/** Body of "google-signin": a Google account record passed on whole, or the fields of an Apple sign-in. */
export interface SocialSignInBody {
  id?: string;
  name?: string;
  email?: string;
  imageUrl?: string;
  fcm_token: string | null;
  identity_token?: string;
  [member: string]: unknown;
}

/** A successful favourite change as the screens that show the game learn of it. */
export interface FavoriteChange {
  id: Id;
  favorite: boolean;
}
