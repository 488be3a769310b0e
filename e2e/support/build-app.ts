import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_DIR } from './paths';

export interface BuildOptions {
  /** Angular build configurations, e.g. "e2e" or "production,e2e". */
  configuration?: string;
  /** Runs the release optimiser even where the configuration turns it off. */
  optimization?: boolean;
  /** The folder of the Angular project (the repository unless a benchmark builds another app). */
  projectDir?: string;
  /** Writes source maps beside the scripts (the benchmarks read them to say what a script holds). */
  sourceMap?: boolean;
}

/**
 * `ng build` into `outputPath` (the app lands in `outputPath/browser`), as `npm run build` builds:
 * through scripts/ng-build.mjs. Rejects with the build's output.
 */
export function buildApp(outputPath: string, options: BuildOptions = {}): Promise<void> {
  const args = [
    join(REPO_DIR, 'scripts', 'ng-build.mjs'),
    '--configuration',
    options.configuration ?? 'e2e',
    '--output-path',
    outputPath,
    '--no-progress',
  ];
  if (options.optimization) args.push('--optimization');
  if (options.sourceMap) args.push('--source-map');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: options.projectDir ?? REPO_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ng build ${args.slice(1).join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}
