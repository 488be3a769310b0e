import type { DistanceLimit } from '../service/listing-choice';
import type { PickupGame } from '../service/records';
import { type LatLng, asLatLng, distanceKm, shownDistance } from './distance';

/** A game with its distance from the device; null where the game has no usable coordinates. */
interface Placed {
  game: PickupGame;
  km: number | null;
  index: number;
}

function placed(games: readonly PickupGame[], from: LatLng): Placed[] {
  return games.map((game, index) => {
    const at = asLatLng(game.lat, game.longitude);
    return { game, km: at ? distanceKm(from, at) : null, index };
  });
}

/** Nearest first; equal distances keep the listing's order, and games that cannot be placed come last, in it too. */
function byDistance(a: Placed, b: Placed): number {
  if (a.km === null || b.km === null) {
    if (a.km !== b.km) return a.km === null ? 1 : -1;
  } else if (a.km !== b.km) {
    return a.km - b.km;
  }
  return a.index - b.index;
}

/** Whether a distance is within the limit as the person reads it: the distance shown, at most the limit. */
export function isWithinLimit(km: number, limit: DistanceLimit, miles: boolean): boolean {
  return shownDistance(km, miles) <= limit;
}

/**
 * The games ordered by their distance from `from`, nearest first. With a limit only the games within
 * it stay; a game without usable coordinates is at no known distance, so a limit leaves it out.
 */
export function nearestFirst(
  games: readonly PickupGame[],
  from: LatLng,
  limit: DistanceLimit | null = null,
  miles = false,
): PickupGame[] {
  let all = placed(games, from);
  if (limit !== null) all = all.filter((p) => p.km !== null && isWithinLimit(p.km, limit, miles));
  return all.sort(byDistance).map((p) => p.game);
}

/** The games within the limit, in their listing order (the map's markers need no order). */
export function withinLimit(
  games: readonly PickupGame[],
  from: LatLng,
  limit: DistanceLimit,
  miles: boolean,
): PickupGame[] {
  return placed(games, from)
    .filter((p) => p.km !== null && isWithinLimit(p.km, limit, miles))
    .map((p) => p.game);
}

/** The distance of the nearest game that can be placed, in kilometres; null when none can. */
export function nearestKm(games: readonly PickupGame[], from: LatLng): number | null {
  let nearest: number | null = null;
  for (const p of placed(games, from)) {
    if (p.km !== null && (nearest === null || p.km < nearest)) nearest = p.km;
  }
  return nearest;
}
