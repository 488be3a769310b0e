import { type Signal, inject } from '@angular/core';
import { DevicePosition } from '../../components/app-services/device-position';
import { shareGame } from '../../components/app-services/game-actions';
import { NoticeService } from '../../components/app-services/notice.service';
import type { IdMap, PickupGame } from '../../service/records';
import type { LatLng } from '../../shared/distance';
import { MAKE_PICKUP_GAMES_MAP, type MapHost, type PickupGamesMap } from './pickup-games-map';
import type { PositionAsk } from './position-ask';

/** What the map mode reads from the home screen. */
export interface HomeMapHost {
  /** The map area, once it is in the page. */
  area: () => HTMLElement | null;
  /** The games the markers show: the search and the limit narrow them as they narrow the list. */
  games: () => PickupGame[];
  attendances: () => IdMap;
  /** Opens a game's detail screen. */
  openGame: (game: PickupGame) => void;
  /** How far around the device the near-me control shows. */
  radiusKm: (from: LatLng) => number;
  /** The screen's position requests. */
  position: PositionAsk;
}

/** The home screen's map mode: the map built from the listing, its markers, and its near-me control. */
export class HomeMap {
  /** The maps API could not be had at the latest attempt: the map area says so. */
  readonly unavailable: Signal<boolean>;

  constructor(
    private readonly map: PickupGamesMap,
    private readonly host: HomeMapHost,
    private readonly device: DevicePosition,
    private readonly notice: NoticeService,
  ) {
    this.unavailable = map.unavailable;
  }

  /** Builds the map from the current list; a failure is logged, and the map area says what stands in the way. */
  async build(): Promise<void> {
    const element = this.host.area() ?? document.getElementById('map');
    try {
      if (!element) throw new Error('The map area is not on screen.');
      await this.map.init(this.mapHost(element));
      console.log('Google Maps ready.');
    } catch (error) {
      console.error(error);
    }
  }

  /** The games to show changed: the markers of the map already built are placed again. */
  showGames(): void {
    const element = this.host.area();
    if (element) this.map.showGames(this.mapHost(element));
  }

  /** The map's near-me control: the device's dot in the middle, the games within the limit around it. */
  async nearMe(): Promise<void> {
    const position = this.device.position() ?? (await this.host.position.position());
    if (!position) {
      void this.notice.show(
        'Your position is not available. Allow location access for this app, then try again.',
      );
      return;
    }
    this.map.centreOnDevice(
      { latitude: position.lat, longitude: position.lng },
      this.host.radiusKm(position),
    );
  }

  private mapHost(element: HTMLElement): MapHost {
    return {
      element,
      games: () => this.host.games(),
      attendances: () => this.host.attendances(),
      coords: () => this.host.position.coords(),
      openGame: (game) => this.host.openGame(game),
      distanceTo: (game) => this.device.distanceTo(game.lat, game.longitude),
      shareGame: (game) => void shareGame(game, this.notice),
      nearMe: () => void this.nearMe(),
    };
  }
}

/** The screen's map mode, on the map that `MAKE_PICKUP_GAMES_MAP` makes; made while the screen is. */
export function injectHomeMap(host: HomeMapHost): HomeMap {
  return new HomeMap(inject(MAKE_PICKUP_GAMES_MAP)(), host, inject(DevicePosition), inject(NoticeService));
}
