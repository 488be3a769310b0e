// What both benchmarks share: Chromium found on PATH, the optimised e2e build of the app, a static
// server for it, and a reference server with many demo games. Everything started is stopped by cleanup().
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const GAMES = Number(process.env.BENCH_GAMES) || 1000;

export const cleanups = [];
export async function cleanup() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => undefined);
}

export function findChromium() {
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
    const child = spawn(command, args, {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** The e2e build (its settings take the server address from the page) with the release optimiser on. */
export async function buildApp() {
  if (process.env.BENCH_APP_DIR) {
    const dir = process.env.BENCH_APP_DIR;
    return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
  }
  const out = mkdtempSync(join(tmpdir(), 'korvanta-bench-app-'));
  cleanups.push(async () => rmSync(out, { recursive: true, force: true }));
  process.stdout.write('building the app ... ');
  const ng = join(REPO, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  await run(
    process.execPath,
    [ng, 'build', '--configuration', 'e2e', '--optimization', '--output-path', out, '--no-progress'],
    {
      NG_CLI_ANALYTICS: 'false',
    },
  );
  console.log('done');
  return join(out, 'browser');
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export function serveStatic(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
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

export function startServer(appOrigin) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_GAMES: String(GAMES),
      CORS_ORIGINS: appOrigin,
      LOG_LEVEL: 'warn',
    },
  });
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await new Promise((gone) => (child.exitCode !== null ? gone() : child.once('exit', gone)));
    rmSync(dataDir, { recursive: true, force: true });
  });
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`the reference server did not start:\n${output}`)),
      120_000,
    );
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

export function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
