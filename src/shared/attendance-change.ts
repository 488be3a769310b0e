import type { WritableSignal } from '@angular/core';
import { asAttendanceChange, sameId } from '../service/read';
import type { IdMap, PickupGame } from '../service/records';

/** The list state a screen keeps that an attendance change touches. */
export interface AttendanceTarget {
  games: WritableSignal<PickupGame[]>;
  attendances: WritableSignal<IdMap>;
}

/**
 * Applies a value from the attendance change channel to a shown list: the attendance map it carries
 * replaces the screen's, and its game record replaces the first shown game with that id. A value of
 * another shape changes nothing; a game not in the list only changes the map.
 */
export function applyAttendanceChange(value: unknown, target: AttendanceTarget): void {
  const change = asAttendanceChange(value);
  if (!change) return;
  if (change.attandance_games) target.attendances.set(change.attandance_games);
  const game = change.game;
  if (!game) return;
  const index = target.games().findIndex((shown) => sameId(shown.id, game.id));
  if (index < 0) return;
  target.games.update((games) => games.map((shown, at) => (at === index ? game : shown)));
}
