/*
 * Tests of the pickup games map, run against in-memory copies of the Google Maps classes. The
 * fakes add themselves to static lists as they are built, so a test drives the map through `init`,
 * clicks a fake marker and then reads back what was created and in which order. Pure helpers
 * (centre, info window content, attendance line, zoom) are tested directly, without a map. The
 * loading tests play the part of the script: they install the fake API on `window` and call the
 * global callback, or dispatch an error on the loader element. Those lists, the `window` entry and
 * the loader element are shared by the whole file, so they are reset before a test runs.
 */
import { MAPS_CALLBACK, MAPS_LOADER_ID, MapsUnavailableError } from '../../platform/maps-loader';
import type { PickupGame } from '../../service/records';
import {
  DEFAULT_CENTRE,
  DEVICE_MARKER_TITLE,
  MapHost,
  PickupGamesMap,
  infoWindowContent,
  mapAttendanceLine,
  mapCentre,
  zoomToShow,
} from './pickup-games-map';

/** A small stand-in of the maps API that records what the map asked of it. */
class FakeMap {
  static built: FakeMap[] = [];
  /**
   * The key must equal `INLINE_END_BLOCK_END` in `fakeMaps`: a control is added to the list at
   * that position, and the near me test reads it back from there.
   */
  readonly controls: Record<number, HTMLElement[]> = { 22: [] };
  centre: google.maps.LatLngLiteral | null = null;
  zoom: number | null = null;
  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    FakeMap.built.push(this);
  }
  getDiv() {
    return this.element;
  }
  setCenter(centre: google.maps.LatLngLiteral) {
    this.centre = centre;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
  }
}

class FakeInfoWindow {
  /**
   * In order of creation, which is the order of first clicks and not the order of the games; tests
   * that index into it depend on this.
   */
  static all: FakeInfoWindow[] = [];
  content: HTMLElement | null = null;
  isOpen = false;
  constructor() {
    FakeInfoWindow.all.push(this);
  }
  setContent(content: HTMLElement) {
    this.content = content;
  }
  open() {
    this.isOpen = true;
  }
  close() {
    this.isOpen = false;
  }
}

class FakeMarker {
  static all: FakeMarker[] = [];
  /**
   * Holds one handler per event name, so a second registration for the same name replaces the
   * first.
   */
  listeners: Record<string, () => void> = {};
  map: unknown;
  constructor(public options: google.maps.MarkerOptions) {
    this.map = options.map;
    FakeMarker.all.push(this);
  }
  addListener(name: string, handler: () => void) {
    this.listeners[name] = handler;
  }
  /**
   * Null means the marker was taken off its map; the rebuild test tells old markers from new ones
   * by this value.
   */
  setMap(map: unknown) {
    this.map = map;
  }
  /**
   * Replaces the options with a copy, so `options.position` reads as the latest position while the
   * object the map passed in stays unchanged.
   */
  setPosition(position: google.maps.LatLngLiteral) {
    this.options = { ...this.options, position };
  }
  /**
   * Does nothing when no click handler was registered, as with the device's own marker.
   */
  click() {
    this.listeners['click']?.();
  }
}

/**
 * Only what these tests reach is here. `clearInstanceListeners` does nothing, so a fake marker
 * keeps its handlers even after its map is replaced.
 */
const fakeMaps = {
  Map: FakeMap,
  InfoWindow: FakeInfoWindow,
  Marker: FakeMarker,
  Animation: { DROP: 'DROP' },
  ControlPosition: { INLINE_END_BLOCK_END: 22 },
  event: { clearInstanceListeners: () => undefined },
};

type TestWindow = Window & { google?: unknown; [MAPS_CALLBACK]?: () => void };

/**
 * Must run before the API callback is called, or before `init` in tests where the API is already
 * on the page.
 */
function installApi() {
  (window as TestWindow).google = { maps: fakeMaps };
}

/**
 * `extra` is spread last, so a field given as null or undefined overrides the default: `game(2, {
 * lat: null })` has no latitude, whereas leaving it out gives 34.
 */
