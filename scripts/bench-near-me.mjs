// The home list's nearest-first order and search, in the list benchmark (bench.mjs runs it after the
// scroll rounds): the built app in Chromium at phone size with a granted position, against the
// reference server with 1,000 games, unthrottled and at 4x CPU slow-down, the default order beside
// nearest first in the same rounds. Prints:
//   - listing reply -> first cards painted, the default order's first page beside nearest first's
//     whole listing (parsed, ordered on the device, its first cards drawn);
//   - each keystroke of a search: the longest main-thread task from the key to the first cards of
//     its result painted, and how long that took (with the pause the field waits for);
//   - ordering and searching 1,000 games on their own, in the page, at the same CPU rates.
// Figures only, no pass/fail.
import { build } from 'esbuild';
import os from 'node:os';
import { CPU_SLOWDOWN, REPO, median, ms, phoneContext, throttleCpu } from './bench-support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
/** Downtown Seattle: the demo data has games there and in every other region of the country. */
const DEVICE = { latitude: 47.6062, longitude: -122.3321 };
/** What a person types, a key at a time, then clears. */
const TYPED = 'seattle';
/** The time between keys: longer than the field's pause, so every key filters on its own. */
const KEY_GAP_MS = 700;
/** The cards that fill the first screen at 390 x 844. */
const FIRST_SCREEN = 3;

/** Runs in the page before the app: reply arrivals, the cards painted after them, long tasks, keys. */
function instrument({ apiBaseUrl, choice, firstScreen }) {
  window.korvantaE2e = { apiBaseUrl };
  if (choice) localStorage.setItem('CapacitorStorage.home_listing_choice', JSON.stringify(choice));
  const bench = (window.__near = { replies: [], longTasks: [], keys: [], positions: [] });
  // When the device's position reaches the page: nearest first's cards wait for it when it comes
  // after the listing.
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, ...rest) =>
    getCurrentPosition(
      (position) => {
        bench.positions.push(performance.now());
        success(position);
      },
      ...rest,
    );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  /** After the frame in which `ready()` first holds: a message posted from a frame runs after its paint. */
  bench.paintedWhen = (ready, done) => {
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  };
  const cards = (selector) => document.querySelectorAll(`#home-content ${selector} app-game-card`).length;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('getpickupgames')) {
      const whole = new URL(String(url), location.href).searchParams.get('no_pagination') === 'true';
      this.addEventListener('load', () => {
        const record = { whole, arrived: performance.now(), firstCard: null, firstScreen: null };
        bench.replies.push(record);
        const list = whole ? '.view-list' : '.paged-list';
        bench.paintedWhen(
          () => cards(list) >= 1,
          (at) => (record.firstCard = at - record.arrived),
        );
        bench.paintedWhen(
          () => cards(list) >= firstScreen,
          (at) => {
            record.firstScreen = at - record.arrived;
            window.__benchPainted?.(whole);
          },
        );
      });
    }
    return open.call(this, method, url, ...rest);
  };
  document.addEventListener(
    'keydown',
    (event) => {
      // Select-all's Control and "a" come just before the clearing Backspace: timed as keys of their
      // own, their spans would reach over the clearing's work and take it for theirs.
      if (event.ctrlKey || event.metaKey || event.key === 'Control' || event.key === 'Meta') return;
      const key = { at: performance.now(), painted: null };
      bench.keys.push(key);
      // The view's list changes once the field's pause is over; its first cards are then painted.
      const observer = new MutationObserver((records) => {
        // The field and the selects above the list change as a key is typed; the list changes after the pause.
        if (records.every((r) => r.target.closest?.('.controls'))) return;
        observer.disconnect();
        bench.paintedWhen(
          () => true,
          (at) => (key.painted = at - key.at),
        );
      });
      const content = document.querySelector('#home-content ion-content');
      if (content) observer.observe(content, { childList: true, subtree: true });
    },
    true,
  );
}

/**
 * A fresh start in one order, once the first screen of its listing is painted. The page says so
 * through a binding: Playwright's own waiting (a locator's, a function's) runs its script in the
 * page, a task of 60-80 ms at 4x that would land among the tasks measured.
 */
