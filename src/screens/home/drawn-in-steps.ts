import { InjectionToken, type Signal, computed, signal } from '@angular/core';

/** Runs `callback` as a task of its own, next in the queue: before a frame, unless one is due. */
export function inNextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** Runs `callback` as a task of its own once the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => inNextTask(callback));
}

/** When a drawing's next step runs, and the clock its steps are timed with. */
export interface StepTiming {
  nextStep(step: () => void): void;
  /** A step that changes nothing on screen: in a task of its own, with no wait for a frame (`inNextTask` when absent). */
  nextTask?(step: () => void): void;
  now(): number;
}

/** On screen: each step once the one before it has been painted, timed by the page's clock. */
export const PAINTED_STEPS: StepTiming = {
  nextStep: afterNextPaint,
  nextTask: inNextTask,
  now: () => performance.now(),
};

/** The timing of the screens' drawings; tests give one whose steps run when they say. */
export const STEP_TIMING = new InjectionToken<StepTiming>('timing of drawn steps', {
  providedIn: 'root',
  factory: () => PAINTED_STEPS,
});

/** Items in a group; the card list's stylesheet (`game-cards.scss`) sizes a group before its layout by the same number. */
export const GROUP_SIZE = 10;
/** The fewest items a step adds, and what the first step adds. */
export const FEWEST_PER_STEP = 2;
/** The most items a step adds: a page. */
export const MOST_PER_STEP = 10;
/** A step and its frame that took no longer fit in one frame's time (16.7 ms at 60 Hz, and slack). */
const FITS_ONE_FRAME_MS = 20;
/** A step and its frame that took longer took about three frames. */
const OVER_THREE_FRAMES_MS = 50;

/**
 * How many items the next step adds, from the time since the previous step began (its work, the
 * frame that drew it, and the wait for that frame): one more while a step and its frame fit in one
 * frame's time, one fewer (down to `FEWEST_PER_STEP`) when they took about three frames or more. Not
 * down to one: a page would then take ten frames and more on a slow phone, so that its last card came
 * later the longer the list (the list benchmark's figures are in the README).
 */
export function nextStepSize(size: number, sincePreviousMs: number): number {
  if (sincePreviousMs <= FITS_ONE_FRAME_MS) return Math.min(size + 1, MOST_PER_STEP);
  if (sincePreviousMs > OVER_THREE_FRAMES_MS) return Math.max(size - 1, FEWEST_PER_STEP);
  return size;
}

/**
 * The part of a growing list that is on screen. Items appended together go on screen a few at a time,
 * each few in a task of its own after the previous few have been painted: on a mid-range phone a page
 * of cards created and drawn at once is one long main-thread task, in which scrolling stands still
 * (the list benchmark measures it at 4x CPU slow-down). How many go in a step follows how long the
 * steps take (`nextStepSize`), so a fast device still draws a page in a frame or two.
 */
export class DrawnInSteps<T> {
  /** How many items are on screen; null: all of them. */
  private readonly count = signal<number | null>(null);
  /** Bumped by every drawing, so that a superseded one stops. */
  private drawing = 0;
  /** Ends the drawing under way, if any. */
  private finish: (() => void) | null = null;

  /** The items to put on screen. */
  readonly shown: Signal<T[]>;
  /** `shown` in groups of `groupSize`; a group whose items are unchanged keeps its array. */
  readonly groups: Signal<T[][]>;

  /** How many items the next step adds. */
  private perStep: number;

  /**
   * @param items the whole list
   * @param draw puts the current `shown` items in the page, synchronously (a change detection)
   * @param timing when each step after the first runs, and the clock that times them
   * @param perStep how many items the first step adds
   * @param groupSize how many items a group holds
   */
  constructor(
    private readonly items: Signal<T[]>,
    private readonly draw: () => void,
    private readonly timing: StepTiming = PAINTED_STEPS,
    perStep = FEWEST_PER_STEP,
    readonly groupSize = GROUP_SIZE,
  ) {
    this.perStep = perStep;
    this.shown = computed(() => {
      const all = this.items();
      const count = this.count();
      return count === null || count >= all.length ? all : all.slice(0, count);
    });
    let groups: T[][] = [];
    this.groups = computed(() => (groups = inGroups(this.shown(), groupSize, groups)));
  }

  /**
   * The items from index `from` on are new: puts them on screen in steps, the first step now, then
   * calls `done`. Another drawing, or `showAll`, supersedes this one: it calls `done` at once, and a
   * later drawing carries on from what is on screen. `atOnce`: the first step puts at least this many
   * on (a list drawn into an empty screen shows its first screen whole, as a page of the listing does);
   * `firstAtMost`: and at most this many.
   */
  drawFrom(from: number, done: () => void, atOnce = 0, firstAtMost = Infinity): void {
    this.finish?.();
    const drawing = ++this.drawing;
    let onScreen = Math.min(from, this.count() ?? from);
    this.finish = done;
    let previous: number | null = null;
    const step = (): void => {
      if (drawing !== this.drawing) return;
      const started = this.timing.now();
      if (previous !== null) this.perStep = nextStepSize(this.perStep, started - previous);
      const adds = previous === null ? Math.min(Math.max(this.perStep, atOnce), firstAtMost) : this.perStep;
      previous = started;
      onScreen = Math.min(onScreen + adds, this.items().length);
      const last = onScreen === this.items().length;
      this.count.set(last ? null : onScreen);
      this.draw();
      if (!last) return this.timing.nextStep(step);
      this.finish = null;
      done();
    };
    step();
  }

  /** Everything goes on screen at once from now on (a list emptied and loaded again); ends a drawing under way. */
  showAll(): void {
    this.drawing += 1;
    this.count.set(null);
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }
}

/** `items` in groups of `size`, each the array of `previous` at the same place when it holds the same items. */
export function inGroups<T>(items: readonly T[], size: number, previous: readonly T[][]): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    const group = items.slice(start, start + size);
    const before = previous[groups.length];
    const same = before?.length === group.length && group.every((item, i) => item === before[i]);
    groups.push(same ? before : group);
  }
  return groups;
}
