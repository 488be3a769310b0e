import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const REPO_DIR = resolve(__dirname, '..', '..');
export const E2E_DIR = resolve(__dirname, '..');

/**
 * Every run works in its own folder, so that several people (or CI jobs) can run the suite in one
 * tree at once. The runner names the run when it loads the config; its workers inherit the name.
 */
export function runId(): string {
  process.env['KORVANTA_E2E_RUN'] ??= `${process.pid}-${Date.now().toString(36)}`;
  return process.env['KORVANTA_E2E_RUN'];
}

export function runDir(): string {
  return join(E2E_DIR, '.tmp', runId());
}

/** Chromium from CHROMIUM_PATH or PATH. The suite never downloads a browser. */
export function findChromium(): string {
  const given = process.env['CHROMIUM_PATH'];
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: put `chromium` on PATH (Debian: apt-get install -y chromium) or set CHROMIUM_PATH. ' +
      '`bash .ci/run` installs it.',
  );
}
