import { ApplicationRef, type Signal, effect, inject, signal, untracked } from '@angular/core';
import { STEP_TIMING, inNextTask } from './drawn-in-steps';

/** One of a screen's deferred parts. */
export interface PartInTurn {
  /** The code its block loads; it starts loading with the first part's, and runs in a task of its own. */
  load?: () => Promise<unknown>;
  /**
   * It changes nothing on screen (the rest of a closed select's options): it comes in the task after
   * the part before it, with no painted frame between them.
   */
  unseen?: boolean;
}

/**
 * How many of a screen's deferred parts may be on screen, for `@defer (when parts() >= n)` blocks: none
 * until `start` is set, then one more each time the one before has been painted and the new one's
 * code has loaded and run, up to the number of parts. Each block should prefetch its code when `start`
 * is set: a block whose code has loaded is made and drawn in the same pass that finds its condition
 * true. On a mid-range phone the deferred parts made at once were one long task (the Lighthouse
 * benchmark lists it); made one at a time, each part's creation, its first drawing and the frame that
 * shows it are tasks of their own, between which the page answers a touch. Their code is loaded and
 * run first, apart: otherwise it would run in the same task as its part. Every part's change
 * detection is this one's own: a block left to the app's next change detection would be made in
 * whichever part's task came first, and lengthen it.
 */
export function injectPartsInTurn(options: {
  start: Signal<boolean>;
  parts: readonly PartInTurn[];
}): Signal<number> {
  const timing = inject(STEP_TIMING);
  const app = inject(ApplicationRef);
  const parts = signal(0);
  let begun = false;
  effect(() => {
    if (!options.start() || begun) return;
    begun = true;
    untracked(() => {
      const later = (step: () => void): void => (timing.nextTask ?? inNextTask)(step);
      // A part whose code failed to load still comes: its block then loads the code itself.
      const ran = options.parts.map((part) => !part.load);
      const loaded: Promise<void>[] = [];
      const codeOf = (index: number): Promise<void> => {
        const hasRun = (): void => {
          ran[index] = true;
        };
        const load = options.parts[index]?.load;
        return (loaded[index] ??= load ? load().then(hasRun, hasRun) : done);
      };
      // One part's code asked for at a time, each in a task of its own: asked for at once, a dozen
      // imports were a long task. They are all on their way well before the first part's frame.
      const ask = (index: number): void => {
        void codeOf(index);
        if (index + 1 < options.parts.length) later(() => ask(index + 1));
      };
      ask(0);
      const next = (): void => {
        const index = parts();
        const part = options.parts[index];
        if (!part) return;
        const show = (): void => {
          parts.set(index + 1);
          // Drawn now, in this task: left to the scheduler, the part could be made in an animation frame
          // whose paint came before Ionic's own updates of it (a select shows its placeholder for a frame).
          app.tick();
          next();
        };
        const schedule = (): void => {
          if (part.unseen) later(show);
          else timing.nextStep(show);
        };
        // Code that ran in an earlier task: the part is due now; else once its code has run.
        if (ran[index]) schedule();
        else void codeOf(index).then(schedule);
      };
      next();
    });
  });
  return parts.asReadonly();
}

const done = Promise.resolve();
