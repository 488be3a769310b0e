#!/usr/bin/env node
// Map benchmark: the built app in Chromium at phone size against the reference server with 1,000
// games, in map mode on the maps stand-in of the e2e suite. Measures, for each map-mode listing reply,
// the time from the reply's arrival to the map being built ("Google Maps ready." in the log): the
// app's own work of reading the reply and placing every marker and info window. The first build also
// waits for the maps script and is shown apart. Figures only, no pass/fail.
//
//   npm run bench                 (runs the listing benchmark first, then this one)
//   BENCH_APP_DIR=dir node --import tsx scripts/bench-map.mjs   reuses a build of `ng build --configuration e2e`
//   BENCH_GAMES=1000 BENCH_MAP_BUILDS=20 CHROMIUM_PATH=/usr/bin/chromium
import { MAPS_SCRIPT_PATTERN, MapsStubControl } from '../e2e/support/maps-route.ts';
import {
  CPU_SLOWDOWN,
  ms,
  percentile,
  phoneContext,
  runBench,
  startBrowserBench,
  throttleCpu,
} from './bench-support.mjs';

const BUILDS = Number(process.env.BENCH_MAP_BUILDS) || 20;

/**
 * Runs in the page before the app: notes when each map-mode listing reply arrives (ahead of the app's
 * own handler) and when the app logs that the map is built.
 */
function instrument(apiBaseUrl) {
  window.korvantaE2e = { apiBaseUrl };
  const bench = (window.__benchMap = { builds: [] });
  let pending = null;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('getpickupgames') && String(url).includes('no_pagination=true')) {
      this.addEventListener('load', () => {
        let games = 0;
        try {
          games = JSON.parse(this.responseText)?.games?.data?.length ?? 0;
        } catch {
          games = 0;
        }
        pending = { arrived: performance.now(), games, built: null };
        bench.builds.push(pending);
      });
    }
    return open.call(this, method, url, ...rest);
  };
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'Google Maps ready.' && pending && pending.built === null) {
      pending.built = performance.now() - pending.arrived;
      pending.markers = window.__mapsStub?.markers.filter((m) => m._map).length ?? 0;
    }
    log(...args);
  };
}

/** A first map build and BUILDS more, on a fresh page at the given CPU slow-down. */
async function mapRound(browser, appOrigin, apiBaseUrl, rate) {
  const context = await phoneContext(browser, (url) => MAPS_SCRIPT_PATTERN.test(url.href));
  try {
    await new MapsStubControl().install(context);
    await context.addInitScript(instrument, apiBaseUrl);
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await page.goto(appOrigin + '/');
    await page.locator('app-game-card').first().waitFor({ timeout: 60_000 });
    const listMode = page.locator('app-home ion-segment-button[value="pickupGames"]');
    const mapMode = page.locator('app-home ion-segment-button[value="pickupGamesMap"]');
    const started = Date.now();
    for (let n = 1; n <= BUILDS + 1; n++) {
      await mapMode.click();
      await page.waitForFunction(
        (want) => window.__benchMap.builds.filter((b) => b.built !== null).length >= want,
        n,
        { timeout: 60_000 },
      );
      await listMode.click();
      await page.locator('app-home app-game-card').first().waitFor({ timeout: 60_000 });
    }
    const seconds = (Date.now() - started) / 1000;
    const { builds } = await page.evaluate(() => window.__benchMap);
    return { seconds, builds };
  } finally {
    await context.close();
  }
}

async function main() {
  const { appOrigin, apiBaseUrl, browser } = await startBrowserBench();

  for (const rate of [1, CPU_SLOWDOWN]) {
    const { seconds, builds } = await mapRound(browser, appOrigin, apiBaseUrl, rate);
    const [first, ...rest] = builds;
    const times = rest.map((b) => b.built).sort((a, b) => a - b);
    console.log(
      `\nMap mode, ${rate === 1 ? 'unthrottled' : `${rate}x CPU slow-down`}: ${first.games} games in one reply, ${first.markers} markers (games with coordinates), ${rest.length} builds after the first, ${seconds.toFixed(1)} s in all`,
    );
    console.log(`  first build, maps script load included: ${ms(first.built)}`);
    console.log(
      `  listing reply -> map built, ${times.length} builds: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1))}`,
    );
  }
}

await runBench(main);
