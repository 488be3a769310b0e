#!/usr/bin/env node
// First-load benchmark: Lighthouse (mobile preset: simulated slow 4G and 4x CPU slow-down) on the
// release build of the app with its first page of cards from the reference server, beside a blank
// Ionic + Angular app with one screen built in the same run, both served gzip-compressed from
// loopback. Rounds alternate between the two; every figure is the median of the rounds. It also
// lists the requests that finished before the largest paint (observed, unthrottled timeline) and the
// script bytes among them, by package (read from the builds' source maps). The same for a shared link
// opened cold (`/game/<id>`), to a game on the listing's first page and to one past it. Then, in
// Chromium at 4x CPU, the start task and the installed app's start: its assets served from this
// machine (as Capacitor serves them from the device) and the API over a slow mobile network, until
// the first card is painted; the blank app until its screen is.
// Figures only, no pass/fail.
//
//   npm run bench                 (runs the list and map benchmarks first)
//   BENCH_PROD_DIR=dir node --import tsx scripts/bench-lighthouse.mjs
//       reuses a build of `ng build --configuration production,e2e --optimization --source-map`
//   BENCH_LIGHTHOUSE_ROUNDS=5 BENCH_START_ROUNDS=5 BENCH_GAMES=1000 CHROMIUM_PATH=/usr/bin/chromium
//   BENCH_BEFORE_DIR=dir  also measures that build (of an earlier commit, built as above) as "home
//       before" and "shared link before", in the same interleaved rounds and against the same server:
//       a before/after comparison that one machine load affects alike
//   BENCH_START_ROUNDS=0  Lighthouse only
//   BENCH_PAGES=home      only the blank app and the home screen (with its "before"): a quicker loop
//       while working on the first cards; BENCH_PAGES=home,shared link,link past page 1 is the default
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { buildBlankIonicApp } from './blank-ionic-app.mjs';
import {
  CPU_SLOWDOWN,
  buildApp,
  cleanups,
  findChromium,
  median,
  phoneContext,
  runBench,
  serveStatic,
  startServer,
  tempDir,
  throttleCpu,
} from './bench-support.mjs';
import { bytesByPackage, startFile } from './bundle-sources.mjs';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS) || 5;
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5);
const PAGES = (process.env.BENCH_PAGES || 'home,shared link,link past page 1')
  .split(',')
  .map((p) => p.trim());
/** The pages asked for by BENCH_PAGES, each with its "before"; the blank app always. */
const chosen = (list) =>
  list.filter(([name]) => name === 'blank' || PAGES.includes(name.replace(/ before$/, '')));
/** Lighthouse's mobile preset simulates this network; the installed app's API goes over it. */
const SLOW_NETWORK = { rttMs: 150, downKbps: 1638 };

/** The release build reads the server address from the page, as the e2e build does. */
function pointAtServer(root, apiBaseUrl) {
  writeFileSync(join(root, 'bench-settings.js'), `window.korvantaE2e = ${JSON.stringify({ apiBaseUrl })};\n`);
  const index = join(root, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<script src="bench-settings\.js"><\/script>/, '');
  writeFileSync(index, html.replace('</head>', '<script src="bench-settings.js"></script></head>'));
}

/** A copy of a build folder, removed when the bench ends. */
function copyOfBuild(root) {
  const copy = tempDir('korvanta-bench-build-');
  cpSync(root, copy, { recursive: true });
  return copy;
}

/**
 * The source maps stay beside the scripts for this script to read, but the served scripts do not name
 * them: Lighthouse would fetch them, and the blank app must be loaded the same way as the app.
 */
function unlinkSourceMaps(root) {
  for (const name of readdirSync(root).filter((f) => f.endsWith('.js'))) {
    const file = join(root, name);
    const code = readFileSync(file, 'utf8');
    const bare = code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n');
    if (bare !== code) writeFileSync(file, bare);
  }
}

/** Script bytes (gzip -9) per package: each file's compressed size shared out by its minified bytes. */
function gzipByPackage(root, paths) {
  const totals = new Map();
  for (const path of paths) {
    const file = join(root, path);
    let raw;
    try {
      raw = statSync(file).size;
    } catch {
      continue;
    }
    const share = gzipLevel9(root, path) / Math.max(1, raw);
    for (const [name, bytes] of bytesByPackage([file]))
      totals.set(name, (totals.get(name) ?? 0) + bytes * share);
  }
  return totals;
}

