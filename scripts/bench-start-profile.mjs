#!/usr/bin/env node
// Where a cold start of the home screen spends its main thread at 4x CPU: Chromium's trace with the JS
// sampling profiler, read back through the builds' source maps. Builds given together are traced in
// interleaved rounds against one reference server. Prints, for the start task (the start file's
// evaluation, Angular's start and the home screen made and checked) and for the task that draws the
// first cards, the inclusive time of each part of the screen (the home screen's class, template and
// first check, the segment, the cards, the app shell, the router, Ionic), medians of the rounds.
// Tracing slows the page down about twice: compare the parts with each other and between builds, not
// with the other benchmarks' figures. A frame is named by where its function starts, through the
// source map; a few functions (some of Angular's template functions among them) start where the map
// names a neighbouring module, so a small part can hold a few ms of another's. Between builds the
// first column tends to come out faster at a high load: run both orders. Figures only.
//
//   node scripts/ng-build.mjs --configuration production,e2e --optimization --source-map --output-path DIR
//   node --import tsx scripts/bench-start-profile.mjs DIR [DIR2 ...]
//   PROFILE_ROUNDS=5        rounds per build (3)
//   PROFILE_PARTS="name=regex;..."  other parts: a frame matches with its two callers, "a > b > c"
//   PROFILE_TASKS=1         each task over 3 ms instead: its kinds of work, its packages and app functions
//   PROFILE_TREE=start:2    the call tree of the start task (or "cards", or a task's number), frames
//                           of 2 ms and more; PROFILE_FOCUS=regex merges the frames it matches
//   PROFILE_TRACE=file      keeps each build's last trace as file.N.json; PROFILE_FROM=file.N.json
//                           reads one back (with its one build folder) instead of tracing again
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  findChromium,
  median,
  phoneContext,
  runBench,
  serveStatic,
  startServer,
  throttleCpu,
  cleanups,
} from './bench-support.mjs';
import { originalPlaces } from './bundle-sources.mjs';

const ROUNDS = Number(process.env.PROFILE_ROUNDS) || 3;
// Rows of the app functions table of PROFILE_TASKS.
const TOP = Number(process.env.PROFILE_TOP) || 40;
const CATEGORIES = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

function partOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    // Ionic's components are told apart by their files.
    return name.startsWith('@ionic/') ? `${name}/${rest.at(-1)}` : name;
  }
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

/** Original place of a profile's frame, through its script's source map (read once per script). */
function mapper(root) {
  const scripts = new Map();
  const cache = new Map();
  return (frame) => {
    if (!frame.url || !frame.url.startsWith('http')) return null;
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    if (cache.has(key)) return cache.get(key);
    const path = new URL(frame.url).pathname;
    if (!scripts.has(path)) scripts.set(path, originalPlaces(join(root, path.slice(1))));
    const place = (frame.lineNumber >= 0 && scripts.get(path)(frame.lineNumber, frame.columnNumber)) || {
      source: path,
      line: frame.lineNumber + 1,
      name: frame.functionName,
    };
    place.name ||= frame.functionName;
    cache.set(key, place);
    return place;
  };
}

