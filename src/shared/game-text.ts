import { asList, asText } from '../service/read';
import type { PickupGame } from '../service/records';

/**
 * How many people attend, as the card, the detail screen and the map show it:
 * "You and 2 other attending" for an attending user, " 3 attending" otherwise (the leading blank is part
 * of the label; screens trim it). The user's own entry is part of the list, so it is not counted as
 * "other"; a list that lacks it (a stale record) never makes the count negative.
 */
export function attendeesLabel(attendance: unknown, isAttending: boolean): string {
  const count = asList(attendance).length;
  return isAttending ? `You and ${Math.max(count - 1, 0)} other attending` : ` ${count} attending`;
}

/** The game's place: address, city, zip and country joined by ", "; a missing part stays an empty slot. */
export function addressLine(game: Partial<PickupGame> | null | undefined): string {
  if (!game) return ', , , ';
  return [game.address, game.city, game.zip, game.country].map(asText).join(', ');
}

/** The game's place as one line of the parts it has ("1 Ocean Ave, Santa Cruz, US"); "" without any. */
export function placeText(game: Partial<PickupGame> | null | undefined): string {
  return addressLine(game)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .join(', ');
}

/** Whether a coordinate member holds something (a number, or a non-empty text). */
function hasCoordinate(value: unknown): boolean {
  return value !== null && value !== undefined && asText(value) !== '';
}

/** Whether the game has a place to show on Google Maps: both coordinates present and not empty. */
export function hasPlace(game: PickupGame | null | undefined): boolean {
  return !!game && hasCoordinate(game.lat) && hasCoordinate(game.longitude);
}

/** Whether the game names a website (the address is checked when it is opened). */
export function hasWebsite(game: PickupGame | null | undefined): boolean {
  return asText(game?.contactWebsite) !== '';
}
