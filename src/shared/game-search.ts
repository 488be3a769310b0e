import { asText } from '../service/read';
import type { PickupGame } from '../service/records';

/** Printable ASCII and the blanks between fields. */
const PLAIN_TEXT = /^[\t\n\r\x20-\x7e]*$/;

/**
 * Text as the search compares it: lower case, without accents (é, ü, ñ fold to e, u, n), blanks of any
 * kind as one space. "São José" and "sao jose" are then the same text.
 */
export function searchKey(text: string): string {
  // Plain ASCII has no accents to take off, and most records are plain: decomposing them was most of
  // the work of folding a listing.
  const bare = PLAIN_TEXT.test(text) ? text : text.normalize('NFD').replace(/\p{M}+/gu, '');
  return bare.toLowerCase().replace(/\s+/g, ' ').trim();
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

/**
 * `searchGames` over one listing as the text is typed: a text that only grew at its end finds a part
 * of what the text before it found (each word it had is part of a word it has now), so it looks
 * among that result instead of the whole listing.
 */
export class NarrowingSearch {
  private last: { games: readonly PickupGame[]; key: string; found: PickupGame[] } | null = null;

  search(games: readonly PickupGame[], query: string): PickupGame[] {
    const key = searchKey(query);
    if (key === '') {
      this.last = null;
      return [...games];
    }
    const last = this.last;
    // The same text over the same listing: found already (a key's search is made ahead of its drawing).
    if (last !== null && last.games === games && last.key === key) return last.found;
    const among = last !== null && last.games === games && key.startsWith(last.key) ? last.found : games;
    const words = key.split(' ');
    const found = among.filter((game) => matchesSearch(game, words));
    this.last = { games, key, found };
    return found;
  }
}

/** How long one task of `foldAhead` may fold before it gives the main thread back. */
const FOLD_SLICE_MS = 8;

/**
 * Folds the search texts of `games` ahead of the first key, in tasks of a few milliseconds each, so
 * that the key only compares text and no task grows long. Returns a function that stops it; a key
 * typed before it is done folds what is left itself.
 */
export function foldAhead(
  games: readonly PickupGame[],
  nextTask: (run: () => void) => void = (run) => setTimeout(run, 0),
  now: () => number = () => performance.now(),
): () => void {
  let next = 0;
  let stopped = false;
  const slice = (): void => {
    if (stopped) return;
    const until = now() + FOLD_SLICE_MS;
    do {
      const end = Math.min(next + 25, games.length);
      for (const game of games.slice(next, end)) searchText(game);
      next = end;
    } while (next < games.length && now() < until);
    if (next < games.length) nextTask(slice);
  };
  nextTask(slice);
  return () => {
    stopped = true;
  };
}
