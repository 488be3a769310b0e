// What the benchmarks share, taken from the e2e harness (e2e/support): Chromium found on PATH, the
// build, the static server and the reference server, here with many demo games. Run with
// `node --import tsx` (npm run bench does) so that the harness's TypeScript loads. Everything
// started is stopped by cleanup().
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp as ngBuild } from '../e2e/support/build-app.ts';
import { findChromium } from '../e2e/support/paths.ts';
import { startReferenceServer } from '../e2e/support/reference-server.ts';
import { startStaticServer } from '../e2e/support/static-server.ts';

export { findChromium };
export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const GAMES = Number(process.env.BENCH_GAMES) || 1000;
/** CPU slow-down of a mid-range phone against this machine, as Lighthouse's mobile preset uses. */
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4;

export const cleanups = [];
export async function cleanup() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => undefined);
}

/** A temporary folder, removed by cleanup(). */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The built app's browser folder: BENCH_APP_DIR when given, else a fresh build. The default is the
 * e2e configuration (its settings take the server address from the page) with the release optimiser.
 */
export async function buildApp(
  configuration = 'e2e',
  given = process.env.BENCH_APP_DIR,
  { sourceMap = false } = {},
) {
  if (given) return existsSync(join(given, 'browser')) ? join(given, 'browser') : given;
  const out = tempDir('korvanta-bench-app-');
  process.stdout.write(`building the app (${configuration}) ... `);
  await ngBuild(out, { configuration, optimization: true, sourceMap });
  console.log('done');
  return join(out, 'browser');
}

/** Serves a built app as a web server would (gzip-compressed, cacheable); resolves to its origin. */
export async function serveStatic(root) {
  const server = await startStaticServer(root, { compressAndCache: true });
  cleanups.push(() => server.close());
  return server.origin;
}

/**
 * A reference server with GAMES demo games that answers `appOrigin` (one origin or several); resolves
 * to its API address. `repoDir`: another checkout's server instead of this one's.
 */
export async function startServer(appOrigin, repoDir) {
  const logs = tempDir('korvanta-bench-log-');
  const server = await startReferenceServer({
    corsOrigins: [appOrigin].flat(),
    logFile: join(logs, 'server.log'),
    env: { DEMO_GAMES: String(GAMES), LOG_LEVEL: 'warn' },
    startTimeoutMs: 120_000,
    repoDir,
  });
  cleanups.push(() => server.stop());
  return server.apiBaseUrl;
}

/** The app built and served, the reference server, and Chromium: what a benchmark in the browser needs. */
export async function startBrowserBench({ beforeDir } = {}) {
  const appOrigin = await serveStatic(await buildApp());
  // An earlier commit's build (built as buildApp builds), served beside this one for the same server.
  const beforeOrigin =
    beforeDir &&
    (await serveStatic(existsSync(join(beforeDir, 'browser')) ? join(beforeDir, 'browser') : beforeDir));
  const apiBaseUrl = await startServer(beforeOrigin ? [appOrigin, beforeOrigin] : appOrigin);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  cleanups.push(() => browser.close());
  return { appOrigin, apiBaseUrl, browser, beforeOrigin };
}

/** Runs a benchmark: a failure sets the exit code, and whatever it started is stopped either way. */
export function runBench(main) {
  return main()
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(cleanup);
}

/**
 * A phone-sized browser context that reaches only this machine (and what `alsoAllow` lets through),
 * so a benchmark never waits on the network.
 */
export async function phoneContext(browser, alsoAllow = () => false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && !alsoAllow(url),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** Slows the page's main thread down `rate` times (1 turns it off). */
export async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
