import { environment } from '../environments/environment';
import { asText } from '../service/read';
import type { Id, PickupGame } from '../service/records';
import { placeText } from './game-text';
import { timeFormatTo12Hours } from './time-format';

/**
 * The address that opens a game: `<shareBaseUrl>/game/<id>`. The id is one encoded path segment, so an
 * id holding "/" or "?" still opens this game's route and no other.
 */
export function gameLink(id: Id, base: string = environment.shareBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/game/${encodeURIComponent(String(id))}`;
}

export interface GameShare {
  title: string;
  text: string;
  url: string;
}

/** What sharing a game sends: its title, day and time, address and link, all as plain text. */
export function gameShare(game: PickupGame, base?: string): GameShare {
  const title = asText(game.title).trim();
  const when = [asText(game.day).trim(), timeFormatTo12Hours(game.timeStart)].filter(Boolean).join(', ');
  const place = placeText(game);
  const url = gameLink(game.id, base);
  return { title, text: [title, when, place].filter(Boolean).join('\n'), url };
}