async function audit(port, url, root) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const origin = `${new URL(url).origin}/`;
  const observedLcp = lhr.audits.metrics.details.items[0].observedLargestContentfulPaint;
  const requests = lhr.audits['network-requests'].details.items;
  const beforeLcp = requests.filter(
    (r) => Number.isFinite(r.networkEndTime) && r.networkEndTime <= observedLcp,
  );
  const scripts = beforeLcp
    .filter((r) => r.resourceType === 'Script' && r.url.startsWith(origin))
    .map((r) => ({ path: new URL(r.url).pathname, bytes: gzipLevel9(root, new URL(r.url).pathname) }));
  const scriptBytes = scripts.reduce((sum, r) => sum + r.bytes, 0);
  const start = `/${startFile(root).slice(root.length + 1)}`;
  const simulatedTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  return {
    score: lhr.categories.performance.score * 100,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    scriptBytes,
    scripts,
    byPackage: gzipByPackage(
      root,
      scripts.map((r) => r.path),
    ),
    // The simulated phone's longest task in the start file: its code evaluated, Angular started and
    // the first screen created.
    startTask: Math.max(
      0,
      ...simulatedTasks.filter((t) => String(t.url).endsWith(start)).map((t) => t.duration),
    ),
    // Main-thread tasks of the simulated phone, longest first (what total blocking time adds up).
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? [])
      .map((t) => ({ url: shortPath(String(t.url), origin), duration: t.duration, start: t.startTime }))
      .sort((a, b) => b.duration - a.duration),
    observedLcp,
    beforeLcp: beforeLcp.map((r) => ({
      path: shortPath(r.url, origin),
      start: r.networkRequestTime,
      end: r.networkEndTime,
    })),
    lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']),
  };
}

/**
 * The element of the largest paint, from the audit's first table (its details are a list of tables).
 * Lighthouse 12.2 cannot always name it with newer Chromium (its element gatherer fails); then it says so.
 */
function lcpElement(audit) {
  const table = audit?.details?.type === 'list' ? audit.details.items?.[0] : audit?.details;
  const snippet = table?.items?.[0]?.node?.snippet;
  if (snippet) return snippet;
  return `(not named: ${String(audit?.errorMessage ?? 'no element').slice(0, 80)})`;
}

