/*
 * Calls the checks handed out by `next` again after later starts and drops, to show that one holds
 * only while its request is the newest.
 */
import { Latest } from './latest';

describe('Latest', () => {
  it('a request stays the latest until another starts or all are dropped', () => {
    const latest = new Latest();
    expect(latest.latest()).toBeNull();
    const first = latest.next();
    expect(first()).toBe(true);
    expect(latest.latest()).toBe(first);
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect([first(), second(), latest.latest()]).toEqual([false, false, null]);
    // A start after a drop revives no older check: each compares itself with the current one.
    const third = latest.next();
    expect([second(), third()]).toEqual([false, true]);
  });

  it('each helper keeps its own latest', () => {
    const scrolls = new Latest();
    const pulls = new Latest();
    const scroll = scrolls.next();
    pulls.next();
    pulls.drop();
    expect(scroll()).toBe(true);
  });
});
