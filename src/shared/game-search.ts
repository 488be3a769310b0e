import { asText } from '../service/read';
import type { PickupGame } from '../service/records';

/**
 * Text as the search compares it: lower case, without accents (é, ü, ñ fold to e, u, n), blanks of any
 * kind as one space. "São José" and "sao jose" are then the same text.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of what the person typed, each of which a game must hold somewhere. */
export function searchWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/**
 * What a game is found by, folded once per record: a keystroke then only compares text. The records
 * of a listing reply are not changed afterwards (an attendance change replaces a record), so a
 * record's text stays right for as long as the record lives.
 */
const searchTexts = new WeakMap<PickupGame, string>();

function searchText(game: PickupGame): string {
  let text = searchTexts.get(game);
  if (text === undefined) {
    text = searchKey([game.title, game.city, game.address, game.zip].map(asText).join('\n'));
    searchTexts.set(game, text);
  }
  return text;
}

/** Whether every word is part of the game's title, city, address or zip (a part of a word counts: "seat" finds Seattle). */
export function matchesSearch(game: PickupGame, words: readonly string[]): boolean {
  const text = searchText(game);
  return words.every((word) => text.includes(word));
}

/** The games that match what was typed, in their order; all of them for an empty or blank text. */
export function searchGames(games: readonly PickupGame[], query: string): PickupGame[] {
  const words = searchWords(query);
  if (words.length === 0) return [...games];
  return games.filter((game) => matchesSearch(game, words));
}
