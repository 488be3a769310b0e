#!/usr/bin/env node
// `npm test`: every check of the project, in order, each one run even when an earlier one failed.
// Prints a line per runner and then the grand totals as one line "N passed, N failed", and exits
// non-zero when any step failed. TEST_SUMMARY_FILE, when set, also receives that last line.
import './node-version.mjs';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'korvanta-test-'));
const playwrightJson = join(scratch, 'playwright.json');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (name) => join(root, 'node_modules', '.bin', name);

// eslint-disable-next-line no-control-regex -- terminal colour codes are what it strips
const stripAnsi = (text) => text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '');
const count = (text, pattern) => {
  const all = [...text.matchAll(pattern)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};

// Node's test runner, TAP output: "# pass 40" / "# fail 0".
const tapCounts = (output) => ({
  passed: count(output, /^# pass (\d+)/gm),
  failed: count(output, /^# fail (\d+)/gm),
  skipped: count(output, /^# skipped (\d+)/gm),
});

const steps = [
  {
    name: 'lint',
    command: [npm, 'run', 'lint'],
    counts: null,
  },
  {
    name: 'unit tests',
    command: [bin('ng'), 'test', '--watch=false'],
    // Vitest's closing summary: "Tests  12 passed | 1 failed (13)".
    counts(output) {
      const line = [...output.matchAll(/^\s*Tests\s+(.*)$/gm)].pop()?.[1] ?? '';
      return {
        passed: count(line, /(\d+) passed/g),
        failed: count(line, /(\d+) failed/g),
        skipped: count(line, /(\d+) skipped/g),
      };
    },
  },
  {
    name: 'server tests',
    command: [npm, 'test', '-w', 'server'],
    // TAP whatever the Node: from Node 23 on the runner prints a human-readable report unless told otherwise.
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --test-reporter=tap`.trim() },
    counts: tapCounts,
  },
  {
    name: 'set-up tests',
    command: [process.execPath, '--test', '--test-reporter=tap', 'scripts/start.test.mjs'],
    counts: tapCounts,
  },
  {
    // The native projects' generated files come from the current web build and plugins.
    name: 'native sync',
    command: [npm, 'run', 'cap:sync'],
    counts: null,
  },
  {
    name: 'native tests',
    command: [process.execPath, '--test', '--test-reporter=tap', 'scripts/native.test.mjs'],
    counts: tapCounts,
  },
  {
    name: 'e2e tests',
    command: [bin('playwright'), 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    // A flaky test failed once and passed on its retry: it counts as passed and is named in the line.
    counts(output) {
      try {
        const { stats } = JSON.parse(readFileSync(playwrightJson, 'utf8'));
        return {
          passed: stats.expected + stats.flaky,
          failed: stats.unexpected,
          skipped: stats.skipped,
          flaky: stats.flaky,
        };
      } catch {
        return {
          passed: count(output, /^\s*(\d+) passed/gm) + count(output, /^\s*(\d+) flaky/gm),
          failed: count(output, /^\s*(\d+) failed/gm),
          skipped: count(output, /^\s*(\d+) skipped/gm),
          flaky: count(output, /^\s*(\d+) flaky/gm),
        };
      }
    },
  },
];

function run(step) {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name}: ${step.command.map((p) => p.replace(root + '/', '')).join(' ')}\n`);
    const child = spawn(step.command[0], step.command.slice(1), {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...step.env },
    });
    let output = '';
    const keep = (chunk, stream) => {
      stream.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.once('error', (error) => resolve({ code: 127, output: output + String(error) }));
    child.once('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 128 : 1), output: stripAnsi(output) }),
    );
  });
}

const results = [];
for (const step of steps) {
  const { code, output } = await run(step);
  const counts = step.counts ? step.counts(output) : null;
  // A runner that fails without reporting a failed test (it crashed, or did not compile) is one failure.
  if (counts && code !== 0 && counts.failed === 0) counts.failed = 1;
  results.push({ step, code, counts });
}
rmSync(scratch, { recursive: true, force: true });

console.log('\n=== summary');
let passed = 0;
let failed = 0;
for (const { step, code, counts } of results) {
  const verdict = code === 0 ? 'ok' : `FAILED (exit ${code})`;
  if (!counts) {
    console.log(`${step.name}: ${verdict}`);
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  const extra = [
    counts.skipped ? `${counts.skipped} skipped` : '',
    counts.flaky ? `${counts.flaky} flaky` : '',
  ]
    .filter(Boolean)
    .join(', ');
  console.log(
    `${step.name}: ${counts.passed} passed, ${counts.failed} failed${extra ? `, ${extra}` : ''} - ${verdict}`,
  );
}
const total = `${passed} passed, ${failed} failed`;
console.log(total);
if (process.env.TEST_SUMMARY_FILE) writeFileSync(process.env.TEST_SUMMARY_FILE, total + '\n');
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
