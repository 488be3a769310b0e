/*
 * Checks the path from raw coordinates to the text a card shows: great-circle distance, unit by
 * locale, rounding, and the empty text for an unusable position. The last group runs that whole
 * chain through `distanceText`.
 */
import { asLatLng, distanceKm, distanceText, formatDistance, usesMiles } from './distance';

describe('distanceKm', () => {
  it.each([
    ['the same place', { lat: 37.77, lng: -122.42 }, { lat: 37.77, lng: -122.42 }, 0],
    ['San Francisco to Oakland', { lat: 37.7749, lng: -122.4194 }, { lat: 37.8044, lng: -122.2712 }, 13.4],
    ['London to Paris', { lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 }, 343.6],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.2],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20015.1],
  ])('%s', (_case, from, to, km) => {
    // Precision 0 accepts a difference under 0.5 km. The date-line pair differs by -359 degrees of
    // longitude, but the squared sine of half of that equals the one for 1 degree, hence 111.2 km.
    expect(distanceKm(from, to)).toBeCloseTo(km, 0);
  });
});

describe('usesMiles and formatDistance', () => {
  it.each([
    ['en-US', true],
    ['en', true],
    ['es-US', true],
    ['en-GB', true],
    ['en-LR', true],
    ['my', true],
    ['de-DE', false],
    ['fr-CA', false],
    ['en-AU', false],
    ['not a locale!', false],
  ])('%s measures in miles: %s', (locale, miles) => {
    expect(usesMiles(locale)).toBe(miles);
  });

  it.each([
    [3.86, 'en-US', '2.4 mi'],
    [19.3, 'en-US', '12 mi'],
    [12.4, 'de-DE', '12 km'],
    [2.44, 'de-DE', '2,4 km'],
    [9.96, 'fr-FR', '10 km'],
    [0, 'en-GB', '0.0 mi'],
    [1234.5, 'en-AU', '1,235 km'],
    [Number.NaN, 'en-US', ''],
    [-1, 'en-US', ''],
  ])('%d km in %s reads %j', (km, locale, text) => {
    // Number formats of some locales contain no-break spaces, so they become plain ones before the
    // comparison.
    expect(formatDistance(km, locale).replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });
});

describe('asLatLng and distanceText', () => {
  const device = { lat: 37.7749, lng: -122.4194 };

  it.each([
    ['numbers', 37.8044, -122.2712, '8.3 mi'],
    ['decimal texts', '37.8044', ' -122.2712 ', '8.3 mi'],
    ['a missing longitude', 37.8, null, ''],
    ['a blank latitude', '  ', -122.2, ''],
    ['text that is not a number', 'north', -122.2, ''],
    ['a latitude out of range', 91, -122.2, ''],
    ['a longitude out of range', 37.8, 181, ''],
    ['an infinite value', Infinity, -122.2, ''],
    ['an object', { lat: 1 }, -122.2, ''],
  ])('%s', (_case, lat, lng, text) => {
    expect(distanceText(device, lat, lng, 'en-US')).toBe(text);
  });

  it('says nothing while the device position is unknown', () => {
    // An unknown device position gives an empty text, while 0, 0 is a real position: only null
    // counts as missing, not a zero.
    expect(distanceText(null, 37.8, -122.2, 'en-US')).toBe('');
    expect(asLatLng(0, 0)).toEqual({ lat: 0, lng: 0 });
  });
});