function gzipLevel9(root, path) {
  try {
    return gzipSync(readFileSync(join(root, path)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

function shortPath(address, origin) {
  return address.startsWith(origin)
    ? address.slice(origin.length - 1) || '/'
    : address.replace(/^https?:\/\/[^/]+/, '(api)');
}

const GOALS = [
  ['performance score', 'score', (page, blank) => page >= blank],
  ['largest contentful paint', 'lcp', (page) => page <= 2500],
  ['total blocking time', 'tbt', (page) => page <= 150],
  ['cumulative layout shift', 'cls', (page) => page <= 0.01],
  ['JS loaded before the largest paint', 'scriptBytes', (page, blank) => page <= 1.15 * blank],
];

/**
 * For each goal a page misses, what stands in the way as this run measured it: where the blank app
 * itself stands, the longest tasks of the simulated phone, the biggest scripts before the paint.
 */
function printShortfalls(runs, name) {
  const at = (app, key) => median(runs[app].map((r) => r[key]));
  const missed = GOALS.filter(([, key, met]) => !met(at(name, key), at('blank', key)));
  if (!missed.length) return console.log(`${name}: every goal is met.`);
  console.log(`${name}: where a goal is not met, what stands in the way (this run):`);
  const page = runs[name].at(-1);
  const blank = runs.blank.at(-1);
  const tasks = (run) =>
    run.longTasks
      .slice(0, 4)
      .map((t) => `${t.duration.toFixed(0)} ms (${t.url})`)
      .join(', ') || 'none';
  for (const [goal, key, met] of missed) {
    const blankMeets = met(at('blank', key), at('blank', key));
    const line = [
      `  ${goal}: ${blankMeets ? 'the blank app meets it' : 'the blank Ionic app itself misses it'}`,
    ];
    if (key === 'score' || key === 'lcp' || key === 'tbt')
      line.push(`longest simulated tasks: ${name} ${tasks(page)}; blank ${tasks(blank)}`);
    if (key === 'scriptBytes' || key === 'lcp') {
      const biggest = [...page.scripts].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
      line.push(
        `${page.scripts.length} scripts before the paint, biggest ${biggest.map((r) => `${r.path} ${(r.bytes / 1024).toFixed(0)} kB`).join(', ')}; the blank app loads ${(at('blank', 'scriptBytes') / 1024).toFixed(0)} kB in all`,
      );
    }
    console.log(line.join('; '));
  }
  if (missed.some(([, key]) => key === 'tbt')) {
    // What total blocking time adds up: each long task after the first paint, by when it began.
    const blocking = page.longTasks
      .filter((t) => t.start >= page.fcp && t.duration > 50)
      .sort((a, b) => a.start - b.start)
      .map((t) => `${t.start.toFixed(0)} ms +${t.duration.toFixed(0)} (${t.url})`);
    console.log(
      `  blocking tasks of the last round after its first paint (${page.fcp.toFixed(0)} ms; largest paint ${page.lcp.toFixed(0)} ms): ${blocking.join(', ') || 'none'}`,
    );
  }
}

const FIGURES = [
  ['performance score', 'score', (v) => v.toFixed(0)],
  ['first contentful paint', 'fcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['largest contentful paint', 'lcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['total blocking time', 'tbt', (v) => `${v.toFixed(0)} ms`],
  ['cumulative layout shift', 'cls', (v) => v.toFixed(3)],
  ['start task (simulated phone, 4x)', 'startTask', (v) => `${v.toFixed(0)} ms`],
  ['JS loaded before the largest paint (gzip -9)', 'scriptBytes', (v) => `${(v / 1024).toFixed(0)} kB`],
];

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** One figure of each page beside the blank app's, with the ratio. */
function printTable(title, rows, names) {
  console.log(`\n${title} | ${names.join(' | ')}`);
  for (const [label, values, show] of rows) {
    const [blank, ...others] = values;
    const cells = others.map((v) => `${show(v)}${blank > 0 ? ` (${(v / blank).toFixed(2)}x)` : ''}`);
    console.log(`  ${label} | ${show(blank)} | ${cells.join(' | ')}`);
  }
}

/** The JS before the largest paint by package, median over the rounds. */
function printPackages(runs, names) {
  const all = new Set(names.flatMap((name) => runs[name].flatMap((r) => [...r.byPackage.keys()])));
  const at = (name, pkg) => median(runs[name].map((r) => r.byPackage.get(pkg) ?? 0));
  const rows = [...all]
    .map((pkg) => [pkg, names.map((name) => at(name, pkg))])
    .sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]))
    .filter(([, values]) => Math.max(...values) >= 512);
  console.log(
    `\nJS before the largest paint by package (gzip -9, each file shared out by its minified bytes; median) | ${names.join(' | ')}`,
  );
  for (const [pkg, values] of rows) console.log(`  ${pkg} | ${values.map(kB).join(' | ')}`);
}

/**
 * Runs in the page before the app: the long tasks, the start file's arrival, the largest paint, and
 * the time at which `selector` is first on screen (a frame after it is in the page, once that frame
 * has been painted).
 */
function instrumentStart({ selector, settings }) {
  if (settings) window.korvantaE2e = settings;
  const start = (window.__start = { tasks: [], lcp: 0, ready: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) start.tasks.push({ at: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) start.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    if (document.querySelector(selector)) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (start.ready = performance.now());
        channel.port2.postMessage(null);
      });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The API as a phone on a slow mobile network reaches it: each reply arrives a round trip (two for
 * the first, which opens the connection) plus its bytes at the network's speed after it was asked.
 */
async function overSlowNetwork(context, apiBaseUrl) {
  let connected = false;
  await context.route(
    (url) => url.href.startsWith(apiBaseUrl),
    async (route) => {
      const asked = Date.now();
      const trips = connected ? 1 : 2;
      connected = true;
      const response = await route.fetch();
      const body = await response.body();
      const due = asked + trips * SLOW_NETWORK.rttMs + (body.length * 8) / SLOW_NETWORK.downKbps;
      await sleep(Math.max(0, due - Date.now()));
      await route.fulfill({ response, body });
    },
  );
}

/**
 * One cold start in Chromium at 4x CPU, assets from this machine and the API over the slow network:
 * the start task and when the page's content is on screen.
 */
async function startRound(browser, { url, root, selector, apiBaseUrl }) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(instrumentStart, {
      selector,
      settings: apiBaseUrl ? { apiBaseUrl } : null,
    });
    if (apiBaseUrl) await overSlowNetwork(context, apiBaseUrl);
    const page = await context.newPage();
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.goto(url);
    await page.waitForFunction(() => window.__start.ready !== null, null, { timeout: 60_000 });
    const start = startFile(root).slice(root.length);
    return await page.evaluate((startPath) => {
      const file = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === startPath);
      const asked = file ? file.startTime : 0;
      const { ready } = window.__start;
      // The start file's evaluation, Angular's start and the first screen: the longest task from the
      // file's request until the content is on screen (a busy machine can split or delay tasks, so
      // not simply the first one after the file arrives).
      const during = window.__start.tasks.filter((t) => t.at >= asked && t.at < ready);
      return { startTask: Math.max(0, ...during.map((t) => t.duration)), ready, lcp: window.__start.lcp };
    }, start);
  } finally {
    await context.close();
  }
}

