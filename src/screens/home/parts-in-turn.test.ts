import { Injector, type Signal, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAINTED_STEPS, STEP_TIMING } from './drawn-in-steps';
import { type PartInTurn, injectPartsInTurn } from './parts-in-turn';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A part's code, loaded when the test says. */
function code() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const load = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
  return { load, resolve: () => settle.resolve(), reject: (error: Error) => settle.reject(error) };
}

/**
 * Parts whose steps run when the test says: `paint` runs the tasks due, then the steps that wait for the
 * next painted frame; `runTasks` only the tasks (the steps that need no frame, and the loads asked in turn).
 */
function setUp(partsInTurn: PartInTurn[]) {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: STEP_TIMING,
        useValue: {
          ...PAINTED_STEPS,
          nextStep: (step: () => void) => frames.push(step),
          nextTask: (step: () => void) => tasks.push(step),
        },
      },
    ],
  });
  const start = signal(false);
  const parts: Signal<number> = runInInjectionContext(TestBed.inject(Injector), () =>
    injectPartsInTurn({ start, parts: partsInTurn }),
  );
  const runTasks = () => {
    while (tasks.length) tasks.shift()!();
  };
  const paint = () => {
    runTasks();
    frames.splice(0).forEach((step) => step());
  };
  const settle = async () => {
    TestBed.tick();
    await flush();
  };
  return { start, parts, paint, runTasks, settle };
}

describe('injectPartsInTurn', () => {
  it('gives no part before the start, nor before the code has loaded; then one more per painted frame, up to the count', async () => {
    const first = code();
    const { start, parts, paint, settle } = setUp([{ load: first.load }, {}, {}]);
    await settle();
    paint();
    expect(first.load).not.toHaveBeenCalled();
    expect(parts()).toBe(0);

    start.set(true);
    await settle();
    expect(first.load).toHaveBeenCalledTimes(1);
    paint();
    expect(parts()).toBe(0);

    first.resolve();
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
    const first = code();
    const { start, parts, paint, settle } = setUp([{ load: first.load }, {}]);
    start.set(true);
    await settle();
    start.set(false);
    await settle();
    start.set(true);
    await settle();
    expect(first.load).toHaveBeenCalledTimes(1);
    first.reject(new Error('offline'));
    await settle();
    paint();
    paint();
    expect(parts()).toBe(2);
  });

  it("asks for each part's code in a task of its own, and gives a part once its own code has run, whatever the later parts' code does", async () => {
    const [menu, filters, search] = [code(), code(), code()];
    const { start, parts, paint, runTasks, settle } = setUp([
      { load: menu.load },
      { load: filters.load },
      { load: search.load },
    ]);
    start.set(true);
    await settle();
    expect([menu.load, filters.load, search.load].map((load) => load.mock.calls.length)).toEqual([1, 0, 0]);
    runTasks();
    expect([menu.load, filters.load, search.load].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);

    // The last part's code first: nothing comes before the first part's.
    search.resolve();
    await settle();
    paint();
    expect(parts()).toBe(0);
    menu.resolve();
    await settle();
    paint();
    paint();
    expect(parts()).toBe(1);

    filters.resolve();
    await settle();
    paint();
    // The last part's code has long run: it comes in the frame after the one that showed the part before it.
    expect(parts()).toBe(2);
    paint();
    expect(parts()).toBe(3);
    expect([menu.load, filters.load, search.load].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('gives a part that changes nothing on screen in the task after the part before it, with no frame between them', async () => {
    const { start, parts, paint, runTasks, settle } = setUp([{}, { unseen: true }, {}]);
    start.set(true);
    await settle();
    paint();
    expect(parts()).toBe(1);
    runTasks();
    expect(parts()).toBe(2);
    // The part after it waits for a frame again.
    runTasks();
    expect(parts()).toBe(2);
    paint();
    expect(parts()).toBe(3);
  });
});
