import { InjectionToken, type Signal, computed, inject, signal } from '@angular/core';
import { DevicePosition } from '../../components/app-services/device-position';
import { shareGame } from '../../components/app-services/game-actions';
import { NoticeService } from '../../components/app-services/notice.service';
import type { IdMap, PickupGame } from '../../service/records';
import type { LatLng } from '../../shared/distance';
import type { MapHost, PickupGamesMap } from './pickup-games-map';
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

type MakeMap = () => PickupGamesMap | Promise<PickupGamesMap>;

/**
 * Makes the home screen's map. Its code (and the maps loader's) loads when map mode is first chosen:
 * the first paint shows the list. Tests give maps whose maps API is a stand-in.
 */
export const MAKE_PICKUP_GAMES_MAP = new InjectionToken<MakeMap>('makes the home map', {
  providedIn: 'root',
  factory: () => () => import('./pickup-games-map').then((m) => new m.PickupGamesMap()),
});

/** The home screen's map mode: the map built from the listing, its markers, and its near-me control. */
export class HomeMap {
  /** The map's code or the maps API could not be had at the latest attempt: the map area says so. */
  readonly unavailable: Signal<boolean> = computed(
    () => this.codeMissing() || (this.map()?.unavailable() ?? false),
  );

  private readonly map = signal<PickupGamesMap | null>(null);
  /** The map's own code did not load (no connection): the next build asks for it again. */
  private readonly codeMissing = signal(false);
  private loading: Promise<PickupGamesMap> | null = null;

  constructor(
    private readonly make: MakeMap,
    private readonly host: HomeMapHost,
    private readonly device: DevicePosition,
    private readonly notice: NoticeService,
  ) {}

  /** Map mode was chosen: the map's code loads while the listing for it does. */
  prepare(): void {
    const map = this.current();
    if (map instanceof Promise) map.catch(() => undefined);
  }

  /** Builds the map from the current list; a failure is logged, and the map area says what stands in the way. */
  async build(): Promise<void> {
    const element = this.host.area() ?? document.getElementById('map');
    try {
      if (!element) throw new Error('The map area is not on screen.');
      // Once its code is here the map is built in this task, as the reply is applied.
      const current = this.current();
      const map = current instanceof Promise ? await current : current;
      await map.init(this.mapHost(element));
      console.log('Google Maps ready.');
    } catch (error) {
      console.error(error);
    }
  }

  /** The games to show changed: the markers of the map already built are placed again. */
  showGames(): void {
    const element = this.host.area();
    if (element) this.map()?.showGames(this.mapHost(element));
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
    // Only the map's own control asks, so its code is here.
    const map = await this.current();
    map.centreOnDevice({ latitude: position.lat, longitude: position.lng }, this.host.radiusKm(position));
  }

  /** The map, or its code loading (once: a load that failed is tried again at the next call). */
  private current(): PickupGamesMap | Promise<PickupGamesMap> {
    const ready = this.map();
    if (ready) return ready;
    if (this.loading) return this.loading;
    const made = this.make();
    if (!(made instanceof Promise)) {
      this.map.set(made);
      return made;
    }
    this.codeMissing.set(false);
    this.loading = made.then(
      (map) => {
        this.map.set(map);
        return map;
      },
      (error: unknown) => {
        this.loading = null;
        this.codeMissing.set(true);
        throw error;
      },
    );
    return this.loading;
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

/** The screen's map mode, on the map that `MAKE_PICKUP_GAMES_MAP` makes when first needed; made while the screen is. */
export function injectHomeMap(host: HomeMapHost): HomeMap {
  return new HomeMap(inject(MAKE_PICKUP_GAMES_MAP), host, inject(DevicePosition), inject(NoticeService));
}