function game(id: number | string, extra: Partial<PickupGame> = {}): PickupGame {
  return { id, title: `Game ${id}`, lat: 34, longitude: -118, attendance: [], ...extra };
}

/**
 * `games` hands out the caller's own array, so a test can change the list after a build and the
 * map sees the change on its next read. `opened` is the same array that `openGame` pushes to.
 */
function host(games: PickupGame[], extra: Partial<MapHost> = {}): MapHost & { opened: PickupGame[] } {
  const opened: PickupGame[] = [];
  return {
    element: document.createElement('div'),
    games: () => games,
    attendances: () => ({}),
    coords: () => null,
    openGame: (g) => opened.push(g),
    opened,
    ...extra,
  };
}

function loaders() {
  return document.querySelectorAll(`#${MAPS_LOADER_ID}`);
}

/** Lets awaited promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  FakeMap.built = [];
  FakeInfoWindow.all = [];
  FakeMarker.all = [];
  // Without this, an API installed by an earlier test would count as already on the page, and the
  // loading tests would see no loader element.
  delete (window as TestWindow).google;
  document.getElementById(MAPS_LOADER_ID)?.remove();
  // Silences the log but still records the calls, which the first build test checks.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('map centre', () => {
  // Coordinates may arrive as text and come out as numbers, '35.5' as 35.5. Null and empty text
  // have to be refused explicitly: `Number('')` and `Number(null)` are both 0, so game 3 would
  // otherwise put the centre at 0, 0 instead of leaving it to game 4.
  it.each([
    [
      'the device position wins over the games',
      { latitude: 40, longitude: -70 },
      [game(1)],
      { lat: 40, lng: -70 },
    ],
    [
      'the first game without a position',
      null,
      [game(1, { lat: '35.5', longitude: '-117.25' })],
      { lat: 35.5, lng: -117.25 },
    ],
    [
      'games without usable coordinates are passed over',
      null,
      [
        game(1, { lat: null, longitude: -118 }),
        game(2, { lat: 'north', longitude: '-118' }),
        game(3, { lat: '', longitude: '' }),
        game(4, { lat: 36, longitude: -119 }),
      ],
      { lat: 36, lng: -119 },
    ],
    ['no games', null, [], DEFAULT_CENTRE],
    ['no game can be placed', null, [game(1, { lat: undefined, longitude: undefined })], DEFAULT_CENTRE],
    ['a position that is not finite is unknown', { latitude: NaN, longitude: 1 }, [], DEFAULT_CENTRE],
  ])('%s', (_case, coords, games, expected) => {
    expect(mapCentre(coords, games)).toEqual(expected);
  });
});

describe('info window content', () => {
  it('shows every service text as typed, never as markup', () => {
    const content = infoWindowContent(
      game(7, {
        title: '<img src=x onerror=alert(1)> & <b>Beach</b>',
        day: 'Sunday',
        timeStart: '18:00:00',
        address: '1 <i>Main</i> St',
        city: 'Irvine',
        zip: '92602',
        country: 'US',
        contactWebsite: 'https://example.org/<script>',
        attendance: [{ user_id: 1 }, { user_id: 2 }, { user_id: 3 }],
      }),
      { 7: true },
      () => undefined,
    );
    // Looks for real elements: had a text been parsed as HTML, one of these tags would exist. The
    // `textContent` checks that follow show that the characters themselves are kept.
    expect(content.querySelector('img, b, i, script')).toBeNull();
    expect(content.querySelector('.map-info-title')!.textContent).toBe(
      '<img src=x onerror=alert(1)> & <b>Beach</b>',
    );
    expect(content.querySelector('.map-info-subtitle')!.textContent).toBe('Details');
    // The child nodes are flattened to one string with '|' for each line break, so '||' is the
    // empty line before the map link. The start time '18:00:00' has to come out as '06:00 PM'.
    const lines = content.querySelector('.map-info-lines')!;
    // Line breaks separate: time (day), address, website, an empty line, the map link.
    expect(Array.from(lines.childNodes, (n) => (n.nodeName === 'BR' ? '|' : n.textContent)).join('')).toBe(
      '06:00 PM (Sunday)|1 <i>Main</i> St, Irvine, 92602, US|www: https://example.org/<script>||Open in map',
    );
    expect(content.querySelector('.map-info-attendance')!.textContent).toBe('You and 2 other attending');
  });

  // Only the link target depends on the address; the text stays as typed in all the rows,
  // including those that get no target.
  it.each([
    ['an https address', 'https://club.example.org', 'https://club.example.org/'],
    ['text without a scheme', 'www.example.org', 'https://www.example.org/'],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['a data: address', 'data:text/html,<b>x</b>', null],
    ['an empty website', '', null],
    ['no website at all', undefined, null],
  ])('website link for %s', (_case, website, href) => {
    const content = infoWindowContent(game(1, { contactWebsite: website }), {}, () => undefined);
    const link = content.querySelectorAll('a')[0];
    expect(link.textContent).toBe(website ?? '');
    // The attribute is checked first because `link.href` is an empty string when there is none.
    // The property also returns the normalised address, hence the trailing slash in the expected
    // values.
    expect(link.getAttribute('href') === null ? null : link.href).toBe(href);
  });

  it('links open outside the app and the map link carries the coordinates as received', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const content = infoWindowContent(
      game(1, { lat: '33.70', longitude: '-117.80', contactWebsite: 'http://a.example' }),
      {},
      () => undefined,
    );
    const [website, mapLink] = Array.from(content.querySelectorAll('a'));
    expect(mapLink.textContent).toBe('Open in map');
    // The text '33.70' must survive: converted to a number, it would be written as 33.7.
    expect(mapLink.getAttribute('href')).toBe('https://www.google.com/maps?q=33.70,-117.80');
    // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const click = new MouseEvent('click', { cancelable: true });
    mapLink.dispatchEvent(click);
    website.click();
    expect(click.defaultPrevented).toBe(true);
    // The calls are in click order, the map link first. The website is passed on as typed, without
    // the slash that `link.href` would add.
    expect(open.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['https://www.google.com/maps?q=33.70,-117.80', '_system'],
      ['http://a.example', '_system'],
    ]);
  });

  // A truthy flag takes the user out of the count: three entries give 'You and 2', one gives 'You
  // and 0'. The count stops at 0, so a flag with an unreadable list does not give -1. Object keys
  // are strings, so 5 and '5' name the same flag.
  it.each([
    ['attended, three entries', [{}, {}, {}], { 5: 1 }, 'You and 2 other attending'],
    ['not attended, three entries', [{}, {}, {}], {}, '3 attending'],
    ['attended as text id, only own entry', [{}], { '5': 'yes' }, 'You and 0 other attending'],
    ['flag false', [{}], { 5: false }, '1 attending'],
    ['no attendance list', undefined, {}, '0 attending'],
    ['attendance that is not a list', 'many' as never, { 5: true }, 'You and 0 other attending'],
  ])('attendance line: %s', (_case, attendance, flags, line) => {
    expect(mapAttendanceLine(game(5, { attendance }), flags)).toBe(line);
  });
});

describe('building the map', () => {
  // Outer `beforeEach` hooks run first, so the API is installed after the file-wide reset has
  // deleted it.
  beforeEach(installApi);

  it('places one dropped marker per game that has usable coordinates, centred and zoomed', async () => {
    const map = new PickupGamesMap();
    const h = host([
      game(1, { lat: '34.1', longitude: '-118.2' }),
      game(2, { lat: null }),
      game(3, { lat: 'x', longitude: 1 }),
      game(4, { lat: 35, longitude: -119 }),
    ]);
    await map.init(h);
    expect(FakeMap.built).toHaveLength(1);
    expect(FakeMap.built[0].element).toBe(h.element);
    expect(FakeMap.built[0].options).toEqual({ center: { lat: 34.1, lng: -118.2 }, zoom: 10 });
    expect(map.map).toBe(FakeMap.built[0]);
    // Games 2 and 3 are skipped without stopping the build, so the marker for game 4 is the second
    // in the list.
    expect(FakeMarker.all.map((m) => [m.options.position, m.options.animation])).toEqual([
      [{ lat: 34.1, lng: -118.2 }, 'DROP'],
      [{ lat: 35, lng: -119 }, 'DROP'],
    ]);
    expect(console.log).toHaveBeenCalledWith('Loading Google Maps SDK');
    expect(console.log).toHaveBeenCalledWith('Map centre: 34.1, -118.2');
  });

  it('keeps at most one info window open', async () => {
    const map = new PickupGamesMap();
    await map.init(host([game(1), game(2)]));
    const [first, second] = FakeMarker.all;
    first.click();
    const [firstWindow] = FakeInfoWindow.all;
    expect(firstWindow.isOpen).toBe(true);
    second.click();
    const secondWindow = FakeInfoWindow.all[1];
    expect([firstWindow.isOpen, secondWindow.isOpen]).toEqual([false, true]);
    expect(secondWindow.content!.querySelector('button')!.textContent).toBe('Game 2');
    first.click();
    // A window is made at its marker's first click and reused after that, so the third click adds
    // none.
    expect(FakeInfoWindow.all).toHaveLength(2);
    expect([firstWindow.isOpen, secondWindow.isOpen]).toEqual([true, false]);
  });

  it('a title opens the game as it is in the list at the time of the tap, or only closes', async () => {
    const games = [game(1), game(2)];
    const h = host(games);
    const map = new PickupGamesMap();
    await map.init(h);
    // The second marker is clicked first, so window 0 belongs to game 2.
    FakeMarker.all[1].click();
    const secondWindow = FakeInfoWindow.all[0];
    // The id is now the text '2' where the build had the number 2; the lookup by id must still
    // match them.
    const updated = game('2', { title: 'Updated' });
    games[1] = updated;
    secondWindow.content!.querySelector('button')!.click();
    expect(secondWindow.isOpen).toBe(false);
    expect(h.opened).toEqual([updated]);

    // Game 1 leaves the list but its marker stays, so tapping its title closes the window and
    // opens nothing.
    games.splice(0, 1);
    FakeMarker.all[0].click();
    const firstWindow = FakeInfoWindow.all[1];
    firstWindow.content!.querySelector('button')!.click();
    expect(firstWindow.isOpen).toBe(false);
    expect(h.opened).toEqual([updated]);
  });

  it('an info window shows the game and flags of its build, even when first opened later', async () => {
    let flags: Record<string, unknown> = {};
    const games = [game(1, { attendance: [{}, {}] })];
    const map = new PickupGamesMap();
    await map.init(host(games, { attendances: () => flags }));
    // An attendance change replaces the host's list entry and flags; the map is not rebuilt for it.
    flags = { 1: true };
    games[0] = game(1, { attendance: [{}, {}, {}] });
    FakeMarker.all[0].click();
    // Read at the time of the click, the replaced entry and flags would give 'You and 2 other
    // attending'.
    expect(FakeInfoWindow.all[0].content!.querySelector('.map-info-attendance')!.textContent).toBe(
      '2 attending',
    );
  });

  it('a new build replaces the earlier map with its markers', async () => {
    const games = [game(1), game(2)];
    const map = new PickupGamesMap();
    await map.init(host(games));
    FakeMarker.all[0].click();
    // A copy, because the second build appends its own markers to the same static list.
    const firstMarkers = [...FakeMarker.all];
    await map.init(host([game(3)], { coords: () => ({ latitude: 10, longitude: 20 }) }));
    expect(FakeMap.built).toHaveLength(2);
    expect(map.map).toBe(FakeMap.built[1]);
    expect(FakeMap.built[1].options.center).toEqual({ lat: 10, lng: 20 });
    expect(firstMarkers.map((m) => m.map)).toEqual([null, null]);
    expect(FakeInfoWindow.all[0].isOpen).toBe(false);
    const onNewMap = FakeMarker.all.filter((m) => m.map === FakeMap.built[1]);
    // The device marker is filtered out: this build has a position, so the new map carries that
    // marker besides the one for game 3.
    expect(onNewMap.filter((m) => m.options.title !== DEVICE_MARKER_TITLE)).toHaveLength(1);
  });

  // A latitude must lie within -90 to 90, so 95 gives no device marker, though the game is still
  // drawn.
  it.each([
    ['a known position', { latitude: 10, longitude: 20 }, [{ lat: 10, lng: 20 }]],
    ['no position', null, []],
    ['a position out of range', { latitude: 95, longitude: 20 }, []],
  ])('with %s the device has its own marker, unlike the games', async (_case, coords, expected) => {
    await new PickupGamesMap().init(host([game(1)], { coords: () => coords }));
    const device = FakeMarker.all.filter((m) => m.options.title === DEVICE_MARKER_TITLE);
    expect(device.map((m) => m.options.position)).toEqual(expected);
    for (const marker of device) {
      expect(marker.options.icon).toBeTruthy();
      expect(marker.options.animation).toBeUndefined();
      expect(marker.listeners['click']).toBeUndefined();
    }
  });
});

describe('loading the maps API', () => {
  it('adds one loader element with key and callback, and builds once the API calls back', async () => {
    const map = new PickupGamesMap();
    let built = false;
    const done = map.init(host([game(1)])).then(() => (built = true));
    // Checked with no await in between, so `init` has to add the element synchronously.
    expect(loaders()).toHaveLength(1);
    const src = new URL((loaders()[0] as HTMLScriptElement).src);
    expect(src.searchParams.get('callback')).toBe('mapInit');
    expect(src.searchParams.has('key')).toBe(true);
    // Gives a build that did not wait for the callback time to finish, so that the next check
    // would catch it.
    await settle();
    expect(built).toBe(false);
    expect(map.mapsLoaded).toBe(false);

    installApi();
    (window as TestWindow)[MAPS_CALLBACK]!();
    await done;
    expect(map.mapsLoaded).toBe(true);
    expect(FakeMap.built).toHaveLength(1);

    await map.init(host([game(1)]));
    expect(loaders()).toHaveLength(1);
    expect(FakeMap.built).toHaveLength(2);
  });

  it('builds that wait on a pending load share it and the latest list is drawn once', async () => {
    const map = new PickupGamesMap();
    const first = map.init(host([game(1)]));
    const second = map.init(host([game(2), game(3)]));
    expect(loaders()).toHaveLength(1);
    installApi();
    (window as TestWindow)[MAPS_CALLBACK]!();
    await Promise.all([first, second]);
    // Both promises resolve, but one map is drawn, from the second host: its two games give two
    // markers, and game 1 gets none.
    expect(FakeMap.built).toHaveLength(1);
    expect(FakeMarker.all).toHaveLength(2);
  });

  it('a failed load fails its builds, says the map is unavailable, and the next build loads again', async () => {
    const map = new PickupGamesMap();
    const first = map.init(host([game(1)]));
    const failed = loaders()[0];
    failed.dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(MapsUnavailableError);
    expect(map.unavailable()).toBe(true);
    expect(FakeMap.built).toHaveLength(0);
    expect(map.map).toBeNull();

    const retry = map.init(host([game(1), game(2)]));
    expect(loaders()).toHaveLength(1);
    // The failed element has to be replaced by a new one, since a script element that has already
    // run its fetch does not load again.
    expect(loaders()[0]).not.toBe(failed);
    // The flag is cleared as soon as the retry starts, before its outcome is known.
    expect(map.unavailable()).toBe(false);
    installApi();
    (window as TestWindow)[MAPS_CALLBACK]!();
    await retry;
    expect(map.mapsLoaded).toBe(true);
    expect(FakeMap.built).toHaveLength(1);
    expect(FakeMarker.all).toHaveLength(2);
  });

  it('a key that Google refuses makes the map unavailable, and later builds fail instead of drawing', async () => {
    const map = new PickupGamesMap();
    const first = map.init(host([game(1)]));
    installApi();
    (window as TestWindow)[MAPS_CALLBACK]!();
    await first;
    // The Maps API calls this global when it rejects the key, which can happen after the script
    // has loaded and a map was drawn. Unlike a failed load, a refused key makes the next build
    // reject, and the map count stays at 1.
    (window as { gm_authFailure?: () => void }).gm_authFailure!();
    expect(map.unavailable()).toBe(true);
    await expect(map.init(host([game(1)]))).rejects.toBeInstanceOf(MapsUnavailableError);
    expect(FakeMap.built).toHaveLength(1);
  });

  it('uses the API without loading it again when it is already on the page', async () => {
    installApi();
    const map = new PickupGamesMap();
    await map.init(host([game(1)]));
    expect(loaders()).toHaveLength(0);
    expect(map.mapsLoaded).toBe(true);
    expect(FakeMap.built).toHaveLength(1);
  });
});

describe('near me', () => {
  // The circle's full width has to fit with some room. In the usual 256 px tile scheme, 360 px at
  // the equator span about 110 km at zoom 9, barely more than the 100 km needed for a 50 km
  // radius, so 8 is expected. Ground per pixel shrinks with the cosine of the latitude: at 60
  // degrees it is half, which costs one level. Doubling the map's side gains one. Results are held
  // between 3 and 17.
  it.each([
    ['5 km on the equator', 5, 0, 360, 12],
    ['50 km on the equator', 50, 0, 360, 8],
    ['10 mi in New York', 16.09, 40.7, 360, 10],
    ['5 km far north, where a pixel spans less ground', 5, 60, 360, 11],
    ['5 km on a wider map', 5, 0, 720, 13],
    ['a map not yet measured counts as 320 px', 5, 0, 0, 12],
    ['no radius keeps the default zoom', 0, 0, 360, 10],
    ['half the earth is as far out as it goes', 20_000, 0, 360, 3],
    ['a few metres is as far in as it goes', 0.01, 0, 360, 17],
  ])('the zoom that shows %s', (_case, radiusKm, lat, side, zoom) => {
    expect(zoomToShow(radiusKm, lat, side)).toBe(zoom);
  });

  it('the control is on the map only when the screen asks for it, and a tap reaches the screen', async () => {
    installApi();
    const map = new PickupGamesMap();
    await map.init(host([game(1)]));
    expect(FakeMap.built[0].controls[22]).toEqual([]);
    let taps = 0;
    await map.init(host([game(1)], { nearMe: () => (taps += 1) }));
    const [control] = FakeMap.built[1].controls[22];
    expect(control?.getAttribute('aria-label')).toBe('Centre on your position');
    control!.click();
    expect(taps).toBe(1);
  });

  it('centres on the device at the zoom for the radius, placing the dot when the position came later', async () => {
    installApi();
    const map = new PickupGamesMap();
    await map.init(host([game(1)]));
    expect(FakeMarker.all.filter((m) => m.options.title === DEVICE_MARKER_TITLE)).toEqual([]);
    map.centreOnDevice({ latitude: 0, longitude: 20 }, 50);
    const built = FakeMap.built[0];
    // The host's element is not attached to the page and so has no measured size; the expected
    // zooms, 8 and later 12, fit the 320 px fallback.
    expect([built.centre, built.zoom]).toEqual([{ lat: 0, lng: 20 }, 8]);
    map.centreOnDevice({ latitude: 0, longitude: 21 }, 5);
    const device = FakeMarker.all.filter((m) => m.options.title === DEVICE_MARKER_TITLE);
    // One marker after two calls: the second call moves the existing dot instead of adding
    // another.
    expect(device.map((m) => m.options.position)).toEqual([{ lat: 0, lng: 21 }]);
    expect([built.centre, built.zoom]).toEqual([{ lat: 0, lng: 21 }, 12]);
  });
});
