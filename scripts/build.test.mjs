// What scripts/ng-build.mjs does to a build after `ng build`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COMPILE_HINT, markLazyChunks } from './compile-hints.mjs';

describe('the compile hint on lazy chunks', () => {
  it('marks each lazy chunk once, on its first line, with its source map a line down; the start file and the rest stay as built', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-hints-'));
    try {
      const chunk =
        'import{a}from"./chunk-B2.js";export const b=()=>a;\n//# sourceMappingURL=chunk-A1.js.map\n';
      // One lazy chunk with a source map, one without, and three files whose names do not start
      // with `chunk-`.
      const files = {
        'chunk-A1.js': chunk,
        'chunk-A1.js.map': JSON.stringify({
          version: 3,
          sources: ['a.ts'],
          names: [],
          mappings: 'AAAA,SAAS',
        }),
        'chunk-B2.js': 'export const a=1;\n',
        'main-C3.js': 'import"./chunk-B2.js";\n',
        'polyfills-D4.js': 'globalThis.x=1;\n',
        'styles-E5.css': 'a{}\n',
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const read = (name) => readFileSync(join(dir, name), 'utf8');

      // Sorted, as the order of a folder listing is not promised. The map file is rewritten too
      // but not reported: its name ends in .map, not .js.
      assert.deepEqual(markLazyChunks(dir).sort(), ['chunk-A1.js', 'chunk-B2.js']);
      assert.equal(read('chunk-A1.js'), `${COMPILE_HINT}\n${chunk}`);
      // This chunk has no map beside it, so marking must also work where there is none to move.
      assert.equal(read('chunk-B2.js'), `${COMPILE_HINT}\nexport const a=1;\n`);
      // The code's first line is now the second: its mappings follow it there.
      assert.equal(JSON.parse(read('chunk-A1.js.map')).mappings, ';AAAA,SAAS');
      for (const name of ['main-C3.js', 'polyfills-D4.js', 'styles-E5.css'])
        assert.equal(read(name), files[name]);

      // A build marked again (a second run on the same folder) is left as it is.
      assert.deepEqual(markLazyChunks(dir), []);
      // A second marking that went through would show here as two hint lines, and in the map as
      // ';;AAAA,SAAS'.
      assert.equal(read('chunk-A1.js'), `${COMPILE_HINT}\n${chunk}`);
      assert.equal(JSON.parse(read('chunk-A1.js.map')).mappings, ';AAAA,SAAS');
    } finally {
      // In `finally`, so the temporary folder goes even when an assertion throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
