import type { Api } from '../fixtures';

/** A game as the listing replies carry it. */
export interface ListedGame {
  id: number;
  title: string;
  day: string;
  timeStart: string;
  address: string;
  city: string;
  zip: string;
  country: string;
  description: string;
  contactWebsite: string;
  lat: number | null;
  longitude: number | null;
  attendance: { user_id: number }[];
  attachments: { type: string; attachment_url: string }[];
}

/** A listing reply ("getpickupgames?page=1", "favouritepickupgames"): its games and the games the user attends. */
export async function listedGames(api: Api, path: string, token?: string) {
  const reply = await api.call('GET', path, { token });
  const body = reply.body as { games: { data: ListedGame[] }; attandance_games?: Record<string, unknown> };
  return { games: body.games.data, attending: body.attandance_games ?? {} };
}
