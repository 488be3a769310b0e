#!/usr/bin/env node
// `npm run cap:assets`: the app icons and splash screens of android/ and ios/, light and dark, from the
// one picture assets/logo.png (drawn by scripts/make-images.ts). Run it after changing the picture or
// the colours, and commit the result.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const light = '#ffffff';
const dark = '#121212';

const generated = spawnSync(
  join(root, 'node_modules', '.bin', 'capacitor-assets'),
  [
    'generate',
    '--ios',
    '--android',
    '--iconBackgroundColor',
    light,
    '--iconBackgroundColorDark',
    dark,
    '--splashBackgroundColor',
    light,
    '--splashBackgroundColorDark',
    dark,
    '--logoSplashScale',
    '0.4',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// iOS 18 shows a dark icon in dark mode; the generator makes only the light one, so the dark one is
// the same picture on the dark background, registered beside it.
const iconSet = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset');
const darkIcon = 'AppIcon-512@2x-dark.png';
await sharp(join(root, 'assets/logo.png'))
  .resize(1024, 1024)
  .flatten({ background: dark })
  .png()
  .toFile(join(iconSet, darkIcon));
const contentsPath = join(iconSet, 'Contents.json');
const contents = JSON.parse(readFileSync(contentsPath, 'utf8'));
contents.images = contents.images.filter((image) => image.filename !== darkIcon);
contents.images.push({
  appearances: [{ appearance: 'luminosity', value: 'dark' }],
  idiom: 'universal',
  platform: 'ios',
  size: '1024x1024',
  filename: darkIcon,
});
writeFileSync(contentsPath, JSON.stringify(contents, null, 2) + '\n');
console.log(`CREATE ios icon-dark ${join(iconSet, darkIcon)}`);