/**
 * Two games to link to: the first on the listing's first page, which a cold link finds in that page
 * alone, and the last of the whole listing, which it finds only after the first page and the whole
 * listing.
 */
async function linkedGameIds(apiBaseUrl) {
  const ids = async (query) =>
    ((await fetch(`${apiBaseUrl}getpickupgames?${query}`).then((r) => r.json()))?.games?.data ?? []).map(
      (game) => game.id,
    );
  const [first, all] = await Promise.all([ids('page=1'), ids('page=1&no_pagination=true')]);
  const later = all.findLast((id) => !first.includes(id));
  if (first[0] === undefined || later === undefined)
    throw new Error('the reference server listed no game past its first page');
  return { onFirstPage: first[0], pastFirstPage: later };
}

/** Which requests finished before the last home round's largest paint, on the observed timeline. */
function printLastHomeRound(last) {
  console.log(
    `\nHome, last round: largest paint ${last.lcpElement} at ${last.observedLcp.toFixed(0)} ms observed;`,
  );
  const scripts = last.beforeLcp.filter((r) => r.path.endsWith('.js'));
  console.log(
    `requests finished before it (observed ms from the first request): ${scripts.length} scripts, the last ending at ${Math.max(0, ...scripts.map((r) => r.end)).toFixed(0)}; and`,
  );
  for (const r of last.beforeLcp.filter((r) => !r.path.endsWith('.js') && !r.path.startsWith('data:')))
    console.log(`  ${r.start.toFixed(0)} -> ${r.end.toFixed(0)}  ${r.path}`);
}

