/*
 * Checks how `readPlace` turns a place result into form values, using plain objects so that the
 * maps script isn't needed. A null result means the form is left alone, while a result with
 * undefined coordinates unsets them.
 */
import { readPlace } from './place-search';

describe('readPlace', () => {
  // Mimics a maps position, whose `lat` and `lng` are methods; the row with plain numbers covers
  // the other shape that is accepted.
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
