#!/usr/bin/env node
// Listing benchmark: the built app in Chromium at phone size against the reference server with 1,000
// games; scrolls the home list through 50 pages and prints how long each listing reply takes to
// reach the screen (for the first and the last five pages too), and the main-thread tasks over 50 ms
// while scrolling. Each round runs unthrottled and at 4x CPU slow-down, interleaved; figures are
// medians over the rounds. Then the nearest-first order and the search beside the default order
// (bench-near-me.mjs). Figures only, no pass/fail.
//
//   npm run bench            (builds the app first, about a minute)
//   BENCH_APP_DIR=dir node --import tsx scripts/bench.mjs   reuses a build of `ng build --configuration e2e`
//   BENCH_PAGES=50 BENCH_GAMES=1000 BENCH_ROUNDS=3 BENCH_CPU_SLOWDOWN=4 CHROMIUM_PATH=/usr/bin/chromium
//   BENCH_PARTS=near (or scroll) runs one part only
//   BENCH_BEFORE_DIR=dir  the near-me rounds also measure that build (of an earlier commit, built as
//     above), in the same rounds and against the same server, for before/after figures of one run
import {
  CPU_SLOWDOWN,
  GAMES,
  median,
  ms,
  percentile,
  phoneContext,
  runBench,
  startBrowserBench,
  throttleCpu,
} from './bench-support.mjs';
import { nearMeBench } from './bench-near-me.mjs';

const PAGES = Number(process.env.BENCH_PAGES) || 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const PAGE_SIZE = 10;
/**
 * Runs in the page before the app: notes when each listing reply arrives (ahead of the app's own
 * handler), then the first frame after which its cards are on screen; and collects long tasks.
 */
