import type { DataService } from '../../service/data.service';
import { listingGames, sameId } from '../../service/read';
import { FIRST_PAGE_FILTERS, type PickupGame, type PickupGameFilters } from '../../service/records';

/**
 * The game with this id, looked up in the listing (the service has no request for one game): first in
 * the first page (a shared game is most often a current one, and that reply is a small part of
 * the whole listing's size), then, only when it is not there, in the whole listing (`no_pagination`). The first
 * page is a prefix of the whole listing with the same records, so the answer is the same either way; a
 * failed or unreadable first page only costs the wait. Null when the id is not listed, the whole
 * listing's reply is not a listing, or its request failed.
 *
 * A saved first page on the device is not used: it may be stale, and the game screen shows a game as
 * it is now.
 */
export async function findListedGame(
  dataService: DataService,
  id: string | null,
): Promise<PickupGame | null> {
  if (id === null || id.trim() === '') return null;
  return (
    (await findIn(dataService, FIRST_PAGE_FILTERS, id)) ?? findIn(dataService, { no_pagination: true }, id)
  );
}

function findIn(
  dataService: DataService,
  filters: PickupGameFilters,
  id: string,
): Promise<PickupGame | null> {
  return new Promise((resolve) => {
    dataService.getPickupGames(filters, 1, (reply) => {
      try {
        resolve(listingGames(reply).find((game) => sameId(game.id, id)) ?? null);
      } catch {
        resolve(null);
      }
    });
  });
}
