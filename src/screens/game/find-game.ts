import type { DataService } from '../../service/data.service';
import { listingGames, sameId } from '../../service/read';
import type { PickupGame } from '../../service/records';

/**
 * The game with this id, looked up in the whole listing (the service has no request for one game):
 * one request with `no_pagination`. Null when the id is not listed, the reply is not a listing, or the
 * request failed.
 */
export function findListedGame(dataService: DataService, id: string | null): Promise<PickupGame | null> {
  if (id === null || id.trim() === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    dataService.getPickupGames({ no_pagination: true }, 1, (reply) => {
      try {
        resolve(listingGames(reply).find((game) => sameId(game.id, id)) ?? null);
      } catch {
        resolve(null);
      }
    });
  });
}
