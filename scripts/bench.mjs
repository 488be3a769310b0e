#!/usr/bin/env node
// Listing benchmark: the built app in Chromium at phone size against the reference server with 1,000
// games; scrolls the home list through 50 pages and prints how long each listing reply takes to
// reach the screen, and the longest main-thread task while scrolling. Figures only, no pass/fail.
//
//   npm run bench            (builds the app first, about a minute)
//   BENCH_APP_DIR=dir node scripts/bench.mjs   reuses a build of `ng build --configuration e2e`
//   BENCH_PAGES=50 BENCH_GAMES=1000 CHROMIUM_PATH=/usr/bin/chromium
import { chromium } from '@playwright/test';
import {
  GAMES,
  buildApp,
  cleanup,
  cleanups,
  findChromium,
  ms,
  percentile,
  serveStatic,
  startServer,
} from './bench-support.mjs';

const PAGES = Number(process.env.BENCH_PAGES) || 50;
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

async function main() {
  const root = await buildApp();
  const appOrigin = await serveStatic(root);
  const apiBaseUrl = await startServer(appOrigin);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript(instrument, apiBaseUrl);
  const page = await context.newPage();

  await page.goto(appOrigin + '/');
  const cards = page.locator('app-game-card');
  await cards.first().waitFor();
  await page.evaluate(() => (window.__bench.scrolling = true));
  const started = Date.now();
  for (let n = 2; n <= PAGES; n++) {
    await page.locator('#home-content ion-content').evaluate((el) => el.scrollToBottom(0));
    await page.waitForFunction(
      (want) => document.querySelectorAll('app-game-card').length >= want,
      n * PAGE_SIZE,
      { timeout: 15_000 },
    );
  }
  await page.waitForFunction(
    (want) => window.__bench.replies.filter((r) => r.painted !== null).length >= want,
    PAGES,
  );
  const scrollSeconds = (Date.now() - started) / 1000;
  const result = await page.evaluate(() => {
    window.__bench.scrolling = false;
    return window.__bench;
  });
  const titles = await page.locator('app-game-card .title').allTextContents();

  const painted = result.replies
    .map((r) => r.painted)
    .filter((v) => v !== null)
    .sort((a, b) => a - b);
  const frames = [...result.frames].sort((a, b) => a - b);
  console.log(
    `\nHome list: ${GAMES} games, ${PAGES} pages of ${PAGE_SIZE} (${titles.length} cards), scrolled in ${scrollSeconds.toFixed(1)} s`,
  );
  console.log(
    `listing reply -> cards painted, ${painted.length} replies: median ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}, max ${ms(painted.at(-1))}`,
  );
  console.log(
    `longest task while scrolling: ${result.longTasks.length ? ms(Math.max(...result.longTasks)) : 'none over 50 ms'} (${result.longTasks.length} long tasks)`,
  );
  console.log(
    `frame interval while scrolling: median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(frames.at(-1))}`,
  );
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanup);