async function traceRound(browser, origin, apiBaseUrl) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript((settings) => (window.korvantaE2e = settings), { apiBaseUrl });
    const page = await context.newPage();
    await throttleCpu(page, CPU_SLOWDOWN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
    await page.goto(origin + '/');
    await page.waitForSelector('app-game-card', { timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const cards = await page.evaluate(() => document.querySelectorAll('app-game-card').length);
    return { events: JSON.parse(text).traceEvents ?? JSON.parse(text), text, cards };
  } finally {
    await context.close();
  }
}

/** The renderer main thread of the page: the thread that ran the start file. */
function mainThread(events) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const counts = new Map();
  for (const e of events)
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile') {
      const key = `${e.pid}:${e.tid}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const best = names
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

function cpuSamples(events, { pid, tid }) {
  const nodes = new Map();
  const samples = [];
  let time = null;
  const profileIds = new Set(
    events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id),
  );
  const start = events.find((e) => e.name === 'Profile' && profileIds.has(e.id));
  time = start?.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || !profileIds.has(e.id)) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ id, ts: time });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  return { nodes, samples };
}

function analyse(events, root) {
  const thread = mainThread(events);
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  const nav =
    events
      .filter((e) => e.name === 'navigationStart' && e.pid === thread.pid && e.args?.data?.documentLoaderURL)
      .at(-1)?.ts ?? own[0].ts;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === thread.pid)?.ts;
  const lcps = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.pid === thread.pid);
  const lcp = lcps.at(-1)?.ts;
  // Chromium names its top-level tasks one way or the other, depending on the categories traced.
  const taskName = own.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = own
    .filter((e) => e.name === taskName && e.dur > 3000 && e.ts >= nav)
    .filter((e) => !lcp || e.ts <= lcp + 50_000);
  const { nodes, samples } = cpuSamples(events, thread);
  const place = mapper(root);
  const parentOf = new Map();
  for (const node of nodes.values()) for (const child of node.children ?? []) parentOf.set(child, node.id);
  for (const node of nodes.values()) if (node.parent !== undefined) parentOf.set(node.id, node.parent);
  const stackCache = new Map();
  const stack = (id) => {
    if (stackCache.has(id)) return stackCache.get(id);
    const frames = [];
    for (let at = id; at !== undefined; at = parentOf.get(at)) {
      const node = nodes.get(at);
      if (!node) break;
      frames.push(node.callFrame);
    }
    stackCache.set(id, frames);
    return frames;
  };
  const kinds = [
    ['parse HTML', 'ParseHTML'],
    ['compile', 'v8.compile'],
    ['compile module', 'v8.compileModule'],
    ['evaluate', 'EvaluateScript'],
    ['evaluate module', 'v8.evaluateModule'],
    ['style', 'UpdateLayoutTree'],
    ['layout', 'Layout'],
    ['paint', 'Paint'],
    ['pre-paint', 'PrePaint'],
    ['layerize', 'Layerize'],
    ['commit', 'Commit'],
    ['GC', 'MinorGC'],
    ['GC major', 'MajorGC'],
    ['font', 'Decode Image'],
  ];
  const result = [];
  const ms = (us) => us / 1000;
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const inside = own.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task);
    const byKind = {};
    for (const [label, name] of kinds) {
      const list = inside.filter((e) => e.name === name);
      if (list.length) byKind[label] = ms(list.reduce((s, e) => s + e.dur, 0));
    }
    const firstLevel = inside
      .filter(
        (e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur),
      )
      .map((e) => e.name + (e.args?.data?.url ? ` ${new URL(e.args.data.url).pathname}` : ''));
    const taskSamples = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    const interval =
      taskSamples.length > 1 ? (taskSamples.at(-1).ts - taskSamples[0].ts) / (taskSamples.length - 1) : 0;
    const inclusiveFn = new Map();
    const inclusivePkg = new Map();
    const selfPkg = new Map();
    const selfNative = new Map();
    for (const s of taskSamples) {
      const frames = stack(s.id);
      const seenFn = new Set();
      const seenPkg = new Set();
      let leafPlace = null;
      frames.forEach((frame, depth) => {
        const p = place(frame);
        if (!p) {
          if (depth === 0)
            selfNative.set(
              frame.functionName || '(native)',
              (selfNative.get(frame.functionName || '(native)') ?? 0) + 1,
            );
          return;
        }
        if (!leafPlace) leafPlace = p;
        const pkg = partOf(p.source);
        if (!seenPkg.has(pkg)) {
          seenPkg.add(pkg);
          inclusivePkg.set(pkg, (inclusivePkg.get(pkg) ?? 0) + 1);
        }
        if (p.source.includes('src/')) {
          const key = `${partOf(p.source)}:${p.line} ${p.name ?? ''}`;
          if (!seenFn.has(key)) {
            seenFn.add(key);
            inclusiveFn.set(key, (inclusiveFn.get(key) ?? 0) + 1);
          }
        }
      });
      const leaf = frames[0];
      const leafKey =
        leafPlace && place(leaf) ? partOf(leafPlace.source) : `(${leaf?.functionName || 'native'})`;
      selfPkg.set(leafKey, (selfPkg.get(leafKey) ?? 0) + 1);
    }
    // Top-down tree of the task, frames named by their original place.
    const tree = { name: '(task)', n: 0, kids: new Map() };
    for (const s of taskSamples) {
      const frames = stack(s.id).slice().reverse();
      let node = tree;
      node.n++;
      for (const frame of frames) {
        const p = place(frame);
        const name = p
          ? `${partOf(p.source)}:${p.line} ${p.name ?? ''}`
          : `(${frame.functionName || 'native'})`;
        if (name === '((root))') continue;
        if (!node.kids.has(name)) node.kids.set(name, { name, n: 0, kids: new Map() });
        node = node.kids.get(name);
        node.n++;
      }
    }
    const toMs = (map) =>
      Object.fromEntries([...map].map(([k, n]) => [k, (n * interval) / 1000]).sort((a, b) => b[1] - a[1]));
    result.push({
      at: ms(task.ts - nav),
      dur: ms(task.dur),
      first: [...new Set(firstLevel)].slice(0, 6).join(', '),
      byKind,
      sampleMs: (taskSamples.length * interval) / 1000,
      inclusiveFn: toMs(inclusiveFn),
      inclusivePkg: toMs(inclusivePkg),
      selfPkg: toMs(selfPkg),
      selfNative: toMs(selfNative),
      tree,
      interval,
    });
  }
  return { tasks: result, fcp: fcp && ms(fcp - nav), lcp: lcp && ms(lcp - nav) };
}

function print(label, rounds) {
  console.log(`\n=== ${label}: ${rounds.length} rounds, medians (ms at ${CPU_SLOWDOWN}x CPU) ===`);
  console.log(
    `FCP ${median(rounds.map((r) => r.fcp)).toFixed(0)}  LCP ${median(rounds.map((r) => r.lcp)).toFixed(0)}`,
  );
  // Tasks are matched between rounds by their order among tasks over 3 ms.
  const count = Math.min(...rounds.map((r) => r.tasks.length));
  for (let i = 0; i < count; i++) {
    const all = rounds.map((r) => r.tasks[i]);
    const med = (f) => median(all.map(f));
    console.log(
      `\ntask ${i + 1} at ${med((t) => t.at).toFixed(0)} ms: ${med((t) => t.dur).toFixed(1)} ms  [${all[0].first}]`,
    );
    const kinds = [...new Set(all.flatMap((t) => Object.keys(t.byKind)))];
    console.log('  ' + kinds.map((k) => `${k} ${med((t) => t.byKind[k] ?? 0).toFixed(1)}`).join(' | '));
    const table = (title, field, n) => {
      const keys = [...new Set(all.flatMap((t) => Object.keys(t[field])))];
      const rows = keys
        .map((k) => [k, med((t) => t[field][k] ?? 0)])
        .filter(([, v]) => v >= 0.3)
        .sort((a, b) => b[1] - a[1])
        .slice(0, n);
      if (!rows.length) return;
      console.log(`  ${title}:`);
      for (const [k, v] of rows) console.log(`    ${v.toFixed(1).padStart(6)}  ${k}`);
    };
    if (med((t) => t.dur) < 8) continue;
    table('inclusive by package', 'inclusivePkg', 20);
    table('self by package (leaf)', 'selfPkg', 14);
    table('self in native/VM frames', 'selfNative', 8);
    table('inclusive by app function (source:line name)', 'inclusiveFn', TOP);
  }
}

/** The task's call tree, down to the frames that hold at least `min` ms. */
function printTree(task, min, focus, maxDepth = 14) {
  const walk = (node, depth) => {
    const msOf = (node.n * task.interval) / 1000;
    if (msOf < min || depth > maxDepth) return;
    console.log(`${msOf.toFixed(1).padStart(7)} ${'  '.repeat(depth)}${node.name}`);
    const kids = [...node.kids.values()].sort((a, b) => b.n - a.n);
    for (const kid of kids) walk(kid, depth + 1);
  };
  if (!focus) return walk(task.tree, 0);
  walk(matching(task.tree, focus), 0);
}

/** The subtrees under each outermost frame whose name (with its two callers) matches, merged into one. */
function matching(tree, focus) {
  const merged = { name: `(frames matching ${focus})`, n: 0, kids: new Map() };
  const add = (into, node) => {
    into.n += node.n;
    for (const kid of node.kids.values()) {
      if (!into.kids.has(kid.name)) into.kids.set(kid.name, { name: kid.name, n: 0, kids: new Map() });
      add(into.kids.get(kid.name), kid);
    }
  };
  // A frame is matched with its two callers: "renderView > executeTemplate > ... template".
  const find = (node, path = []) => {
    const chain = [...path.slice(-2), node.name].join(' > ');
    if (focus.test(chain)) {
      const into = merged.kids.get(node.name) ?? { name: node.name, n: 0, kids: new Map() };
      merged.kids.set(node.name, into);
      add(into, node);
      merged.n += node.n;
      return;
    }
    for (const kid of node.kids.values()) find(kid, [...path.slice(-2), node.name]);
  };
  find(tree);
  return merged;
}

/**
 * The parts of the screen's start asked about, each the frames (with their two callers) that a
 * pattern matches; PROFILE_PARTS="name=regex;name=regex" gives others.
 */
const PARTS = [
  ['home screen: its class made', /home\.page\.ts:\d+ ɵfac/],
  ['home screen: its template made', /renderView > .*executeTemplate > .*home\.page\.ts:\d+ template/],
  ['home screen: its first check', /refreshView > .*executeTemplate > .*home\.page\.ts:\d+ template/],
  ['  of which the defer blocks and their placeholders', /home\.page\.ts:\d+ template > .*ɵɵdefer/],
  ['  of which @if blocks', /home\.page\.ts:\d+ template > .*ɵɵconditional/],
  ['the segment', /plain-segment/],
  ["ion-content's Angular side", /content-element|@ionic\/angular\/ion-content/],
  ['the game cards', /game-card/],
  ['the app shell (App)', /src\/app\/app\.ts/],
  ["Angular's router", /@angular\/router/],
  ['Ionic (@ionic/core, all of it)', /@ionic\/core/],
];

function parts() {
  if (!process.env.PROFILE_PARTS) return PARTS;
  return process.env.PROFILE_PARTS.split(';').map((part) => {
    const at = part.indexOf('=');
    return [part.slice(0, at), new RegExp(part.slice(at + 1))];
  });
}

/** "start": the task that evaluates the start file; "cards": the one after it that made the most cards. */
function pickTask(tasks, which) {
  const start = tasks.findIndex((t) => t.first.includes('v8.evaluateModule'));
  if (which === 'start') return tasks[start];
  if (which !== 'cards') return tasks[Number(which) - 1];
  const cards = (t) => Object.entries(t.inclusivePkg).find(([k]) => k.includes('game-card'))?.[1] ?? 0;
  return tasks.slice(start + 1).sort((a, b) => cards(b) - cards(a))[0];
}

/** Each part's inclusive time in the start task and in the first cards' task, medians of the rounds. */
function printParts(dirs, runs) {
  const names = dirs.map((d) =>
    d
      .replace(/\/browser$/, '')
      .split('/')
      .at(-1),
  );
  const rounds = runs[0].length;
  console.log(`\nFCP | ${runs.map((r) => median(r.map((x) => x.fcp)).toFixed(0)).join(' | ')}`);
  console.log(`LCP | ${runs.map((r) => median(r.map((x) => x.lcp)).toFixed(0)).join(' | ')}`);
  for (const which of ['start', 'cards']) {
    console.log(
      `\n${which} task at ${CPU_SLOWDOWN}x CPU, traced, inclusive ms, median of ${rounds} | ${names.join(' | ')}`,
    );
    const rows = [
      ['(the whole task)', (t) => t.dur],
      ...parts().map(([name, re]) => [name, (t) => (matching(t.tree, re).n * t.interval) / 1000]),
    ];
    for (const [name, f] of rows) {
      const values = runs.map((r) => median(r.map((round) => f(pickTask(round.tasks, which)) ?? 0)));
      console.log(`${name} | ${values.map((v) => v.toFixed(1)).join(' | ')}`);
    }
  }
}

async function main() {
  const dirs = process.argv.slice(2).map((d) => (existsSync(join(d, 'browser')) ? join(d, 'browser') : d));
  if (!dirs.length) throw new Error('give one or more build folders');
  // PROFILE_FROM=trace.json: reads a kept trace of the (one) build given instead of tracing again.
  if (process.env.PROFILE_FROM) {
    const text = readFileSync(process.env.PROFILE_FROM, 'utf8');
    const parsed = JSON.parse(text);
    return report(dirs, [[analyse(parsed.traceEvents ?? parsed, dirs[0])]]);
  }
  const origins = await Promise.all(dirs.map((d) => serveStatic(d)));
  const apiBaseUrl = await startServer(origins);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  cleanups.push(() => browser.close());
  const runs = dirs.map(() => []);
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, origin] of origins.entries()) {
      const { events, text, cards } = await traceRound(browser, origin, apiBaseUrl);
      if (process.env.PROFILE_TRACE) writeFileSync(`${process.env.PROFILE_TRACE}.${i}.json`, text);
      runs[i].push(analyse(events, dirs[i]));
      process.stdout.write(`round ${round + 1} ${dirs[i]} (${cards} cards)\n`);
    }
  report(dirs, runs);
}

function report(dirs, runs) {
  if (process.env.PROFILE_TASKS) dirs.forEach((d, i) => print(d, runs[i]));
  else printParts(dirs, runs);
  // PROFILE_TREE=start:2 (or cards:2, or a task's number) prints that task's call tree of each build's
  // last round, frames of 2 ms and more; PROFILE_FOCUS=regex only the frames it matches, merged.
  if (!process.env.PROFILE_TREE) return;
  const [which, min] = process.env.PROFILE_TREE.split(':');
  dirs.forEach((d, i) => {
    const task = pickTask(runs[i].at(-1).tasks, which);
    console.log(
      `\n=== call tree of the ${which} task (${task.dur.toFixed(0)} ms at ${task.at.toFixed(0)} ms), ${d} ===`,
    );
    printTree(
      task,
      Number(min) || 2,
      process.env.PROFILE_FOCUS && new RegExp(process.env.PROFILE_FOCUS),
      Number(process.env.PROFILE_DEPTH) || 14,
    );
  });
}

await runBench(main);
