#!/usr/bin/env node
// `ng build` with the build's chunk optimiser switched on (`npm run build -- <ng build options>`).
// Code splitting leaves dozens of small shared chunks, and the start screen waited for each of them
// in turn: on a phone's network every file is a round trip. The optimiser merges them into a few
// files; it runs only where scripts are optimised (release builds), and NG_BUILD_OPTIMIZE_CHUNKS=0
// turns it off for a comparison.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ng = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '@angular',
  'cli',
  'bin',
  'ng.js',
);
const child = spawn(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
child.once('error', (error) => {
  console.error(error);
  process.exitCode = 1;
});
child.once('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
