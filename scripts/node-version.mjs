// The first import of `npm start` and `npm test`: on an older Node the reference server's SQLite
// binding crashes (a bare SIGSEGV) long after the start, so the version is checked before anything runs.
import { existsSync, readFileSync } from 'node:fs';

const MANIFEST = new URL('../package.json', import.meta.url);
const BUNDLED = new URL('../.ci/node22/node_modules/.bin/node', import.meta.url);

/** The lowest version `engines.node` names (">=22.12" gives [22, 12, 0]). */
export function requiredNode(range = JSON.parse(readFileSync(MANIFEST, 'utf8')).engines.node) {
  const [major = 0, minor = 0, patch = 0] =
    /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(range)?.slice(1).map(Number) ?? [];
  return [major, minor || 0, patch || 0];
}

/** The one line to print when `version` ("20.19.0") is older than `required`, else null. */
export function nodeVersionProblem(version, required = requiredNode(), bundled = existsSync(BUNDLED)) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    if ((have[i] ?? 0) > required[i]) return null;
    if ((have[i] ?? 0) < required[i]) {
      const fix = bundled
        ? 'export PATH="$PWD/.ci/node22/node_modules/.bin:$PATH" (the Node 22 in .ci/node22)'
        : 'put Node 22 first on PATH (README, "Node 22": npm install node@22 in .ci/node22)';
      return `Node ${required.join('.')} or newer is needed, this is Node ${have.join('.')}: ${fix}, then run it again.`;
    }
  }
  return null;
}

const problem = nodeVersionProblem(process.versions.node);
if (problem) {
  console.error(problem);
  process.exit(1);
}
