/*
 * Checks ordering by distance, the distance limit in both units and the nearest distance, using
 * games placed at known kilometres from a device at latitude 0, longitude 0. The helper turns
 * kilometres into a latitude, the functions turn it back into a distance, and the tests mostly
 * compare the resulting ids. The limit table runs the single-distance check and both list
 * functions on the same rows, so the three cannot drift apart.
 */
import type { DistanceLimit } from '../service/listing-choice';
import type { PickupGame } from '../service/records';
import { isWithinLimit, nearestFirst, nearestKm, withinLimit } from './nearest-first';

const KM_PER_MILE = 1.609344;
/** Kilometres per degree of latitude on the sphere the distances are computed on. */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const device = { lat: 0, lng: 0 };

/** A game `km` north of the device (a distance along a meridian is exact on the sphere). */
function north(id: number, km: number): PickupGame {
  // One degree is about 111.195 km here, so 30 km becomes a latitude of roughly 0.27.
  return { id, title: `Game ${id}`, lat: km / KM_PER_DEGREE, longitude: 0 };
}

const ids = (games: PickupGame[]) => games.map((game) => game.id);

describe('nearest first', () => {
  // Ties fall back to the listing index: distances 8, 3, 8, 3 give 2, 4, 1, 3. Latitude 95 lies
  // outside the valid range and counts as no place, while the text '0.01' is about 1.1 km and
  // beats 9 km.
  it.each<[string, PickupGame[], number[]]>([
    ['nearest first', [north(1, 30), north(2, 5), north(3, 12)], [2, 3, 1]],
    [
      'equal distances keep the listing order',
      [north(1, 8), north(2, 3), north(3, 8), north(4, 3)],
      [2, 4, 1, 3],
    ],
    [
      'games without usable coordinates last, in listing order',
      [
        { id: 1, lat: null, longitude: 10 },
        north(2, 40),
        { id: 3, lat: 'north', longitude: 1 },
        { id: 4, lat: 95, longitude: 0 },
        { id: 5 },
        north(6, 1),
      ],
      [6, 2, 1, 3, 4, 5],
    ],
    ['coordinates sent as text count', [north(1, 9), { id: 2, lat: '0.01', longitude: '0' }], [2, 1]],
    ['the device itself is nearest', [north(1, 0.5), { id: 2, lat: 0, longitude: 0 }], [2, 1]],
    ['an empty listing', [], []],
  ])('%s', (_case, games, order) => {
    const before = [...games];
    expect(ids(nearestFirst(games, device))).toEqual(order);
    // The caller's array must keep its order, since the sort works on a separate array of placed
    // games.
    expect(games).toEqual(before);
  });

  it('the distance of the nearest game that can be placed', () => {
    expect(nearestKm([{ id: 1 }, north(2, 20), north(3, 7)], device)).toBeCloseTo(7, 6);
    expect(nearestKm([{ id: 1, lat: null, longitude: null }], device)).toBeNull();
  });
});

describe('a distance limit, as the cards show the distance', () => {
  // The limit applies to the rounded distance: 5.04 passes a limit of 5 and 5.06 does not, while
  // near 10 the cut lies between 10.49 and 10.51.
  it.each<[number, DistanceLimit, boolean, boolean]>([
    // miles
    [5, 5, true, true],
    [5.04, 5, true, true],
    [5.06, 5, true, false],
    [9.96, 10, true, true],
    [10.49, 10, true, true],
    [10.51, 10, true, false],
    [25, 25, true, true],
    [50.49, 50, true, true],
    [50.51, 50, true, false],
    [0, 5, true, true],
    // kilometres
    [5.04, 5, false, true],
    [5.06, 5, false, false],
    [10.49, 10, false, true],
    [10.51, 10, false, false],
    [24.9, 25, false, true],
    [50.51, 50, false, false],
  ])('%s in the unit, limit %s, miles %s: within %s', (distance, limit, miles, within) => {
    const km = miles ? distance * KM_PER_MILE : distance;
    expect(isWithinLimit(km, limit, miles)).toBe(within);
    // The second game has no coordinates, so it must drop out under a limit even when the first
    // one stays.
    const games = [north(1, km), { id: 2, lat: null, longitude: null }];
    expect(ids(nearestFirst(games, device, limit, miles))).toEqual(within ? [1] : []);
    expect(ids(withinLimit(games, device, limit, miles))).toEqual(within ? [1] : []);
  });

  it('the same distance is inside a 10 km limit and outside a 5 mi one, and the other way round', () => {
    // In miles these are about 5.6, 1.9 and 9.3, so 5 mi keeps only the second game and 10 mi
    // keeps all three.
    const games = [north(1, 9), north(2, 3), north(3, 15)];
    expect(ids(nearestFirst(games, device, 10, false))).toEqual([2, 1]);
    expect(ids(nearestFirst(games, device, 5, true))).toEqual([2]);
    expect(ids(nearestFirst(games, device, 10, true))).toEqual([2, 1, 3]);
    expect(ids(withinLimit(games, device, 10, false))).toEqual([1, 2]);
  });
});
