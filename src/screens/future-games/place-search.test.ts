import { MAPS_CALLBACK, MAPS_LOADER_ID } from '../../platform/maps-loader';
import { readPlace, requestPlacesLibrary } from './place-search';

describe('readPlace', () => {
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

  it.each<[string, unknown, unknown]>([
    [
      'a suggested place',
      { formatted_address: 'Central Park, New York, NY, USA', geometry: { location: latLng(40.78, -73.97) } },
      { location: 'Central Park, New York, NY, USA', latitude: 40.78, longitude: -73.97 },
    ],
    [
      'a geometry without location unsets both coordinates',
      { formatted_address: 'Somewhere', geometry: {} },
      { location: 'Somewhere', latitude: undefined, longitude: undefined },
    ],
    [
      'plain numbers as coordinates',
      { formatted_address: 'Pier 40', geometry: { location: { lat: 40.73, lng: -74.01 } } },
      { location: 'Pier 40', latitude: 40.73, longitude: -74.01 },
    ],
    ['no geometry: Enter on typed text', { name: 'typed text' }, null],
    ['a null geometry', { geometry: null, formatted_address: 'x' }, null],
    ['no place', undefined, null],
  ])('%s', (_name, place, chosen) => {
    expect(readPlace(place)).toEqual(chosen);
  });

  it('keeps the typed text when the place has no address', () => {
    expect(readPlace({ geometry: { location: latLng(1, 2) } })).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('requestPlacesLibrary', () => {
  const win = window as unknown as Record<string, unknown>;

  afterEach(() => {
    delete win['google'];
    delete win[MAPS_CALLBACK];
    document.getElementById(MAPS_LOADER_ID)?.remove();
  });

  function Map() {}

  it('loads the library with its places part once, and is ready when it calls back', () => {
    const ready = vi.fn();
    requestPlacesLibrary(ready, vi.fn());
    requestPlacesLibrary(ready, vi.fn());
    const scripts = document.querySelectorAll(`script#${MAPS_LOADER_ID}`);
    expect(scripts.length).toBe(1);
    const address = new URL((scripts[0] as HTMLScriptElement).src);
    expect(address.searchParams.get('libraries')).toBe('places');
    expect(address.searchParams.get('callback')).toBe('mapInit');
    expect(ready).not.toHaveBeenCalled();
    (win[MAPS_CALLBACK] as () => void)();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('reuses a library that already has places, without another load', () => {
    win['google'] = { maps: { Map, places: { Autocomplete: function Autocomplete() {} } } };
    const ready = vi.fn();
    requestPlacesLibrary(ready, vi.fn());
    expect(ready).toHaveBeenCalledTimes(1);
    expect(document.getElementById(MAPS_LOADER_ID)).toBeNull();
  });

  it('adds places to a library loaded without them instead of loading the API twice', async () => {
    const importLibrary = vi.fn(() => Promise.resolve({}));
    win['google'] = { maps: { Map, importLibrary } };
    const ready = vi.fn();
    requestPlacesLibrary(ready, vi.fn());
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(importLibrary).toHaveBeenCalledWith('places');
    expect(document.getElementById(MAPS_LOADER_ID)).toBeNull();
  });

  it('reports a failed import of the places part', async () => {
    const failure = new Error('blocked');
    win['google'] = { maps: { Map, importLibrary: () => Promise.reject(failure) } };
    const ready = vi.fn();
    const failed = vi.fn();
    requestPlacesLibrary(ready, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(failure));
    expect(ready).not.toHaveBeenCalled();
  });
});