async function openHome(browser, appOrigin, apiBaseUrl, rate, order) {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DEVICE);
  const choice = order === 'nearest' ? { order: 'nearest', limit: null } : null;
  await context.addInitScript(instrument, { apiBaseUrl, choice, firstScreen: FIRST_SCREEN });
  let painted;
  const firstScreen = new Promise((resolve) => (painted = resolve));
  await context.exposeBinding('__benchPainted', (_source, whole) => {
    if (whole === (order === 'nearest')) painted();
  });
  const page = await context.newPage();
  await throttleCpu(page, rate);
  await page.goto(appOrigin + '/', { waitUntil: 'commit' });
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no first cards in the ${order} order`)), 60_000);
  });
  try {
    await Promise.race([firstScreen, timeout]);
  } finally {
    clearTimeout(timer);
  }
  return { context, page };
}

/** The first cards of one order on a fresh start. */
async function firstCardsRound(browser, appOrigin, apiBaseUrl, rate, order) {
  const { context, page } = await openHome(browser, appOrigin, apiBaseUrl, rate, order);
  try {
    const whole = order === 'nearest';
    // Whatever the start does after its first cards is not measured here.
    const { replies, positions } = await page.evaluate(() => window.__near);
    const reply = replies.find((r) => r.whole === whole && r.firstScreen !== null);
    const position = positions.length ? positions[0] - reply.arrived : null;
    return { firstCard: reply.firstCard, firstScreen: reply.firstScreen, position };
  } finally {
    await context.close();
  }
}

/** A search typed a key at a time, then cleared: per key, the longest task until its first cards are painted. */
async function typingRound(browser, appOrigin, apiBaseUrl, rate, order) {
  const { context, page } = await openHome(browser, appOrigin, apiBaseUrl, rate, order);
  try {
    const field = page.locator('#home-content ion-searchbar input');
    await field.waitFor({ timeout: 60_000 });
    // Let the start settle: the deferred parts and the rest of the first list go on screen.
    await page.waitForTimeout(3000);
    await field.focus();
    for (const key of TYPED) {
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(KEY_GAP_MS * 2);
    const { keys, longTasks, replies } = await page.evaluate(() => window.__near);
    // The typed keys and the clearing Backspace (select-all's keys are not noted).
    const typed = keys.slice(-(TYPED.length + 1));
    // The whole listing the search asked for on the focus (the last whole reply; nearest first's came at start).
    const whole = replies.filter((r) => r.whole).at(-1);
    return typed.map((key, i) => {
      const end = key.painted === null ? KEY_GAP_MS : key.painted;
      const tasks = longTasks.filter((t) => t.start + t.duration > key.at && t.start < key.at + end);
      return {
        label: i < TYPED.length ? TYPED.slice(0, i + 1) : '(cleared)',
        painted: key.painted,
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
        // Where the long tasks and the whole listing's reply fell, from the key.
        tasks: tasks.map((t) => ({ at: t.start - key.at, duration: t.duration })),
        replyAt: whole ? whole.arrived - key.at : null,
      };
    });
  } finally {
    await context.close();
  }
}

/** The app's own ordering and search code, bundled for the page. */
async function nearMeCode() {
  const result = await build({
    stdin: {
      contents:
        "export { nearestFirst, withinLimit } from './src/shared/nearest-first';\n" +
        "export { NarrowingSearch, foldAhead, searchGames } from './src/shared/game-search';\n",
      resolveDir: REPO,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__nearMe',
    write: false,
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/** Ordering and searching the whole listing on their own, in a page at the given slow-down: medians of 15 runs. */
async function functionsRound(browser, code, games, rate) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>near me</title>');
    await page.addScriptTag({ content: code });
    await throttleCpu(page, rate);
    return await page.evaluate(
      ({ games, device, typed }) => {
        const { nearestFirst, withinLimit, searchGames, NarrowingSearch, foldAhead } = window.__nearMe;
        const from = { lat: device.latitude, lng: device.longitude };
        const time = (fn) => {
          const runs = [];
          for (let i = 0; i < 15; i++) {
            // Fresh records each run: the search folds a record's text once and keeps it.
            const copy = games.map((game) => ({ ...game }));
            const started = performance.now();
            fn(copy);
            runs.push(performance.now() - started);
          }
          return runs.sort((a, b) => a - b)[7];
        };
        return {
          order: time((list) => nearestFirst(list, from)),
          orderWithLimit: time((list) => nearestFirst(list, from, 25, true)),
          limitOnly: time((list) => withinLimit(list, from, 25, true)),
          searchFirstKey: time((list) => searchGames(list, typed.slice(0, 1))),
          searchWord: time((list) => {
            // Each key after the first finds the folded texts already made.
            for (let n = 1; n <= typed.length; n++) searchGames(list, typed.slice(0, n));
          }),
          // As the view searches: each key looks among what the key before it found.
          narrowingWord: time((list) => {
            const search = new NarrowingSearch();
            for (let n = 1; n <= typed.length; n++) search.search(list, typed.slice(0, n));
          }),
          // Folding every record's text, as the field's focus starts it (here all in one go).
          foldAll: time((list) =>
            foldAhead(
              list,
              (run) => run(),
              () => 0,
            ),
          ),
        };
      },
      { games, device: DEVICE, typed: TYPED },
    );
  } finally {
    await context.close();
  }
}

/**
 * The rounds and their figures. With `beforeOrigin` (BENCH_BEFORE_DIR: an earlier commit's build),
 * each round measures that build too, just before the current one, against the same server.
 */
export async function nearMeBench({ browser, appOrigin, apiBaseUrl, beforeOrigin }) {
  const loadBefore = os.loadavg()[0];
  const rates = [1, CPU_SLOWDOWN];
  const orders = ['listing', 'nearest'];
  const builds = beforeOrigin
    ? [
        ['before', beforeOrigin],
        ['now', appOrigin],
      ]
    : [['now', appOrigin]];
  const first = new Map();
  const typing = new Map();
  const add = (map, key, value) => map.set(key, [...(map.get(key) ?? []), value]);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const rate of rates) {
      for (const [build, origin] of builds) {
        for (const order of orders) {
          const name = beforeOrigin ? ` (${build})` : '';
          process.stdout.write(`near me round ${round}/${ROUNDS}, CPU x${rate}, ${order} order${name} ... `);
          const key = `${build}|${rate}|${order}`;
          add(first, key, await firstCardsRound(browser, origin, apiBaseUrl, rate, order));
          add(typing, key, await typingRound(browser, origin, apiBaseUrl, rate, order));
          console.log('done');
        }
      }
    }
  }
  const reply = await fetch(apiBaseUrl + 'getpickupgames?page=1&no_pagination=true');
  const games = (await reply.json()).games.data;
  const code = await nearMeCode();
  const functions = new Map();
  for (const rate of rates) functions.set(rate, await functionsRound(browser, code, games, rate));

  console.log(
    `\nHome list near me: ${games.length} games, the device in Seattle, ${ROUNDS} rounds (medians), machine load ${loadBefore.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end (1-minute averages, ${os.cpus().length} cores)`,
  );
  for (const rate of rates) {
    console.log(`\n${rate === 1 ? 'unthrottled' : `${rate}x CPU slow-down`}:`);
    for (const [build] of builds) {
      if (beforeOrigin)
        console.log(` ${build === 'now' ? 'this build' : 'the build before (BENCH_BEFORE_DIR)'}:`);
      report(build, rate);
    }
    const f = functions.get(rate);
    console.log(
      `  on their own (median of 15, this build's code): nearest first ${ms(f.order)}, nearest first within 25 mi ${ms(f.orderWithLimit)}, within 25 mi only ${ms(f.limitOnly)}; search "${TYPED[0]}" on fresh records ${ms(f.searchFirstKey)}, every key of "${TYPED}" ${ms(f.searchWord)} (narrowing key by key ${ms(f.narrowingWord)}); folding the texts of all ${games.length} ahead ${ms(f.foldAll)}`,
    );
  }

  function report(build, rate) {
    const of = (order, member) => median(first.get(`${build}|${rate}|${order}`).map((r) => r[member]));
    for (const member of ['firstCard', 'firstScreen']) {
      const what = member === 'firstCard' ? 'first card' : `first ${FIRST_SCREEN} cards`;
      const base = of('listing', member);
      const near = of('nearest', member);
      console.log(
        `  listing reply -> ${what} painted: default order (page 1) ${ms(base)}, nearest first (whole listing) ${ms(near)}: ${(near / base).toFixed(2)}x (goal <= 1.5x)`,
      );
    }
    // Each round's figures, to tell a slow round from a slow build: default / nearest first, and when
    // the position reached the page after nearest first's reply (negative: before it).
    const rounds = (order) => first.get(`${build}|${rate}|${order}`);
    console.log(
      `    rounds, first ${FIRST_SCREEN} cards default / nearest first (position after the reply): ${rounds(
        'listing',
      )
        .map((r, i) => {
          const near = rounds('nearest')[i];
          const position = near.position === null ? 'none' : `${near.position.toFixed(0)}`;
          return `${r.firstScreen.toFixed(0)} / ${near.firstScreen.toFixed(0)} (${position})`;
        })
        .join(', ')} ms`,
    );
    for (const order of orders) {
      const rounds = typing.get(`${build}|${rate}|${order}`);
      const keys = rounds[0].map((k, i) => ({
        label: k.label,
        painted: median(rounds.map((r) => r[i].painted ?? NaN).filter(Number.isFinite)),
        longest: Math.max(...rounds.map((r) => r[i].longest)),
      }));
      const worst = Math.max(...rounds.flat().map((k) => k.longest));
      console.log(
        `  search in the ${order === 'nearest' ? 'nearest-first' : 'default'} order, key -> first cards painted (median, with the field's 250 ms pause) / longest task over 50 ms in any round (0: none):`,
      );
      // A key that leaves the result as it was changes nothing on screen: there is nothing to time.
      const painted = (k) => (Number.isFinite(k.painted) ? k.painted.toFixed(0) : 'unchanged');
      console.log(
        `    ${keys.map((k) => `"${k.label}" ${painted(k)} / ${k.longest.toFixed(0)}`).join(', ')} ms`,
      );
      console.log(`    longest task in any round: ${worst > 0 ? ms(worst) : 'none over 50 ms'} (goal: none)`);
      // The first key meets the whole listing's reply when it comes before it: per round, when the
      // reply came and the tasks over 50 ms, from the key.
      const firstKey = rounds.map((r) => r[0]);
      if (order === 'listing')
        console.log(
          `    first key per round: whole listing's reply at ${firstKey
            .map((k) => {
              const tasks = k.tasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.at.toFixed(0)}`).join(' ');
              return `${k.replyAt === null ? 'n/a' : k.replyAt.toFixed(0)}${tasks ? ` (task ${tasks})` : ''}`;
            })
            .join(', ')} ms`,
        );
    }
  }
}
