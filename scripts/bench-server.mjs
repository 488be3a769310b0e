#!/usr/bin/env node
// Server benchmark: the reference server's listing (first page, and map mode with every game) under
// load from autocannon, beside a bare Fastify route that serves the very same bytes, in the same run.
// A third column: the bare route with the server's per-reply plugins. The servers run in processes of
// their own on loopback; rounds are interleaved so that a busy machine weighs on all alike. Prints
// requests/s and p99 (medians of the rounds) and the ratios. No pass/fail.
//
//   npm run bench                 (runs the app benchmarks, then this one)
//   node --import tsx scripts/bench-server.mjs   (the shared bench support loads the e2e harness)
//   BENCH_GAMES=1000 BENCH_SERVER_ROUNDS=3 BENCH_SERVER_SECONDS=5 BENCH_SERVER_CONNECTIONS=10
//   BENCH_SERVER_BEFORE=<another checkout, its packages installed>: its server too, in the same rounds,
//   for a before/after of a change (`git worktree add --detach ../before main`).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { GAMES, cleanup, cleanups, startServer } from './bench-support.mjs';

const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS) || 3;
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS) || 5;
const CONNECTIONS = Number(process.env.BENCH_SERVER_CONNECTIONS) || 10;
const BEFORE = process.env.BENCH_SERVER_BEFORE || undefined;
// The whole run stops itself even when a server hangs.
const DEADLINE_MS = (ROUNDS * (BEFORE ? 12 : 9) * (SECONDS + 2) + 180) * 1000;

/**
 * The bare route: a Fastify 5 server answering stored bytes, as fast as this machine serves JSON.
 * Beside it the same route "dressed" with the plugins every reply of the reference server passes
 * (CORS, Helmet's headers, compression), which shows what they cost apart from the listing itself.
 */
async function serveBare(dir) {
  const { default: Fastify } = await import('fastify');
  const { default: cors } = await import('@fastify/cors');
  const { default: compress } = await import('@fastify/compress');
  const { default: helmet } = await import('helmet');
  const bodies = JSON.parse(readFileSync(join(dir, 'bodies.json'), 'utf8'));
  const bare = Fastify({ logger: false });
  const dressed = Fastify({ logger: false });
  await dressed.register(cors, { origin: ['http://127.0.0.1'] });
  const headers = helmet();
  dressed.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, () => done()));
  await dressed.register(compress, { encodings: ['br', 'gzip', 'deflate'], globalDecompression: false });
  for (const [name, { file, encoding }] of Object.entries(bodies)) {
    const bytes = readFileSync(join(dir, file));
    const raw = readFileSync(join(dir, `${file}.raw`));
    bare.get(`/${name}`, (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
      reply.send(bytes);
    });
    dressed.get(`/${name}`, (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8').send(raw);
    });
  }
  await bare.listen({ host: '127.0.0.1', port: 0 });
  await dressed.listen({ host: '127.0.0.1', port: 0 });
  console.log(`dressed on http://127.0.0.1:${dressed.server.address().port}`);
  console.log(`listening on http://127.0.0.1:${bare.server.address().port}`);
  // Ends with the benchmark that started it.
  process.stdin.resume();
  process.stdin.once('end', () => Promise.all([bare.close(), dressed.close()]).then(() => process.exit(0)));
}

function startBare(dir) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--bare', dir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  cleanups.push(async () => {
    child.stdin.end();
    child.kill('SIGTERM');
    await new Promise((gone) => (child.exitCode !== null ? gone() : child.once('exit', gone)));
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /dressed on (http:\/\/[^\s]+)\s+listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) done({ bare: match[2], dressed: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`the bare server exited (${code}):\n${output}`)));
  });
}

/** The reply's bytes as sent (fetch() would inflate them), and how they are encoded. */
function fetchBytes(url, headers = {}) {
  return new Promise((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.once('error', fail);
      res.once('end', () => {
        if (res.statusCode !== 200) fail(new Error(`${url} answered ${res.statusCode}`));
        else done({ bytes: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? null });
      });
    }).once('error', fail);
  });
}

async function load(url, headers) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors || result.non2xx || result.timeouts)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

