/*
 * Runs HomeMap against a map object whose methods only record their calls, so no maps API is
 * loaded. Each test gets fresh parts from setUp, acts through prepare, build, showGames or nearMe,
 * then looks at what reached the map, the notice or the console. How `make` answers, at once,
 * later or with a rejection, decides which path through `current()` is taken. Some checks depend
 * on microtask order, so an await added to HomeMap can change their outcome.
 */
import { signal } from '@angular/core';
import { DevicePosition } from '../../components/app-services/device-position';
import type { NoticeService } from '../../components/app-services/notice.service';
import type { Coords } from '../../platform/geolocation';
import { noticeStandIn } from '../../testing/notice-stand-in';
import { HomeMap } from './home-map';
import type { MapHost, PickupGamesMap } from './pickup-games-map';
import { PositionAsk } from './position-ask';

/** The map mode over a map whose builds and centring are recorded. */
function setUp(
  options: {
    known?: Coords | null;
    located?: Coords | null;
    area?: HTMLElement | null;
    /** How the map's code arrives; by default it is there at once. */
    make?: (map: PickupGamesMap) => PickupGamesMap | Promise<PickupGamesMap>;
  } = {},
) {
  const built: MapHost[] = [];
  const map = {
    unavailable: signal(false),
    init: vi.fn((host: MapHost) => Promise.resolve(void built.push(host))),
    showGames: vi.fn(),
    centreOnDevice: vi.fn(),
  };
  const device = new DevicePosition();
  device.set(options.known ?? null);
  const notice = noticeStandIn();
  const position = new PositionAsk(() => Promise.resolve(options.located ?? null), device);
  const radiusKm = vi.fn(() => 16);
  // By default the map comes back bare, not in a promise, so `current()` stores it at once and
  // skips its loading branch. The spy counts how often HomeMap asks for a map.
  const make = vi.fn(() => (options.make ?? ((made) => made))(map as unknown as PickupGamesMap));
  const homeMap = new HomeMap(
    make,
    {
      // Compared with `undefined` instead of using `??`, because a null area is a case of its own:
      // build() then falls back on the element with id "map" and throws when the document has
      // none.
      area: () => (options.area === undefined ? document.createElement('div') : options.area),
      games: () => [],
      attendances: () => ({}),
      openGame: vi.fn(),
      radiusKm,
      position,
    },
    device,
    notice as unknown as NoticeService,
  );
  return { homeMap, map, built, notice, radiusKm, make };
}

describe('HomeMap', () => {
  it.each<[string, Coords | null, Coords | null, Coords | null]>([
    ['a known position', { latitude: 47.6, longitude: -122.3 }, null, { latitude: 47.6, longitude: -122.3 }],
    [
      'a position asked for at the tap',
      null,
      { latitude: 40.7, longitude: -74 },
      { latitude: 40.7, longitude: -74 },
    ],
    ['no position to be had', null, null, null],
  ])('the near-me control with %s', async (_case, known, located, centre) => {
    const { homeMap, map, notice, radiusKm } = setUp({ known, located });
    await homeMap.nearMe();
    if (centre) {
      expect(map.centreOnDevice).toHaveBeenCalledWith(centre, 16);
      // The same point travels in two shapes: latitude and longitude for the map, lat and lng for
      // the radius. The 16 above is the radius this spy returned, passed on unchanged.
      expect(radiusKm).toHaveBeenCalledWith({ lat: centre.latitude, lng: centre.longitude });
      expect(notice.show).not.toHaveBeenCalled();
    } else {
      expect(map.centreOnDevice).not.toHaveBeenCalled();
      expect(notice.show).toHaveBeenCalledWith(
        'Your position is not available. Allow location access for this app, then try again.',
      );
    }
  });

  it("a build whose map area is not on screen fails with its reason logged, and the map's own near-me control is wired", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = setUp({ area: null });
    await missing.homeMap.build();
    expect(missing.map.init).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(new Error('The map area is not on screen.'));

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { homeMap, built, map } = setUp({ known: { latitude: 1, longitude: 2 } });
    await homeMap.build();
    expect(log).toHaveBeenCalledWith('Google Maps ready.');
    built[0]!.nearMe!();
    // With a known position nearMe() first pauses at `await this.current()`. That continuation is
    // queued before this one, so a single turn is enough for the centring to have happened.
    await Promise.resolve();
    expect(map.centreOnDevice).toHaveBeenCalledTimes(1);
  });

  it("loads the map's code once, as map mode is chosen, and builds on it when the reply comes", async () => {
    let arrive!: () => void;
    const { homeMap, map, make } = setUp({
      // The executor runs inside prepare(), so `arrive` is already set when the test calls it.
      make: (made) => new Promise((resolve) => (arrive = () => resolve(made))),
    });
    homeMap.prepare();
    const build = homeMap.build();
    homeMap.showGames();
    await Promise.resolve();
    expect(map.init).not.toHaveBeenCalled();
    expect(map.showGames).not.toHaveBeenCalled();
    arrive();
    await build;
    expect(map.init).toHaveBeenCalledTimes(1);
    // Later replies build in the task that applies them, on the code already here.
    void homeMap.build();
    // Once the map is stored, build() reaches init before its first pause, so the second call
    // counts without waiting.
    expect(map.init).toHaveBeenCalledTimes(2);
    homeMap.showGames();
    expect(map.showGames).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('says the map is unavailable when its code cannot be had, and asks for it again at the next build', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = new TypeError('Failed to fetch dynamically imported module');
    let attempts = 0;
    const { homeMap, map, make } = setUp({
      // The first failure must clear `loading`; otherwise the second build would be handed the
      // same rejected promise and `make` would be called once, not twice.
      make: (made) => (++attempts === 1 ? Promise.reject(offline) : Promise.resolve(made)),
    });
    await homeMap.build();
    expect(error).toHaveBeenCalledWith(offline);
    expect(homeMap.unavailable()).toBe(true);
    expect(map.init).not.toHaveBeenCalled();

    const retry = homeMap.build();
    // The notice goes while the code is asked for again, as it does while the maps script loads.
    expect(homeMap.unavailable()).toBe(false);
    await retry;
    expect(map.init).toHaveBeenCalledTimes(1);
    expect(homeMap.unavailable()).toBe(false);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("follows the map's own word on the maps API", () => {
    const { homeMap, map } = setUp();
    void homeMap.build();
    expect(homeMap.unavailable()).toBe(false);
    map.unavailable.set(true);
    expect(homeMap.unavailable()).toBe(true);
  });
});
