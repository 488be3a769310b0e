import { afterNextPaint } from './drawn-in-steps';

/** How long after the next paint the fallback waits: a few frames, for the frame to reach the display. */
const FALLBACK_MS = 100;

/**
 * Runs `callback` once content inside `selector` is on the display. A frame reaches the display some
 * time after the main thread has painted it; the browser's largest-paint report names an element
 * only once its frame is there, so the first report of an element inside `selector` says so. Where
 * no such report comes (a browser without these reports, content that is not the largest on screen,
 * or reports stopped by the person's first touch), the callback runs a little after the next paint.
 */
export function afterShownOnScreen(selector: string, callback: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const finish = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    callback();
  };
  if (typeof PerformanceObserver !== 'undefined' && reportsLargestPaint()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => paintedInside(entry, selector))) finish();
    });
    observer.observe({ type: 'largest-contentful-paint' });
    afterNextPaint(() => setTimeout(finish, FALLBACK_MS));
  } else afterNextPaint(finish);
}

function reportsLargestPaint(): boolean {
  return PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ?? false;
}

function paintedInside(entry: PerformanceEntry, selector: string): boolean {
  const element = (entry as PerformanceEntry & { element?: Element | null }).element;
  return element?.closest(selector) != null;
}
