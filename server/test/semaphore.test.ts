/*
 * Tests how Semaphore limits the work that runs at once, the number that may wait and the time
 * they may wait. The works come from held: each has a run function to hand over, a started flag
 * and a release that lets it end. Since setTimeout is mocked, waiting times pass only through
 * tick. Promise steps do not depend on it, so settle is awaited where a start or an end has to
 * take effect before the next check.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { Semaphore, WaitRefused } from '../src/semaphore.ts';
import { held } from './helpers.ts';

/**
 * Gives pending promise callbacks ten turns of the microtask queue. It needs no timer, so it also
 * works while setTimeout is mocked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the line for limited work', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('runs up to its limit, lets the next in order when one ends, and refuses at once beyond the allowed line', async () => {
    const line = new Semaphore(2);
    const limits = { waiting: 2, waitMs: 1_000 };
    // One more than fits: two run, two wait, and the fifth is refused.
    const works = Array.from({ length: 5 }, held);
    // Turns a rejection into a value, so a refusal can be awaited and inspected like a result and
    // is never left unhandled.
    const outcomes = works.map((w) =>
      line.run(w.run, limits).then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    await settle();
    assert.deepEqual(
      works.map((w) => w.started),
      [true, true, false, false, false],
    );
    assert.ok((await outcomes[4]) instanceof WaitRefused, 'the fifth finds two waiting');
    works[1]!.release();
    await settle();
    assert.deepEqual(
      works.map((w) => w.started),
      [true, true, true, false, false],
      'the first in line goes first',
    );
    // There is room in line again.
    const late = held();
    const lateOutcome = line.run(late.run, limits);
    // The fourth has not started yet. Its release has to count in advance, or it would not end
    // once its turn comes.
    for (const w of works) w.release();
    await settle();
    late.release();
    assert.equal(await lateOutcome, undefined);
    assert.deepEqual(await Promise.all(outcomes.slice(0, 4)), ['done', 'done', 'done', 'done']);
  });

  it('gives up a wait that lasts its limit, and keeps the others in line and their own times', async () => {
    const line = new Semaphore(1);
    const limits = { waiting: 10, waitMs: 100 };
    const running = held();
    void line.run(running.run, limits);
    const first = held();
    const firstOutcome = line.run(first.run, limits).catch((e: unknown) => e);
    // The first has waited 60 ms when the second joins. It is given up at 100 ms; the second gets
    // its place at 159 ms, after 99 ms of its own.
    mock.timers.tick(60);
    const second = held();
    const secondOutcome = line.run(second.run, limits).catch((e: unknown) => e);
    mock.timers.tick(40);
    assert.ok((await firstOutcome) instanceof WaitRefused, 'the first waited 100 ms');
    mock.timers.tick(59);
    running.release();
    await settle();
    assert.equal(second.started, true, 'the second started after 99 ms, within its limit');
    // Its own timer is gone: it is not given up while it runs.
    mock.timers.tick(1_000);
    second.release();
    assert.equal(await secondOutcome, undefined);
  });

  it('never refuses a caller without limits, and counts it in the line of those with limits', async () => {
    const line = new Semaphore(1);
    const works = Array.from({ length: 4 }, held);
    const outcomes = works.map((w) => line.run(w.run).then(() => 'done'));
    mock.timers.tick(60_000);
    // One work runs and three wait without limits. They fill the three places this caller allows,
    // so it is refused at once.
    await assert.rejects(line.run(held().run, { waiting: 3, waitMs: 1_000 }), WaitRefused);
    for (const w of works) w.release();
    // The works run one after another, so each gets a round of its own to end and let the next one
    // start.
    for (let i = 0; i < works.length; i++) await settle();
    assert.deepEqual(await Promise.all(outcomes), ['done', 'done', 'done', 'done']);
  });

  it('leaves no place taken by work that failed, was refused or gave up waiting', async () => {
    const line = new Semaphore(1);
    const limits = { waiting: 1, waitMs: 100 };
    const cases: [string, (running: ReturnType<typeof held>) => Promise<unknown>][] = [
      [
        'work that throws',
        async () => {
          await assert.rejects(
            line.run(() => Promise.reject(new Error('broken')), limits),
            /broken/,
          );
        },
      ],
      [
        'work that throws while another waits for it',
        async (running) => {
          void line.run(running.run, limits);
          const failing = line.run(() => Promise.reject(new Error('broken')), limits);
          running.release();
          await assert.rejects(failing, /broken/);
        },
      ],
      [
        'a waiter refused at once, and one given up',
        async (running) => {
          void line.run(running.run, limits);
          const givenUp = line.run(held().run, limits);
          // The work above holds the only waiting place, so this one is refused without any time
          // passing.
          await assert.rejects(line.run(held().run, limits), WaitRefused);
          mock.timers.tick(100);
          await assert.rejects(givenUp, WaitRefused);
          running.release();
        },
      ],
    ];
    for (const [name, act] of cases) {
      // All cases use the same semaphore, and the load is checked after each, so the message names
      // the case that left a place taken.
      await act(held());
      await settle();
      assert.deepEqual(line.load, { running: 0, waiting: 0 }, name);
    }
  });
});
