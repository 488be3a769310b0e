import { Injector, type Signal, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAINTED_STEPS, STEP_TIMING } from './drawn-in-steps';
import { injectPartsInTurn } from './parts-in-turn';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Parts whose steps run when the test says (each as the next frame has been painted), and whose code loads when it says. */
function setUp(count = 3) {
  const steps: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: STEP_TIMING,
        useValue: { ...PAINTED_STEPS, nextStep: (step: () => void) => steps.push(step) },
      },
    ],
  });
  const start = signal(false);
  let loaded!: { resolve: () => void; reject: (error: Error) => void };
  const load = vi.fn(
    () => new Promise<void>((resolve, reject) => (loaded = { resolve, reject: (error) => reject(error) })),
  );
  const parts: Signal<number> = runInInjectionContext(TestBed.inject(Injector), () =>
    injectPartsInTurn({ start, count, load }),
  );
  /** Runs the steps due now, as the browser's next painted frame would. */
  const paint = () => steps.splice(0).forEach((step) => step());
  const settle = async () => {
    TestBed.tick();
    await flush();
  };
  return { start, parts, load, paint, settle, loaded: () => loaded };
}

describe('injectPartsInTurn', () => {
  it('gives no part before the start, nor before the code has loaded; then one more per painted frame, up to the count', async () => {
    const { start, parts, load, paint, settle, loaded } = setUp(3);
    await settle();
    paint();
    expect(load).not.toHaveBeenCalled();
    expect(parts()).toBe(0);

    start.set(true);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    paint();
    expect(parts()).toBe(0);

    loaded().resolve();
    await settle();
    // The code ran in a task of its own: the first part waits for the frame after it.
    expect(parts()).toBe(0);
    const seen = [];
    for (let frame = 0; frame < 5; frame++) {
      paint();
      seen.push(parts());
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
  });

  it('still gives every part when their code failed to load (each block then loads it itself), and loads it once however often the start is set', async () => {
    const { start, parts, load, paint, settle, loaded } = setUp(2);
    start.set(true);
    await settle();
    start.set(false);
    await settle();
    start.set(true);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    loaded().reject(new Error('offline'));
    await settle();
    paint();
    paint();
    expect(parts()).toBe(2);
  });
});
