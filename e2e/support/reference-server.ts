import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR } from './paths';

export interface RunningServer {
  /** Scheme, host and port, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The app's `apiBaseUrl` for this server: origin + "/api/". */
  apiBaseUrl: string;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Origins the server answers cross-origin requests from (the served app). */
  corsOrigins: string[];
  /** Where the server's output goes; kept after the run for debugging. */
  logFile: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
  /** The checkout whose server runs (default this one; a benchmark compares with another). */
  repoDir?: string;
}

/**
 * Starts the reference server on a port the system picks (PORT=0, so two runs never race for one),
 * on a fresh temporary data folder (so it seeds the demo data), with the test routes and trusted
 * social sign-in on. Resolves once it prints its "listening on" line.
 */
export async function startReferenceServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-e2e-data-'));
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', join(__dirname, 'die-with-parent.mjs'), 'server/src/main.ts'],
    {
      cwd: options.repoDir ?? REPO_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CORS_ORIGINS: options.corsOrigins.join(','),
        TRUST_SOCIAL_SIGNIN_FOR_DEV: '1',
        ENABLE_TEST_ROUTES: '1',
        DEMO_DATA: '1',
        // The suite signs the demo account in far more often than a person would.
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_PER_EMAIL: '1000000',
        SIGNIN_FAILURES_PER_ADDRESS: '1000000',
        SIGNIN_FAILURES_PER_ACCOUNT: '1000000',
        LOG_LEVEL: process.env['E2E_SERVER_LOG_LEVEL'] ?? 'info',
        ...options.env,
      },
    },
  );
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });

  let origin: string;
  try {
    origin = await waitForListening(child, options.startTimeoutMs ?? 60_000);
  } catch (error) {
    await stopProcess(child);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message} (server output: ${options.logFile})`);
  }

  return {
    origin,
    apiBaseUrl: `${origin}/api/`,
    dataDir,
    logFile: options.logFile,
    async stop() {
      await stopProcess(child);
      log.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(new Error(`reference server did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-4096);
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (match) {
        cleanup();
        resolve(match[1]!.replace(/\/+$/, ''));
      }
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`reference server exited before listening (code ${code}, signal ${signal})`));
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/** SIGTERM, then SIGKILL if it has not ended within a few seconds. */
export function stopProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
