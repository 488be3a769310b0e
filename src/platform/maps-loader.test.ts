import { environment } from '../environments/environment';
import {
  MAPS_CALLBACK,
  MAPS_LOADER_ID,
  injectMapsScript,
  isMapsApiReady,
  mapsScriptAddress,
} from './maps-loader';

const page = window as unknown as Record<string, unknown>;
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
    expect(`${url.origin}${url.pathname}`).toBe(environment.mapsScriptUrl);
    expect(url.searchParams.get('key')).toBe(environment.mapsApiKey);
    expect(url.searchParams.get('callback')).toBe(MAPS_CALLBACK);
    expect(url.searchParams.get('libraries')).toBe(libraries);
  });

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
    failed!.dispatchEvent(new Event('error'));
    injectMapsScript({}, () => undefined);
    expect(loaders()).toHaveLength(1);
    expect(loaders()[0]).not.toBe(failed);
    expect(failed!.isConnected).toBe(false);
  });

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
