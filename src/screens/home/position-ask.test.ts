/*
 * Checks how PositionAsk shares one device request among callers and what each kind of answer
 * leaves behind. The setup hands it a fake locate whose promises stay open until a test settles
 * them, plus a real DevicePosition, so both places an answer is written to can be read.
 */
import { DevicePosition } from '../../components/app-services/device-position';
import type { Coords } from '../../platform/geolocation';
import { PositionAsk } from './position-ask';

/**
 * A zero timeout runs after the queued promise callbacks, so by then the answer is stored and the
 * pending request cleared; without that, a following position() would join the old request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Position requests on a device whose answers come when a test gives them. */
function setUp() {
  // One settler per locate call, in call order: answers[1] settles the second request.
  const answers: ((coords: Coords | null | Error) => void)[] = [];
  const locate = vi.fn(
    () =>
      new Promise<Coords | null>((resolve, reject) =>
        answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  );
  const device = new DevicePosition();
  return { ask: new PositionAsk(locate, device), device, locate, answers };
}

describe('PositionAsk', () => {
  it('a choice that needs the position waits for the request under way instead of asking again', async () => {
    const { ask, device, locate, answers } = setUp();
    ask.ask();
    const waited = ask.position();
    expect(locate).toHaveBeenCalledTimes(1);
    answers[0]!({ latitude: 1, longitude: 2 });
    expect(await waited).toEqual({ lat: 1, lng: 2 });
    expect(ask.coords()).toEqual({ latitude: 1, longitude: 2 });
    expect(device.position()).toEqual({ lat: 1, lng: 2 });
  });

  it.each<[string, Coords | null | Error, unknown]>([
    // The device says it has no position: none is shown from then on.
    ['a refusal gives none', null, null],
    // The request itself broke: what the device said before still holds.
    ['a failed request leaves the one had before', new Error('no fix'), { lat: 1, lng: 2 }],
  ])(
    'a later choice asks again: %s, and currentCoords keeps the last one had',
    async (_case, answer, after) => {
      const { ask, locate, answers } = setUp();
      ask.ask();
      answers[0]!({ latitude: 1, longitude: 2 });
      await flush();
      const again = ask.position();
      expect(locate).toHaveBeenCalledTimes(2);
      answers[1]!(answer);
      expect(await again).toEqual(after);
      // Only a non-null answer writes coords, so both cases keep the first position here even
      // where the device's own becomes null.
      expect(ask.coords()).toEqual({ latitude: 1, longitude: 2 });
    },
  );
});
