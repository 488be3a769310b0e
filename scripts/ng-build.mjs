#!/usr/bin/env node
// `ng build` with the build's chunk optimiser switched on (`npm run build -- <ng build options>`).
// Code splitting leaves dozens of small shared chunks, and the start screen waited for each of them
// in turn: on a phone's network every file is a round trip. The optimiser merges them into a few
// files; it runs only where scripts are optimised (release builds), and NG_BUILD_OPTIMIZE_CHUNKS=0
// turns it off for a comparison. Then the lazy chunks get V8's compile hint (`compile-hints.mjs`);
// NG_BUILD_COMPILE_HINTS=0 leaves them unmarked, for a comparison.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markLazyChunks } from './compile-hints.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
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
  if (process.exitCode === 0 && process.env.NG_BUILD_COMPILE_HINTS !== '0') {
    const browser = join(outputPath(process.argv.slice(2)), 'browser');
    if (existsSync(browser)) markLazyChunks(browser);
  }
});

/** The build's folder: `--output-path` when given, else the one angular.json names. */
function outputPath(args) {
  for (const [index, arg] of args.entries()) {
    if (arg.startsWith('--output-path=')) return resolve(arg.slice('--output-path='.length));
    if (arg === '--output-path' && args[index + 1]) return resolve(args[index + 1]);
  }
  const workspace = JSON.parse(readFileSync(join(repo, 'angular.json'), 'utf8'));
  const [project] = Object.values(workspace.projects);
  const path = project.architect.build.options.outputPath;
  return join(repo, typeof path === 'string' ? path : path.base);
}
