import type { IdMap, PickupGame } from '../../service/records';
import type { Coords } from '../../platform/geolocation';

/** What the map reads from the home screen when it builds. */
export interface MapHost {
  /** The map area, the element with the id "map". */
  element: HTMLElement;
  games: () => PickupGame[];
  attendances: () => IdMap;
  coords: () => Coords | null;
  /** Opens a game's detail screen (publishes null on the channel, then navigates). */
  openGame: (game: PickupGame) => void;
}

/** The home screen's map of pickup games (built by the map work; until then it draws nothing). */
export class PickupGamesMap {
  mapsLoaded = false;
  map: google.maps.Map | null = null;

  async init(_host: MapHost): Promise<void> {
    return;
  }
}
