/*
 * Checks that a position request comes back as plain coordinates or as null. Each test first puts
 * its own `geolocation` object on `navigator`, which the Capacitor plugin's web form then calls,
 * and only after that asks for the position.
 */
import { currentPosition } from './geolocation';

/** The browser's geolocation as a page sees it: a position, an error, or none at all. */
function device(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(answer);
  // `configurable: true` lets the next test define the property again; without it the second call
  // here would throw a TypeError.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 10 }, timestamp: 1 }) as unknown as GeolocationPosition;

describe('currentPosition (through the plugin’s web form)', () => {
  it('gives the device’s latitude and longitude, asking once', async () => {
    const ask = device((ok) => ok(at(37.7749, -122.4194)));
    expect(await currentPosition()).toEqual({ latitude: 37.7749, longitude: -122.4194 });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // The last two rows report success, yet NaN or Infinity in either coordinate alone turns the
  // whole answer into null.
  it.each<[string, (ok: PositionCallback, fail: PositionErrorCallback) => void]>([
    ['a refused permission', (_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError)],
    ['no fix in time', (_ok, fail) => fail({ code: 3, message: 'timeout' } as GeolocationPositionError)],
    ['coordinates that are no numbers', (ok) => ok(at(Number.NaN, 12))],
    ['an endless coordinate', (ok) => ok(at(12, Number.POSITIVE_INFINITY))],
  ])('gives null for %s', async (_case, answer) => {
    device(answer);
    expect(await currentPosition()).toBeNull();
  });
});
