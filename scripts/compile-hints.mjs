// Marks a build's lazy chunks with V8's compile hint for a whole file (`//# allFunctionsCalledOnLoad`,
// Chrome 136 and later; other engines read it as a comment). A lazy chunk is fetched when its code is
// about to run: the home screen's filters, menu and refresher, a screen being opened. Unmarked, V8
// compiles each function on its first call, on the main thread, inside the task that makes the part
// (on a mid-range phone about a third of the first select's creation); marked, it compiles the whole
// file as it streams in, off the main thread. The start file is left as it is.
// https://v8.dev/blog/explicit-compile-hints
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const LAZY_CHUNK = /^chunk-[\w-]+\.js$/;

/** Puts the hint on the first line of every lazy chunk in `dir` (once), and moves its source map down a line. */
export function markLazyChunks(dir) {
  const marked = [];
  for (const name of readdirSync(dir).filter((file) => LAZY_CHUNK.test(file))) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // An empty first line: each ';' in the mappings ends a generated line.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(name);
  }
  return marked;
}