async function main() {
  const api = await startServer('http://127.0.0.1');
  const before = BEFORE && (await startServer('http://127.0.0.1', BEFORE));
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-bench-server-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));

  const plain = { 'accept-encoding': 'identity' };
  const gzip = { 'accept-encoding': 'gzip' };
  const cases = [
    { name: 'page', label: 'first page', path: 'getpickupgames?page=1', headers: plain },
    { name: 'map', label: 'map mode', path: 'getpickupgames?page=1&no_pagination=true', headers: plain },
    {
      name: 'mapgzip',
      label: 'map mode, gzip',
      path: 'getpickupgames?page=1&no_pagination=true',
      headers: gzip,
    },
  ];
  const bodies = {};
  for (const c of cases) {
    const raw = await fetchBytes(`${api}${c.path}`, plain);
    const sent = await fetchBytes(`${api}${c.path}`, c.headers);
    c.raw = raw.bytes.length;
    c.sent = sent.bytes.length;
    c.compressed = sent.encoding === 'gzip';
    // A server without compression is compared with a bare route that does not compress either.
    const bytes = c.headers === gzip && c.compressed ? gzipSync(raw.bytes) : raw.bytes;
    writeFileSync(join(dir, c.name), bytes);
    writeFileSync(join(dir, `${c.name}.raw`), raw.bytes);
    bodies[c.name] = { file: c.name, encoding: c.headers === gzip && c.compressed ? 'gzip' : null };
    if (before && (await fetchBytes(`${before}${c.path}`, plain)).bytes.length !== c.raw)
      console.log(`  note: the server before sends ${c.label} in another length`);
  }
  writeFileSync(join(dir, 'bodies.json'), JSON.stringify(bodies));
  const { bare, dressed } = await startBare(dir);
  for (const c of cases) {
    const check = await fetchBytes(`${bare}/${c.name}`, c.headers);
    if (check.encoding !== (bodies[c.name].encoding ?? null))
      throw new Error(`bare ${c.name}: wrong encoding`);
  }

  console.log(
    `reference server with ${GAMES} games vs. a bare Fastify route serving the same bytes: ` +
      `${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections, loopback`,
  );
  for (const c of cases) {
    const how = c.headers === gzip ? (c.compressed ? `gzip ${kB(c.sent)}` : 'not compressed') : 'identity';
    console.log(`  ${c.label}: ${kB(c.raw)} raw, sent ${how}`);
  }
  const samples = Object.fromEntries(
    cases.map((c) => [c.name, { ref: [], bare: [], dressed: [], before: [] }]),
  );
  const targets = before ? ['ref', 'bare', 'dressed', 'before'] : ['ref', 'bare', 'dressed'];
  for (let round = 1; round <= ROUNDS; round++) {
    for (const c of cases) {
      // Rotate which one goes first, so none always meets a warmer machine.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]);
      for (const who of order) {
        const url = {
          ref: `${api}${c.path}`,
          bare: `${bare}/${c.name}`,
          dressed: `${dressed}/${c.name}`,
          before: `${before}${c.path}`,
        }[who];
        samples[c.name][who].push(await load(url, c.headers));
      }
    }
    console.log(`  round ${round} of ${ROUNDS} done (machine load ${loadavg()[0].toFixed(1)})`);
  }

  const rows = cases.map((c) => {
    const s = samples[c.name];
    const ref = { rps: median(s.ref.map((r) => r.rps)), p99: median(s.ref.map((r) => r.p99)) };
    const base = { rps: median(s.bare.map((r) => r.rps)), p99: median(s.bare.map((r) => r.p99)) };
    const dress = median(s.dressed.map((r) => r.rps));
    const earlier = before && median(s.before.map((r) => r.rps));
    const compared = earlier
      ? [earlier.toFixed(0), `${(earlier / base.rps).toFixed(2)}x`, `${(ref.rps / earlier).toFixed(2)}x`]
      : [];
    return [
      c.label,
      ref.rps.toFixed(0),
      `${ref.p99.toFixed(0)} ms`,
      base.rps.toFixed(0),
      `${base.p99.toFixed(0)} ms`,
      `${(ref.rps / base.rps).toFixed(2)}x`,
      dress.toFixed(0),
      `${(ref.rps / dress).toFixed(2)}x`,
      ...compared,
    ];
  });
  const head = [
    'median of rounds',
    'server req/s',
    'server p99',
    'bare req/s',
    'bare p99',
    'ratio',
    'bare+plugins req/s',
    'ratio to it',
    ...(before ? ['before req/s', 'before ratio', 'now/before'] : []),
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(`\n${line(head)}`);
  for (const row of rows) console.log(line(row));
}

if (process.argv[2] === '--bare') {
  await serveBare(process.argv[3]);
} else {
  const deadline = setTimeout(() => {
    console.error('the server benchmark took too long; stopping');
    void cleanup().then(() => process.exit(1));
  }, DEADLINE_MS);
  deadline.unref();
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void cleanup().then(() => process.exit(130)));
  try {
    await main();
  } finally {
    await cleanup();
    clearTimeout(deadline);
  }
}
