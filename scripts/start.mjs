#!/usr/bin/env node
// `npm start`: the reference server (demo data on first start, kept in .data/) and the app served
// for a browser by `ng serve`. Ctrl-C stops both. Settings: SERVER_PORT (3000) and APP_PORT (8100);
// each is handed to the other side (the app is built with the server's address, and the server
// allows the app's origin), so either can move alone. Any setting of the server (DATA_DIR,
// TRUST_SOCIAL_SIGNIN_FOR_DEV, LOG_LEVEL, ...) is passed through to it.
import './node-version.mjs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverLogFormatter } from './server-log.mjs';
import { appDefines, serverEnv } from './start-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.SERVER_PORT ?? '3000';
const appPort = process.env.APP_PORT ?? '8100';
const preload = join(root, 'e2e', 'support', 'die-with-parent.mjs');

if (
  !existsSync(join(root, 'node_modules', '@angular', 'cli')) ||
  !existsSync(join(root, 'node_modules', 'tsx'))
) {
  console.error('The packages are not installed: run `npm install` first.');
  process.exit(1);
}

const children = [];
let stopping = false;

/** `format`, when given, turns each whole line of the child's standard output into the lines to show. */
function start(name, args, env, ready, format) {
  // Each child leads its own process group, so stopping it also stops what it started.
  const child = spawn(process.execPath, ['--import', preload, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  const prefix = (text) => text.replace(/^(?=.)/gm, `[${name}] `);
  let seen = '';
  let isReady = false;
  let partial = '';
  const show = (stream, text) => {
    if (!format || stream !== process.stdout) return stream.write(prefix(text));
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    const shown = lines.flatMap((line) => format(line));
    if (shown.length > 0) stream.write(prefix(shown.join('\n') + '\n'));
  };
  const onData = (stream) => (chunk) => {
    const text = chunk.toString();
    show(stream, text);
    if (!isReady) {
      // eslint-disable-next-line no-control-regex -- terminal colour codes are what it strips
      seen = (seen + text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '')).slice(-8192);
      if (ready.test(seen)) {
        isReady = true;
        child.emit('ready');
      }
    }
  };
  child.stdout.on('data', onData(process.stdout));
  child.stderr.on('data', onData(process.stderr));
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code || 1);
  });
  return new Promise((resolve) => child.once('ready', resolve));
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  for (const child of alive) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => alive.forEach((child) => signalGroup(child, 'SIGKILL')), 5000);
  Promise.all(alive.map((child) => new Promise((resolve) => child.once('exit', resolve)))).then(() => {
    clearTimeout(force);
    process.exit(exitCode);
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

console.log('Starting the reference server and the app (Ctrl-C stops both) ...');
await start(
  'server',
  ['--import', 'tsx', 'server/src/main.ts'],
  serverEnv(process.env, serverPort, appPort),
  /listening on http/,
  serverLogFormatter(),
);
await start(
  'app',
  [
    join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    '--configuration',
    'development',
    '--port',
    appPort,
    '--no-open',
    ...appDefines(serverPort, appPort).flatMap((define) => ['--define', define]),
  ],
  { NG_CLI_ANALYTICS: 'false' },
  /Local:\s+http/,
);

console.log(`
  KORVANTA is running.
    Open the app:        http://localhost:${appPort}/   (phone size: your browser's device toolbar)
    Reference server:    http://127.0.0.1:${serverPort}/api/   (data in ${process.env.DATA_DIR ?? '.data/'})
    Demo sign-in:        demo@korvanta.test / demo-password-1
    Unverified account:  unverified@korvanta.test / demo-password-2
  Ctrl-C stops both.
`);
