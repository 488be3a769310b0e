#!/usr/bin/env node
// Listing benchmark: the built app in Chromium at phone size against the reference server with 1,000
// games; scrolls the home list through 50 pages and prints how long each listing reply takes to
// reach the screen, and the longest main-thread task while scrolling. Figures only, no pass/fail.
//
//   npm run bench            (builds the app first, about a minute)
//   BENCH_APP_DIR=dir node scripts/bench.mjs   reuses a build of `ng build --configuration e2e`
//   BENCH_PAGES=50 BENCH_GAMES=1000 CHROMIUM_PATH=/usr/bin/chromium
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = Number(process.env.BENCH_PAGES) || 50;
const GAMES = Number(process.env.BENCH_GAMES) || 1000;
const PAGE_SIZE = 10;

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
  const out = mkdtempSync(join(tmpdir(), 'korvanta-bench-app-'));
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
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-bench-data-'));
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
        const record = { page: new URL(String(url), location.href).searchParams.get('page'), arrived, painted: null };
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
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort('blockedbyclient'));
  await context.addInitScript(instrument, apiBaseUrl);
  const page = await context.newPage();

  await page.goto(appOrigin + '/');
  const cards = page.locator('app-game-card');
  await cards.first().waitFor();
  await page.evaluate(() => (window.__bench.scrolling = true));
  const started = Date.now();
  for (let n = 2; n <= PAGES; n++) {
    await page.locator('#home-content ion-content').evaluate((el) => el.scrollToBottom(0));
    await page.waitForFunction((want) => document.querySelectorAll('app-game-card').length >= want, n * PAGE_SIZE, { timeout: 15_000 });
  }
  await page.waitForFunction((want) => window.__bench.replies.filter((r) => r.painted !== null).length >= want, PAGES);
  const scrollSeconds = (Date.now() - started) / 1000;
  const result = await page.evaluate(() => {
    window.__bench.scrolling = false;
    return window.__bench;
  });
  const titles = await page.locator('app-game-card .title').allTextContents();

  const painted = result.replies.map((r) => r.painted).filter((v) => v !== null).sort((a, b) => a - b);
  const frames = [...result.frames].sort((a, b) => a - b);
  console.log(`\nHome list: ${GAMES} games, ${PAGES} pages of ${PAGE_SIZE} (${titles.length} cards), scrolled in ${scrollSeconds.toFixed(1)} s`);
  console.log(`listing reply -> cards painted, ${painted.length} replies: median ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}, max ${ms(painted.at(-1))}`);
  console.log(
    `longest task while scrolling: ${result.longTasks.length ? ms(Math.max(...result.longTasks)) : 'none over 50 ms'} (${result.longTasks.length} long tasks)`,
  );
  console.log(`frame interval while scrolling: median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(frames.at(-1))}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanup);
