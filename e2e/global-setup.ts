import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './support/build-app';
import { E2E_DIR, runDir } from './support/paths';
import { startStaticServer } from './support/static-server';

/** Builds the app once for the whole run and serves it; the returned function undoes both. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  removeAbandonedRuns();
  const dir = runDir();
  mkdirSync(dir, { recursive: true });

  // E2E_APP_DIR reuses a build made earlier with `ng build --configuration e2e` (quicker reruns).
  const given = process.env['E2E_APP_DIR'];
  let browserDir: string;
  if (given) {
    browserDir = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  } else {
    await buildApp(join(dir, 'app'));
    browserDir = join(dir, 'app', 'browser');
  }
  if (!existsSync(join(browserDir, 'index.html'))) throw new Error(`no index.html in ${browserDir}`);

  const server = await startStaticServer(browserDir);
  process.env['KORVANTA_E2E_APP_URL'] = server.origin;

  return async () => {
    await server.close();
    rmSync(join(dir, 'app'), { recursive: true, force: true });
    // Keep the run folder only when it holds something worth reading (failure artefacts, logs of a failed run).
    if (!process.env['E2E_KEEP_RUN'] && isEmptyExceptLogs(dir)) rmSync(dir, { recursive: true, force: true });
  };
}

/** Results of a run with no failures are only server logs: not worth keeping. */
function isEmptyExceptLogs(dir: string): boolean {
  const results = join(dir, 'results');
  return !existsSync(results) || readdirSync(results).length === 0;
}

/** Folders of runs whose runner no longer exists and that are older than a day. */
function removeAbandonedRuns(): void {
  const root = join(E2E_DIR, '.tmp');
  if (!existsSync(root)) return;
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of readdirSync(root)) {
    const pid = Number(name.split('-')[0]);
    const path = join(root, name);
    if (pidAlive(pid)) continue;
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
    } catch {
      // Another run removed it first.
    }
  }
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