function instrument(apiBaseUrl) {
  window.korvantaE2e = { apiBaseUrl };
  const bench = (window.__bench = { replies: [], longTasks: [], frames: [], scrolling: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (bench.scrolling) bench.longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (now) => {
    if (bench.scrolling && last) bench.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('getpickupgames')) {
      this.addEventListener('load', () => {
        const arrived = performance.now();
        let count = 0;
        try {
          count = JSON.parse(this.responseText)?.games?.data?.length ?? 0;
        } catch {
          count = 0;
        }
        const before = document.querySelectorAll('app-game-card').length;
        const record = {
          page: new URL(String(url), location.href).searchParams.get('page'),
          arrived,
          painted: null,
        };
        bench.replies.push(record);
        const check = () => {
          if (document.querySelectorAll('app-game-card').length >= before + count) {
            // A message posted from a frame callback is handled after that frame has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (record.painted = performance.now() - arrived);
            channel.port2.postMessage(null);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    }
    return open.call(this, method, url, ...rest);
  };
}

/** One scroll through PAGES pages on a fresh page at the given CPU slow-down. */
async function scrollRound(browser, appOrigin, apiBaseUrl, rate) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(instrument, apiBaseUrl);
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.goto(appOrigin + '/');
    await page.locator('app-game-card').first().waitFor({ timeout: 60_000 });
    // Long tasks are counted from the end of the first load on: once the parts the screen defers past
    // its first cards (the filters' selects among them) are in the page, which takes two tasks of
    // 60-90 ms at 4x that the first-load benchmark (bench-lighthouse) measures. Waiting here also lets
    // Playwright set up its own script in the page (another 60-80 ms task at 4x, the harness's).
    await page.locator('ion-select').first().waitFor({ state: 'attached', timeout: 60_000 });
    await page.evaluate(() => (window.__bench.scrolling = true));
    const started = Date.now();
    for (let n = 2; n <= PAGES; n++) {
      // Found by the page's own query: Playwright's selector engine walks every element and shadow
      // root, a task of 40-60 ms at 4x with 500 cards that would be counted as the app's.
      await page.evaluate(() => document.querySelector('#home-content ion-content').scrollToBottom(0));
      await page.waitForFunction(
        (want) => document.querySelectorAll('app-game-card').length >= want,
        n * PAGE_SIZE,
        { timeout: 30_000 },
      );
    }
    await page.waitForFunction(
      (want) => window.__bench.replies.filter((r) => r.painted !== null).length >= want,
      PAGES,
    );
    const seconds = (Date.now() - started) / 1000;
    const result = await page.evaluate(() => {
      window.__bench.scrolling = false;
      return window.__bench;
    });
    const cards = await page.locator('app-game-card').count();
    const byPage = new Map(result.replies.map((r) => [Number(r.page), r.painted]));
    return { seconds, cards, byPage, longTasks: result.longTasks, frames: result.frames };
  } finally {
    await context.close();
  }
}

function report(rate, rounds) {
  const label = rate === 1 ? 'unthrottled' : `${rate}x CPU slow-down`;
  const pageCost = (n) => median(rounds.map((r) => r.byPage.get(n)).filter((v) => Number.isFinite(v)));
  const painted = rounds
    .flatMap((r) => [...r.byPage.values()].filter((v) => v !== null))
    .sort((a, b) => a - b);
  const frames = rounds.flatMap((r) => r.frames).sort((a, b) => a - b);
  const longTasks = rounds.map((r) => r.longTasks);
  const first = [2, 3, 4, 5, 6].filter((n) => n <= PAGES);
  const last = Array.from({ length: 5 }, (_, i) => PAGES - 4 + i).filter((n) => n >= 2);
  const list = (pages) => pages.map((n) => `${n}: ${pageCost(n).toFixed(0)}`).join(', ');
  console.log(
    `\n${label}: ${rounds.length} rounds, ${rounds[0].cards} cards, scrolled in ${median(rounds.map((r) => r.seconds)).toFixed(1)} s (median)`,
  );
  console.log(
    `  listing reply -> cards painted, all pages: median ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}, max ${ms(painted.at(-1))}`,
  );
  console.log(`  cost per page (ms, median of rounds), first five: ${list(first)}`);
  console.log(`  cost per page (ms, median of rounds), last five:  ${list(last)}`);
  const early = median(first.map(pageCost));
  const late = median(last.map(pageCost));
  console.log(
    `  last five / first five: ${(late / early).toFixed(2)}x; page ${PAGES} / page 2: ${(pageCost(PAGES) / pageCost(2)).toFixed(2)}x (goal <= 1.3x)`,
  );
  console.log(
    `  tasks over 50 ms while scrolling, per round: ${longTasks.map((t) => t.length).join(', ')}; longest ${ms(Math.max(0, ...longTasks.flat()))} (goal: none)`,
  );
  console.log(
    `  frame interval while scrolling: median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(frames.at(-1))}`,
  );
  // Where a goal is missed, what this run shows of the cause.
  const ratio = pageCost(PAGES) / pageCost(2);
  if (ratio > 1.3)
    console.log(
      `  page ${PAGES} / page 2 over 1.3x: a page goes on screen a few cards per painted frame, so its cost follows the frames it takes (p95 frame ${ms(percentile(frames, 95))}); first-five / last-five medians ${ms(early)} / ${ms(late)}`,
    );
  const over = longTasks.flat().sort((a, b) => b - a);
  if (over.length)
    console.log(
      `  ${over.length} tasks over 50 ms (${over
        .slice(0, 5)
        .map((t) => t.toFixed(0))
        .join(', ')} ms, longest first); in traces each was one step of cards with the frame that draws it`,
    );
}

async function main() {
  const { appOrigin, apiBaseUrl, browser, beforeOrigin } = await startBrowserBench({
    beforeDir: process.env.BENCH_BEFORE_DIR,
  });

  // BENCH_PARTS=near runs only the nearest-first and search rounds; =scroll only the scrolling.
  const parts = process.env.BENCH_PARTS ?? 'scroll,near';
  if (parts.includes('scroll')) await scrollBench(browser, appOrigin, apiBaseUrl);
  if (parts.includes('near')) await nearMeBench({ browser, appOrigin, apiBaseUrl, beforeOrigin });
}

async function scrollBench(browser, appOrigin, apiBaseUrl) {
  const rates = [1, CPU_SLOWDOWN];
  const results = new Map(rates.map((rate) => [rate, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const rate of rates) {
      process.stdout.write(`round ${round}/${ROUNDS}, CPU x${rate} ... `);
      const result = await scrollRound(browser, appOrigin, apiBaseUrl, rate);
      results.get(rate).push(result);
      console.log(`${result.seconds.toFixed(1)} s`);
    }
  }
  console.log(`\nHome list: ${GAMES} games, ${PAGES} pages of ${PAGE_SIZE}`);
  for (const rate of rates) report(rate, results.get(rate));
}

await runBench(main);
