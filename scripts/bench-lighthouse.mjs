#!/usr/bin/env node
// First-load benchmark: Lighthouse (mobile preset: simulated slow 4G and 4x CPU slow-down) on the
// release build of the app with its first page of cards from the reference server, beside a blank
// Ionic + Angular app with one screen built in the same run, both served gzip-compressed from
// loopback. Rounds alternate between the two; every figure is the median of the rounds. It also
// lists the requests that finished before the largest paint (observed, unthrottled timeline) and the
// script bytes among them. Figures only, no pass/fail.
//
//   npm run bench                 (runs the list and map benchmarks first)
//   BENCH_PROD_DIR=dir node --import tsx scripts/bench-lighthouse.mjs
//       reuses a build of `ng build --configuration production,e2e --optimization`
//   BENCH_LIGHTHOUSE_ROUNDS=5 BENCH_GAMES=1000 CHROMIUM_PATH=/usr/bin/chromium
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildBlankIonicApp } from './blank-ionic-app.mjs';
import {
  buildApp,
  cleanups,
  findChromium,
  median,
  runBench,
  serveStatic,
  startServer,
} from './bench-support.mjs';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS) || 5;

/** The release build reads the server address from the page, as the e2e build does. */
function pointAtServer(root, apiBaseUrl) {
  writeFileSync(join(root, 'bench-settings.js'), `window.korvantaE2e = ${JSON.stringify({ apiBaseUrl })};\n`);
  const index = join(root, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<script src="bench-settings\.js"><\/script>/, '');
  writeFileSync(index, html.replace('</head>', '<script src="bench-settings.js"></script></head>'));
}

async function audit(port, url, root) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const observedLcp = lhr.audits.metrics.details.items[0].observedLargestContentfulPaint;
  const requests = lhr.audits['network-requests'].details.items;
  const beforeLcp = requests.filter(
    (r) => Number.isFinite(r.networkEndTime) && r.networkEndTime <= observedLcp,
  );
  const scripts = beforeLcp
    .filter((r) => r.resourceType === 'Script' && r.url.startsWith(url))
    .map((r) => ({ path: new URL(r.url).pathname, bytes: gzipLevel9(root, new URL(r.url).pathname) }));
  const scriptBytes = scripts.reduce((sum, r) => sum + r.bytes, 0);
  return {
    score: lhr.categories.performance.score * 100,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    scriptBytes,
    scripts,
    // Main-thread tasks of the simulated phone, longest first (what total blocking time adds up).
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? [])
      .map((t) => ({ url: shortPath(String(t.url), url), duration: t.duration }))
      .sort((a, b) => b.duration - a.duration),
    observedLcp,
    beforeLcp: beforeLcp.map((r) => ({
      path: shortPath(r.url, url),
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
  ['performance score', 'score', (home) => home >= 95],
  ['largest contentful paint', 'lcp', (home) => home <= 2500],
  ['total blocking time', 'tbt', (home) => home <= 150],
  ['cumulative layout shift', 'cls', (home) => home <= 0.01],
  ['JS loaded before the largest paint', 'scriptBytes', (home, blank) => home <= 1.15 * blank],
];

/**
 * For each goal the home screen misses, what stands in the way as this run measured it: where the
 * blank app itself stands, the longest tasks of the simulated phone, the biggest scripts before the paint.
 */
function printShortfalls(runs) {
  const at = (name, key) => median(runs[name].map((r) => r[key]));
  const missed = GOALS.filter(([, key, met]) => !met(at('home', key), at('blank', key)));
  if (!missed.length) return console.log('Every goal is met.');
  console.log('Where a goal is not met, what stands in the way (this run):');
  const home = runs.home.at(-1);
  const blank = runs.blank.at(-1);
  const tasks = (run) =>
    run.longTasks
      .slice(0, 4)
      .map((t) => `${t.duration.toFixed(0)} ms (${t.url})`)
      .join(', ') || 'none';
  for (const [name, key, met] of missed) {
    const blankMeets = met(at('blank', key), at('blank', key));
    const line = [
      `  ${name}: ${blankMeets ? 'the blank app meets it' : 'the blank Ionic app itself misses it'}`,
    ];
    if (key === 'score' || key === 'lcp' || key === 'tbt')
      line.push(`longest simulated tasks: home ${tasks(home)}; blank ${tasks(blank)}`);
    if (key === 'scriptBytes' || key === 'lcp') {
      const biggest = [...home.scripts].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
      line.push(
        `${home.scripts.length} scripts before the paint, biggest ${biggest.map((r) => `${r.path} ${(r.bytes / 1024).toFixed(0)} kB`).join(', ')}; the blank app loads ${(at('blank', 'scriptBytes') / 1024).toFixed(0)} kB in all`,
      );
    }
    console.log(line.join('; '));
  }
}

const FIGURES = [
  ['performance score', 'score', (v) => v.toFixed(0)],
  ['first contentful paint', 'fcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['largest contentful paint', 'lcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['total blocking time', 'tbt', (v) => `${v.toFixed(0)} ms`],
  ['cumulative layout shift', 'cls', (v) => v.toFixed(3)],
  ['JS loaded before the largest paint (gzip -9)', 'scriptBytes', (v) => `${(v / 1024).toFixed(0)} kB`],
];

async function main() {
  const appRoot = await buildApp('production,e2e', process.env.BENCH_PROD_DIR);
  const blankRoot = await buildBlankIonicApp();
  const appOrigin = await serveStatic(appRoot);
  const blankOrigin = await serveStatic(blankRoot);
  const apiBaseUrl = await startServer(appOrigin);
  pointAtServer(appRoot, apiBaseUrl);

  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless', '--no-sandbox'],
  });
  cleanups.push(async () => chrome.kill());
  const runs = { blank: [], home: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    process.stdout.write(`Lighthouse round ${round}/${ROUNDS}: blank ... `);
    runs.blank.push(await audit(chrome.port, blankOrigin + '/', blankRoot));
    process.stdout.write('home ... ');
    runs.home.push(await audit(chrome.port, appOrigin + '/', appRoot));
    console.log(`scores ${runs.blank.at(-1).score.toFixed(0)} / ${runs.home.at(-1).score.toFixed(0)}`);
  }

  console.log(
    `\nLighthouse mobile, median of ${ROUNDS} interleaved rounds | blank Ionic app | home with its first cards | ratio`,
  );
  for (const [name, key, show] of FIGURES) {
    const blank = median(runs.blank.map((r) => r[key]));
    const home = median(runs.home.map((r) => r[key]));
    const ratio = blank > 0 ? `${(home / blank).toFixed(2)}x` : '';
    console.log(`  ${name} | ${show(blank)} | ${show(home)} | ${ratio}`);
  }
  console.log('Goals: score >= 95, LCP <= 2.5 s, TBT <= 150 ms, CLS <= 0.01, JS <= 1.15x the blank app.');
  printShortfalls(runs);
  const last = runs.home.at(-1);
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

await runBench(main);
