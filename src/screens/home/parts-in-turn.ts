import { ApplicationRef, type Signal, effect, inject, signal, untracked } from '@angular/core';
import { STEP_TIMING } from './drawn-in-steps';

/**
 * How many of a screen's deferred parts may be on screen, for `@defer (when parts() >= n)` blocks: none
 * until `start` is set and their code has loaded and run, then one more each time the one before has
 * been painted, up to `count`. Each block should prefetch its code when `start` is set: a block whose
 * code has loaded is made and drawn in the same pass that finds its condition true. On a mid-range phone the filters made at once were one long task (the
 * Lighthouse benchmark lists it); made one at a time, each part's creation, its first drawing and the
 * frame that shows it are tasks of their own, between which the page answers a touch. Their code is
 * loaded and run first, apart: otherwise it would run in the same task as the first part.
 */
export function injectPartsInTurn(options: {
  start: Signal<boolean>;
  count: number;
  load: () => Promise<unknown>;
}): Signal<number> {
  const timing = inject(STEP_TIMING);
  const app = inject(ApplicationRef);
  const parts = signal(0);
  let begun = false;
  const next = (): void => {
    parts.update((n) => n + 1);
    // Drawn now, in this task: left to the scheduler, the part could be made in an animation frame
    // whose paint came before Ionic's own updates of it (a select shows its placeholder for a frame).
    app.tick();
    if (parts() < options.count) timing.nextStep(next);
  };
  effect(() => {
    if (!options.start() || begun) return;
    begun = true;
    untracked(() => {
      // A part whose code failed to load still comes: its block then loads the code itself.
      const go = (): void => timing.nextStep(next);
      options.load().then(go, go);
    });
  });
  return parts.asReadonly();
}
