/*
 * Checks the two ways afterShownOnScreen can fire: a largest-paint report from inside the
 * selector, or the fallback after the next paint. A stubbed PerformanceObserver delivers reports
 * on demand, while fake timers drive frames and timeouts. The stub has to be in place before the
 * call under test, which looks up the global at that moment.
 */
import { afterShownOnScreen } from './shown-on-screen';

/**
 * The browser's largest-paint reports, stood in for: `report` delivers one for an element, as the
 * browser does once that element's frame is on the display.
 */
function standInReports(supported: boolean) {
  const observers: ((entries: PerformanceEntry[]) => void)[] = [];
  class StandIn {
    static supportedEntryTypes = supported ? ['largest-contentful-paint', 'paint'] : ['paint'];
    constructor(private readonly callback: (list: { getEntries(): PerformanceEntry[] }) => void) {}
    observe(): void {
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect(): void {
      observers.length = 0;
    }
  }
  vi.stubGlobal('PerformanceObserver', StandIn);
  return (element: Element) => {
    // Iterates over a copy because a delivery can lead to disconnect, which empties the list
    // during the loop.
    for (const deliver of [...observers]) deliver([{ element } as unknown as PerformanceEntry]);
  };
}

/** The next frame, and the task that the code posts after it (a message, which runs on the real clock). */
async function nextPaint(): Promise<void> {
  vi.advanceTimersToNextFrame();
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

describe('afterShownOnScreen', () => {
  let page: HTMLElement;
  let card: HTMLElement;
  let header: HTMLElement;
  beforeEach(() => {
    // MessageChannel is left out of the faked set, so nextPaint can await a real message.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    page = document.createElement('div');
    page.innerHTML =
      '<h1>Ultimate Frisbee</h1><app-game-card><span class="title">Hat game</span></app-game-card>';
    document.body.append(page);
    card = page.querySelector('.title')!;
    header = page.querySelector('h1')!;
  });
  afterEach(() => {
    page.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs when a paint inside the content is reported, once, and not for a paint elsewhere', async () => {
    const report = standInReports(true);
    const shown = vi.fn();
    afterShownOnScreen('app-game-card', shown);
    // The h1 sits outside app-game-card, so closest finds no match and the callback stays pending.
    report(header);
    expect(shown).not.toHaveBeenCalled();
    report(card);
    expect(shown).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    // The first match disconnected the observer, so this report reaches nobody.
    report(card);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('without a report for the content, runs a little after the next paint', async () => {
    standInReports(true);
    const shown = vi.fn();
    afterShownOnScreen('app-game-card', shown);
    await nextPaint();
    // The fallback waits 100 ms after the paint: at 50 it is still pending, and the next 100 bring
    // the total to 150, past the limit.
    await vi.advanceTimersByTimeAsync(50);
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('where the browser makes no such reports, runs after the next paint', async () => {
    // With only 'paint' supported no observer is made, and the callback follows the paint without
    // the 100 ms wait.
    standInReports(false);
    const shown = vi.fn();
    afterShownOnScreen('app-game-card', shown);
    expect(shown).not.toHaveBeenCalled();
    await nextPaint();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
