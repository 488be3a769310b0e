#!/usr/bin/env node
// Writes the app's two Nunito weights into src/index.html as data: addresses (`node
// scripts/embed-fonts.mjs`, again after an update of @fontsource/nunito). Carried in the page, the
// fonts arrive ahead of the start file instead of sharing the phone's bandwidth with it, and the
// first paint's text is in them without a font request of its own.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const index = join(root, 'src', 'index.html');
const START = '<style id="embedded-fonts">';
const END = '</style>';

const face = (weight) => {
  const file = join(
    root,
    'node_modules',
    '@fontsource',
    'nunito',
    'files',
    `nunito-latin-${weight}-normal.woff2`,
  );
  const data = readFileSync(file).toString('base64');
  return [
    '      @font-face {',
    "        font-family: 'Nunito';",
    '        font-style: normal;',
    `        font-weight: ${weight};`,
    '        font-display: swap;',
    // As prettier lays it out, so that the file stays as `npm run lint` wants it.
    `        src: url('data:font/woff2;base64,${data}')`,
    "          format('woff2');",
    '      }',
  ].join('\n');
};

const html = readFileSync(index, 'utf8');
const from = html.indexOf(START);
const to = from < 0 ? -1 : html.indexOf(END, from);
if (to < 0) throw new Error(`${index} has no ${START}...${END} block to fill`);
const block = `${START}\n${face(400)}\n${face(700)}\n    `;
writeFileSync(index, html.slice(0, from) + block + html.slice(to));
console.log(`${index}: fonts written`);