async function main() {
  // A build given by its folder is measured from a copy: the bench points its page at this run's
  // server and unlinks its source maps, and another run may be serving the same folder meanwhile.
  const given = process.env.BENCH_PROD_DIR;
  const appRoot = given
    ? copyOfBuild(await buildApp('production,e2e', given))
    : await buildApp('production,e2e', undefined, { sourceMap: true });
  const blankRoot = await buildBlankIonicApp({ sourceMap: true });
  const beforeDir = process.env.BENCH_BEFORE_DIR;
  const beforeRoot =
    beforeDir && copyOfBuild(existsSync(join(beforeDir, 'browser')) ? join(beforeDir, 'browser') : beforeDir);
  const roots = beforeRoot ? [appRoot, beforeRoot] : [appRoot];
  for (const root of [...roots, blankRoot]) unlinkSourceMaps(root);
  const [appOrigin, beforeOrigin] = await Promise.all(roots.map((root) => serveStatic(root)));
  const blankOrigin = await serveStatic(blankRoot);
  const apiBaseUrl = await startServer(beforeOrigin ? [appOrigin, beforeOrigin] : appOrigin);
  for (const root of roots) pointAtServer(root, apiBaseUrl);
  const linked = await linkedGameIds(apiBaseUrl);
  const gamePath = `/game/${linked.onFirstPage}`;
  const laterPath = `/game/${linked.pastFirstPage}`;

  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless', '--no-sandbox'],
  });
  cleanups.push(async () => chrome.kill());
  // The blank app first: every ratio is to it.
  const pages = chosen([
    ['blank', blankOrigin + '/', blankRoot],
    ...(beforeRoot ? [['home before', beforeOrigin + '/', beforeRoot]] : []),
    ['home', appOrigin + '/', appRoot],
    ...(beforeRoot ? [['shared link before', beforeOrigin + gamePath, beforeRoot]] : []),
    ['shared link', appOrigin + gamePath, appRoot],
    ...(beforeRoot ? [['link past page 1 before', beforeOrigin + laterPath, beforeRoot]] : []),
    ['link past page 1', appOrigin + laterPath, appRoot],
  ]);
  const names = pages.map(([name]) => name);
  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    process.stdout.write(`Lighthouse round ${round}/${ROUNDS}:`);
    for (const [name, url, root] of pages) {
      process.stdout.write(` ${name} ... `);
      const run = await audit(chrome.port, url, root);
      runs[name].push(run);
      process.stdout.write(run.score.toFixed(0));
    }
    console.log();
  }

  printTable(
    `Lighthouse mobile, median of ${ROUNDS} interleaved rounds (${gamePath} for the shared link, ${laterPath} past page 1)`,
    FIGURES.map(([label, key, show]) => [
      label,
      names.map((name) => median(runs[name].map((r) => r[key]))),
      show,
    ]),
    names,
  );
  printPackages(runs, names);
  console.log(
    'Goals: score >= the blank app, LCP <= 2.5 s, TBT <= 150 ms, CLS <= 0.01, JS <= 1.15x the blank app.',
  );
  for (const name of ['home', 'shared link', 'link past page 1']) if (runs[name]) printShortfalls(runs, name);
  const last = runs.home?.at(-1);
  if (last) printLastHomeRound(last);

  await chrome.kill();
  if (START_ROUNDS < 1) return;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  cleanups.push(() => browser.close());
  const home = (origin, root) => ({ url: origin + '/', root, selector: 'app-game-card', apiBaseUrl });
  const shared = (origin, root, path = gamePath) => ({
    url: origin + path,
    root,
    selector: '.game-title',
    apiBaseUrl,
  });
  const starts = chosen([
    ['blank', { url: blankOrigin + '/', root: blankRoot, selector: '#container' }],
    ...(beforeRoot ? [['home before', home(beforeOrigin, beforeRoot)]] : []),
    ['home', home(appOrigin, appRoot)],
    ...(beforeRoot ? [['shared link before', shared(beforeOrigin, beforeRoot)]] : []),
    ['shared link', shared(appOrigin, appRoot)],
    ...(beforeRoot ? [['link past page 1 before', shared(beforeOrigin, beforeRoot, laterPath)]] : []),
    ['link past page 1', shared(appOrigin, appRoot, laterPath)],
  ]);
  const started = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 1; round <= START_ROUNDS; round++) {
    process.stdout.write(`start round ${round}/${START_ROUNDS}:`);
    for (const [name, options] of starts) {
      const result = await startRound(browser, options);
      started[name].push(result);
      process.stdout.write(` ${name} ${result.ready.toFixed(0)} ms`);
    }
    console.log();
  }
  const ms = (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'n/a');
  printTable(
    `Installed app's start in Chromium: ${CPU_SLOWDOWN}x CPU, assets from this machine, the API at ${SLOW_NETWORK.rttMs} ms round trips and ${SLOW_NETWORK.downKbps} kbit/s; median of ${START_ROUNDS} interleaved rounds`,
    [
      ['start task (the longest task from the start file until the content is on screen)', 'startTask'],
      ['content on screen (blank: its text; home: the first card; shared link: the game title)', 'ready'],
      ['largest contentful paint', 'lcp'],
    ].map(([label, key]) => [label, names.map((name) => median(started[name].map((r) => r[key]))), ms]),
    names,
  );
}

await runBench(main);
