/*
 * Drives the maps loader on the test page and plays Google's part by hand: tests set
 * `window.google`, call the global callback, or dispatch an `error` event on the script element.
 * The first group covers the address, the script element and the readiness check; the second
 * covers the promise built on top of them. The loader element, the callback and `google` belong to
 * the page and would leak into the next test, so both groups remove them after each one.
 */
import { environment } from '../environments/environment';
import {
  MAPS_CALLBACK,
  MAPS_LOADER_ID,
  MapsUnavailableError,
  injectMapsScript,
  isMapsApiReady,
  loadMapsApi,
  mapsScriptAddress,
} from './maps-loader';

const page = window as unknown as Record<string, unknown>;
/**
 * Filtering all scripts by id finds duplicates too, which `getElementById` would hide by returning
 * only the first.
 */
const loaders = () =>
  [...document.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.id === MAPS_LOADER_ID);

describe('the maps loader', () => {
  afterEach(() => {
    for (const script of loaders()) script.remove();
    delete page[MAPS_CALLBACK];
    delete page['google'];
  });

  it.each([
    [{}, null],
    [{ places: false }, null],
    [{ places: true }, 'places'],
  ])('the address for %j asks for the key, the one callback and libraries %j', (options, libraries) => {
    const url = new URL(mapsScriptAddress(options));
    // Origin and path leave out the query, so the configured address is compared without the
    // parameters added to it.
    expect(`${url.origin}${url.pathname}`).toBe(environment.mapsScriptUrl);
    expect(url.searchParams.get('key')).toBe(environment.mapsApiKey);
    expect(url.searchParams.get('callback')).toBe(MAPS_CALLBACK);
    expect(url.searchParams.get('libraries')).toBe(libraries);
  });

  // The second call finds an element with the same address and keeps it, but has already
  // overwritten the global callback. That is why only `second` runs.
  it('asks for an address once; the latest ready callback is the one the script calls', () => {
    const first = vi.fn();
    const second = vi.fn();
    injectMapsScript({}, first);
    const [script] = loaders();
    injectMapsScript({}, second);
    expect(loaders()).toEqual([script]);
    expect(script!.src).toBe(mapsScriptAddress());
    expect(script!.async).toBe(true);
    (page[MAPS_CALLBACK] as () => void)();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // The two addresses differ in their `libraries` parameter, so the existing element does not
  // match and is removed, whichever of the two came first.
  it.each([
    ['the map first, then the place search', {}, { places: true }],
    ['the place search first, then the map', { places: true }, {}],
  ])('%s: a loader of another address gives way to the one asked for', (_case, before, after) => {
    injectMapsScript(before, () => undefined);
    injectMapsScript(after, () => undefined);
    expect(loaders().map((script) => script.src)).toEqual([mapsScriptAddress(after)]);
  });

  it('a loader whose script failed is replaced by the next attempt', () => {
    injectMapsScript({}, () => undefined);
    const [failed] = loaders();
    // The event makes the loader mark the element as failed. Without that mark the next attempt
    // would find the same address and keep a script that will never call back.
    failed!.dispatchEvent(new Event('error'));
    injectMapsScript({}, () => undefined);
    expect(loaders()).toHaveLength(1);
    expect(loaders()[0]).not.toBe(failed);
    expect(failed!.isConnected).toBe(false);
  });

  // Readiness is judged by constructors, not by the namespace alone: `Map` must be a function, and
  // `places.Autocomplete` too when places are asked for.
  it.each([
    ['nothing loaded', undefined, {}, false],
    ['maps without its Map', { maps: {} }, {}, false],
    ['the map', { maps: { Map: class {} } }, {}, true],
    ['the map, when places are asked for', { maps: { Map: class {} } }, { places: true }, false],
    [
      'the map and places',
      { maps: { Map: class {}, places: { Autocomplete: class {} } } },
      { places: true },
      true,
    ],
  ])('with %s the API is ready: %s', (_case, google, options, ready) => {
    page['google'] = google;
    expect(isMapsApiReady(options)).toBe(ready);
  });
});

describe('loading the maps API with its places library', () => {
  const win = window as unknown as Record<string, unknown>;

  afterEach(() => {
    delete win['google'];
    delete win[MAPS_CALLBACK];
    document.getElementById(MAPS_LOADER_ID)?.remove();
  });

  // An empty function is enough for the readiness check; within this group the name hides the
  // built-in `Map`.
  function Map() {}

  it('loads the library with its places part once, and is ready when it calls back', async () => {
    const ready = vi.fn();
    // The second call comes while the first is still loading the same address, so it gets the same
    // promise. `ready` is attached twice to it and therefore runs twice in the end.
    const loads = [loadMapsApi({ places: true }), loadMapsApi({ places: true })];
    for (const load of loads) void load.then(ready);
    const scripts = document.querySelectorAll(`script#${MAPS_LOADER_ID}`);
    expect(scripts.length).toBe(1);
    const address = new URL((scripts[0] as HTMLScriptElement).src);
    expect(address.searchParams.get('libraries')).toBe('places');
    expect(address.searchParams.get('callback')).toBe('mapInit');
    // Gives handlers of an already resolved promise their turn, so a load that completed too early
    // would be caught by the next check.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    (win[MAPS_CALLBACK] as () => void)();
    await Promise.all(loads);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('reuses a library that already has places, without another load', async () => {
    win['google'] = { maps: { Map, places: { Autocomplete: function Autocomplete() {} } } };
    await loadMapsApi({ places: true });
    expect(document.getElementById(MAPS_LOADER_ID)).toBeNull();
  });

  // The map alone is ready but places are not, and `importLibrary` exists: only this combination
  // takes the import path, which adds no script element.
  it('adds places to a library loaded without them instead of loading the API twice', async () => {
    const importLibrary = vi.fn(() => Promise.resolve({}));
    win['google'] = { maps: { Map, importLibrary } };
    await loadMapsApi({ places: true });
    expect(importLibrary).toHaveBeenCalledWith('places');
    expect(document.getElementById(MAPS_LOADER_ID)).toBeNull();
  });

  it('reports a failed import of the places part', async () => {
    const failure = new Error('blocked');
    win['google'] = { maps: { Map, importLibrary: () => Promise.reject(failure) } };
    // The import's own error comes through as the same object, not wrapped in a
    // `MapsUnavailableError`.
    await expect(loadMapsApi({ places: true })).rejects.toBe(failure);
  });

  it('a load of another address is not shared: the map and the place search each get theirs', async () => {
    const map = loadMapsApi();
    const places = loadMapsApi({ places: true });
    expect(places).not.toBe(map);
    const [script] = document.querySelectorAll<HTMLScriptElement>(`script#${MAPS_LOADER_ID}`);
    expect(new URL(script!.src).searchParams.get('libraries')).toBe('places');
    win['google'] = { maps: { Map, places: { Autocomplete: function Autocomplete() {} } } };
    // The global callback belongs to the latest registration, so this call completes the `places`
    // load.
    (win[MAPS_CALLBACK] as () => void)();
    await places;
  });

  // The last two columns are how often `onKeyRefused` runs and whether the retry gets a new
  // element. A script error marks the element as failed, so it is replaced; a refused key leaves
  // it unmarked, so the retry keeps it.
  it.each([
    ['the script does not load', 'error', 0, true],
    ['Google refuses the key', 'gm_authFailure', 1, false],
  ] as const)(
    'when %s the load fails, and the next call loads again',
    async (_case, how, refusals, replaced) => {
      const refused = vi.fn();
      const first = loadMapsApi({ onKeyRefused: refused });
      const failed = document.getElementById(MAPS_LOADER_ID)!;
      // Both signals work only after `loadMapsApi` has run, because that call sets the
      // `gm_authFailure` global and adds the error listener.
      if (how === 'error') failed.dispatchEvent(new Event('error'));
      else (win['gm_authFailure'] as () => void)();
      await expect(first).rejects.toBeInstanceOf(MapsUnavailableError);
      expect(refused).toHaveBeenCalledTimes(refusals);
      const retry = loadMapsApi();
      // The failure clears the shared load before rejecting, so the retry starts a new promise
      // instead of receiving the rejected one.
      expect(retry).not.toBe(first);
      expect(document.querySelectorAll(`script#${MAPS_LOADER_ID}`)).toHaveLength(1);
      expect(document.getElementById(MAPS_LOADER_ID) !== failed).toBe(replaced);
      // The retry registered its own callback even where the old element was kept, so this call
      // completes it.
      (win[MAPS_CALLBACK] as () => void)();
      await retry;
    },
  );
});
