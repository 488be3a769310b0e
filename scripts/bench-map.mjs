#!/usr/bin/env node
// Map benchmark: the built app in Chromium at phone size against the reference server with 1,000
// games, in map mode on the maps stand-in of the e2e suite. Measures, for each map-mode listing reply,
// the time from the reply's arrival to the map being built ("Google Maps ready." in the log): the
// app's own work of reading the reply and placing every marker and info window. The first build also
// waits for the maps script and is shown apart. Figures only, no pass/fail.
//
//   npm run bench                 (runs the listing benchmark first, then this one)
//   BENCH_APP_DIR=dir node scripts/bench-map.mjs   reuses a build of `ng build --configuration e2e`
//   BENCH_GAMES=1000 BENCH_MAP_BUILDS=20 CHROMIUM_PATH=/usr/bin/chromium
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GAMES = Number(process.env.BENCH_GAMES) || 1000;
const BUILDS = Number(process.env.BENCH_MAP_BUILDS) || 20;
const MAPS_SCRIPT = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js(\?.*)?$/;
const STUB_SOURCE = readFileSync(join(REPO, 'e2e', 'maps-stub', 'maps-stub.js'), 'utf8');

const cleanups = [];
async function cleanup() {
  while (cleanups.length) await cleanups.pop()().catch(() => undefined);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH.');
}

function run(command, args, env = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`))));
  });
}

/** The e2e build (its settings take the server address from the page) with the release optimiser on. */
async function buildApp() {
  if (process.env.BENCH_APP_DIR) {
    const dir = process.env.BENCH_APP_DIR;
    return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
  }
  const out = mkdtempSync(join(tmpdir(), 'korvanta-bench-map-app-'));
  cleanups.push(async () => rmSync(out, { recursive: true, force: true }));
  process.stdout.write('building the app ... ');
  const ng = join(REPO, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  await run(process.execPath, [ng, 'build', '--configuration', 'e2e', '--optimization', '--output-path', out, '--no-progress'], {
    NG_CLI_ANALYTICS: 'false',
  });
  console.log('done');
  return join(out, 'browser');
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json' };

function serveStatic(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      cleanups.push(() => new Promise((closed) => server.close(() => closed())));
      done(`http://127.0.0.1:${server.address().port}`);
    }),
  );
}

function startServer(appOrigin) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-bench-map-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_GAMES: String(GAMES), CORS_ORIGINS: appOrigin, LOG_LEVEL: 'warn' },
  });
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await new Promise((gone) => (child.exitCode !== null ? gone() : child.once('exit', gone)));
    rmSync(dataDir, { recursive: true, force: true });
  });
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the reference server did not start:\n${output}`)), 120_000);
    const seen = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1].replace(/\/$/, '') + '/api/');
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => fail(new Error(`the reference server exited (${code}):\n${output}`)));
  });
}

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

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

async function main() {
  const root = await buildApp();
  const appOrigin = await serveStatic(root);
  const apiBaseUrl = await startServer(appOrigin);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && !MAPS_SCRIPT.test(url.href), (route) =>
    route.abort('blockedbyclient'),
  );
  await context.route(MAPS_SCRIPT, (route) => {
    const url = new URL(route.request().url());
    const request = { url: url.toString(), callback: url.searchParams.get('callback'), libraries: url.searchParams.get('libraries') ?? '' };
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: `var __mapsStubRequest = ${JSON.stringify(request)};\n${STUB_SOURCE}` });
  });
  await context.addInitScript(instrument, apiBaseUrl);
  const page = await context.newPage();

  await page.goto(appOrigin + '/');
  await page.locator('app-game-card').first().waitFor();
  const listMode = page.locator('app-home ion-segment-button[value="pickupGames"]');
  const mapMode = page.locator('app-home ion-segment-button[value="pickupGamesMap"]');
  const started = Date.now();
  for (let n = 1; n <= BUILDS + 1; n++) {
    await mapMode.click();
    await page.waitForFunction((want) => window.__benchMap.builds.filter((b) => b.built !== null).length >= want, n, { timeout: 30_000 });
    await listMode.click();
    await page.locator('app-home app-game-card').first().waitFor();
  }
  const seconds = (Date.now() - started) / 1000;
  const { builds } = await page.evaluate(() => window.__benchMap);
  const [first, ...rest] = builds;
  const times = rest.map((b) => b.built).sort((a, b) => a - b);

  console.log(`\nMap mode: ${first.games} games in one reply, ${first.markers} markers (games with coordinates), ${rest.length} builds after the first, ${seconds.toFixed(1)} s in all`);
  console.log(`first build, maps script load included: ${ms(first.built)}`);
  console.log(`listing reply -> map built, ${times.length} builds: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1))}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanup);
