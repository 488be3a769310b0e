/*
 * Drives `DrawnInSteps` by hand: later steps wait in a queue and the clock is a counter, so a test
 * decides when a step runs and how long it seems to have taken. The draw callback records what
 * `shown` holds at that moment, which turns a drawing into a list of growing arrays. The pure
 * functions `nextStepSize` and `inGroups` are checked on their own with tables of inputs.
 */
import { signal } from '@angular/core';
import { DrawnInSteps, inGroups, nextStepSize } from './drawn-in-steps';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * A list of `shown` items, grown to `total`, whose later steps run when the test says, each
 * `stepMs` after the one before.
 */
function growing(shown: number, total: number, stepMs = 30) {
  const items = signal(range(0, shown));
  const draws: number[][] = [];
  const steps: (() => void)[] = [];
  let clock = 0;
  const list = new DrawnInSteps(items, () => draws.push(list.shown()), {
    nextStep: (step) => steps.push(step),
    // A step reads the clock once, as it starts, so two steps in a row are `stepMs` apart. The
    // default of 30 lies between the two thresholds (20 and 50) and keeps the step size at 2.
    now: () => (clock += stepMs),
  });
  items.set(range(0, total));
  const done = vi.fn();
  const runSteps = () => {
    while (steps.length) steps.shift()!();
  };
  return { items, list, draws, done, steps, runSteps };
}

describe('DrawnInSteps', () => {
  it('puts appended items on screen two at a time, in order, and is done after the last step', () => {
    const { list, draws, done, steps, runSteps } = growing(10, 17);
    list.drawFrom(10, done);
    expect(list.shown()).toEqual(range(0, 12));
    expect(done).not.toHaveBeenCalled();
    expect(steps).toHaveLength(1);
    runSteps();
    expect(draws.map((drawn) => drawn.length)).toEqual([12, 14, 16, 17]);
    expect(draws.at(-1)).toEqual(range(0, 17));
    expect(done).toHaveBeenCalledTimes(1);
    expect(steps).toHaveLength(0);
  });

  // At 10 ms the steps add 2, 3, 4, 5 and 6 items, from 10 up to 30; at 80 ms the size would drop
  // to 1, but `FEWEST_PER_STEP` holds it at 2.
  it.each<[string, number, number[]]>([
    ['steps that fit in a frame take more items each time', 10, [12, 15, 19, 24, 30]],
    ['steps that take longer than three frames take two each', 80, [12, 14, 16, 18, 20]],
  ])('%s', (_name, stepMs, drawn) => {
    const { list, draws, runSteps } = growing(10, 30, stepMs);
    list.drawFrom(10, () => undefined);
    runSteps();
    expect(draws.map((d) => d.length).slice(0, 5)).toEqual(drawn);
    expect(draws.at(-1)).toEqual(range(0, 30));
  });

  it.each<[number, number, number]>([
    [2, 16, 3],
    [10, 16, 10],
    [2, 33, 2],
    [4, 67, 3],
    [2, 100, 2],
  ])('after a step of %i items that took %i ms the next takes %i', (size, ms, next) => {
    expect(nextStepSize(size, ms)).toBe(next);
  });

  // A larger or smaller first step leaves `perStep` alone: in the third case 1 item goes on, then
  // 3, then 4, then the 4 that are left of a possible 5.
  it.each<[string, number, number, number[]]>([
    ['a first screen larger than a step goes on whole, then the steps carry on', 3, Infinity, [3, 6, 10, 12]],
    ['a first screen smaller than a step changes nothing', 1, Infinity, [2, 5, 9, 12]],
    ['a first step held to one item, then the steps carry on', 0, 1, [1, 4, 8, 12]],
  ])('drawn from the top: %s', (_name, atOnce, firstAtMost, drawn) => {
    const { list, draws, runSteps } = growing(0, 12, 10);
    list.drawFrom(0, () => undefined, atOnce, firstAtMost);
    runSteps();
    expect(draws.map((d) => d.length)).toEqual(drawn);
  });

  it('draws a page of two or fewer items at once', () => {
    const { list, draws, done, steps } = growing(4, 6);
    list.drawFrom(4, done);
    expect(draws).toEqual([range(0, 6)]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(steps).toHaveLength(0);
  });

  it('a list emptied meanwhile is shown whole at once; the drawing under way ends and draws no more', () => {
    const { items, list, draws, done, runSteps } = growing(10, 20);
    list.drawFrom(10, done);
    list.showAll();
    expect(done).toHaveBeenCalledTimes(1);
    items.set([7, 8, 9]);
    expect(list.shown()).toEqual([7, 8, 9]);
    // The step queued by `drawFrom` still runs, but finds that `showAll` has raised the drawing
    // number and returns before it draws.
    runSteps();
    expect(draws).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a second drawing ends the first and carries on from what is on screen, skipping nothing', () => {
    const { items, list, draws, steps, runSteps } = growing(10, 20);
    const first = vi.fn();
    const second = vi.fn();
    list.drawFrom(10, first);
    steps.shift()!();
    items.set(range(0, 25));
    // Told to start at 20 with only 14 on screen, the drawing starts from 14; the first one's step
    // is still in the queue and does nothing when it runs.
    list.drawFrom(20, second);
    expect(first).toHaveBeenCalledTimes(1);
    runSteps();
    expect(draws.map((drawn) => drawn.length)).toEqual([12, 14, 16, 18, 20, 22, 24, 25]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(list.shown()).toEqual(range(0, 25));
  });

  it('groups what is shown by ten, keeping the array of a group whose items are unchanged', () => {
    const { list, runSteps } = growing(10, 23);
    // Nothing is drawn yet, so this holds all 23 items in groups; `toBe` below then needs the very
    // same array, not an equal one.
    const before = list.groups();
    list.drawFrom(10, () => undefined);
    runSteps();
    const after = list.groups();
    expect(after.map((group) => group.length)).toEqual([10, 10, 3]);
    expect(after[0]).toBe(before[0]);
    expect(after.flat()).toEqual(range(0, 23));
  });
});

describe('inGroups', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };
  // With groups of two, a group is kept by length and item identity: in the last case `[a, c]`
  // differs from `[a, b]` and is new, while `[c]` matches the group at its place.
  it.each<[string, object[], object[][], boolean[]]>([
    ['nothing before', [a, b, c], [], [false, false]],
    ['the same items', [a, b, c], [[a, b], [c]], [true, true]],
    ['a group grown', [a, b, c], [[a, b], [a]], [true, false]],
    ['an item replaced', [a, c, c], [[a, b], [c]], [false, true]],
  ])('%s', (_name, items, previous, kept) => {
    const groups = inGroups(items, 2, previous);
    expect(groups.flat()).toEqual(items);
    expect(groups.map((group, i) => group === previous[i])).toEqual(kept);
  });
});
