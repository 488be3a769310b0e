import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { headerTargetProblems, layoutProblems } from './support/layout-check';
import {
  closeOverlays,
  DEVICE_POSITION,
  SCREENS,
  settle,
  whileNoticeShows,
  withoutWebShare,
  type ScreenCase,
} from './support/screen-table';
import { IPHONE_USER_AGENT } from './support/screens';

// Every screen and dialog at the narrowest to the widest common phone, at the normal and at the largest
// text setting (the root size doubled, as the device's setting does through Ionic's font scaling), in
// both colour schemes: every control a finger uses is whole, at least 44 x 44, inside its card and the
// viewport, and clear of the others. Pictures at 360 and 390 px go to LOOK_SHOTS_DIR when it is set.

const WIDTHS = [320, 360, 390, 430];
const TEXT_SIZES = [100, 200];
const SCHEMES = ['light', 'dark'] as const;
const HEIGHT = 800;

test.use({ geolocation: DEVICE_POSITION, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = percent === 100 ? '' : `${percent}%`;
  }, percent);
}

/** The notice's problems, measured while it stands still. */
async function noticeProblems(page: Page, screen: ScreenCase): Promise<string[]> {
  const problems = await whileNoticeShows(page, screen, () => layoutProblems(page, { notice: true }));
  return problems ?? ['the notice left before it could be measured, three times'];
}

async function shot(page: Page, screen: ScreenCase, width: number, scheme: string): Promise<void> {
  const dir = process.env['LOOK_SHOTS_DIR'];
  if (!dir) return;
  const file = `${screen.name.replace(/[^a-z0-9]+/gi, '-')}-${width}-${scheme}.png`;
  await page.screenshot({ path: `${dir}/${file}` });
}

test.describe.configure({ mode: 'parallel' });

for (const screen of SCREENS) {
  test(`layout: ${screen.name}`, async ({ page, api, signIn }) => {
    test.setTimeout(90_000);
    if (screen.signedIn) await signIn(page);
    if (screen.notice) await withoutWebShare(page);
    await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
    await screen.open(page, api);
    if (screen.show && !screen.show.anchored) await screen.show.open(page);

    const problems: string[] = [];
    for (const width of WIDTHS) {
      for (const text of TEXT_SIZES) {
        if (screen.show?.anchored && !screen.notice) await closeOverlays(page);
        await page.setViewportSize({ width, height: HEIGHT });
        await textSize(page, text);
        await settle(page);
        const where = `${width}px, text ${text}%`;
        if (screen.notice) {
          await page.emulateMedia({ colorScheme: 'light' });
          problems.push(...(await noticeProblems(page, screen)).map((p) => `${where}: ${p}`));
          if (text === 100 && (width === 360 || width === 390)) await shot(page, screen, width, 'light');
          continue;
        }
        if (screen.show?.anchored) await screen.show.open(page);
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          await settle(page);
          const found = await layoutProblems(page, { destructive: screen.destructive });
          problems.push(...found.map((p) => `${where}, ${scheme}: ${p}`));
          if (text === 100 && (width === 360 || width === 390)) await shot(page, screen, width, scheme);
        }
      }
    }
    expect(problems).toEqual([]);
  });
}

// The checks above run in Material mode; an iPhone's browser gets Ionic's iOS mode, whose header buttons
// are drawn smaller (32 px high) and must still take a finger's full target.
for (const mode of ['md', 'ios'] as const) {
  test.describe(`${mode} mode`, () => {
    if (mode === 'ios') test.use({ userAgent: IPHONE_USER_AGENT });
    for (const name of ['home list', 'game detail']) {
      test(`header buttons take a full target: ${name}, ${mode}`, async ({ page, api, signIn }) => {
        const screen = SCREENS.find((s) => s.name === name)!;
        if (screen.signedIn) await signIn(page);
        await screen.open(page, api);
        await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
        const { buttons, problems } = await headerTargetProblems(page);
        expect(buttons).toBeGreaterThan(0);
        expect(problems).toEqual([]);
      });
    }
  });
}
