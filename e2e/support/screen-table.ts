import { expect, type Page } from '@playwright/test';
import type { Api } from '../fixtures';
import { listedGames, type ListedGame } from './listing';
import { detailScreen, holdNotices, openFromCard, openMenu } from './screens';

/**
 * Every screen and dialog of the app, each reached as a person reaches it, for the checks that walk
 * them all (layout at every phone width and text size, accessibility in both colour schemes).
 */
export interface ScreenCase {
  name: string;
  /** Signed in as the verified demo user before the app loads. */
  signedIn?: boolean;
  /** Opens the screen in a fresh tab; resolves once it shows what it is about. */
  open(page: Page, api: Api): Promise<void>;
  /**
   * The dialog or picker over the screen. A popover keeps the place where it opened, so it is opened
   * again for every size instead of being resized.
   */
  show?: { open(page: Page): Promise<void>; anchored?: boolean };
  /** The text of the dialog's destructive choice, which must be marked as such. */
  destructive?: string;
  /** A notice the screen shows: it must not cover any control. */
  notice?: string;
  /** What the accessibility check looks at, when not the whole page (an overlay). */
  scope?: string;
  /**
   * What it leaves out: only a disabled field, which Ionic dims with an opacity that axe does not take
   * for disabled (an inactive control is exempt from the contrast rule).
   */
  disabled?: string[];
}

/** A position far from the demo games, so cards show the longest distances ("2,398 mi"). */
export const DEVICE_POSITION = { latitude: 40.7128, longitude: -74.006 };

const topPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
const form = (page: Page) => page.locator('ion-modal.future-game-add-edit');
const alert = (page: Page) => page.locator('ion-alert');

/** Waits until fonts are in and nothing moves (endless spinners aside). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Until an overlay has finished opening, taps on it are not taken. */
async function presented(overlay: ReturnType<Page['locator']>): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect(overlay).not.toHaveClass(/overlay-hidden/);
  await settle(overlay.page());
  // The opening animation can start a frame after the overlay shows, past the check above: its
  // buttons are measured once they sit where they stay for two frames running.
  await expect
    .poll(() =>
      overlay.evaluate(async (el) => {
        const boxes = () =>
          [...el.querySelectorAll('ion-button, button')]
            .map((b) => Object.values(b.getBoundingClientRect().toJSON()).join(','))
            .join(';');
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const first = boxes();
        await frame();
        const second = boxes();
        await frame();
        return first === second && second === boxes();
      }),
    )
    .toBe(true);
}

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-home app-game-card .distance').first()).toBeVisible();
  await settle(page);
}

async function menu(page: Page): Promise<void> {
  const menu = await openMenu(page);
  // Open once its own animation has ended, not only once its entries are in view.
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await settle(page);
}

async function homeMap(page: Page): Promise<void> {
  await home(page);
  await page.locator('app-home').getByRole('tab', { name: 'Pickup Games Map', exact: true }).click();
  await expect(page.locator('[data-maps-stub="marker"]').first()).toBeAttached();
  await settle(page);
}

/** A game with pictures, a website and a place: the detail screen with all of its parts. */
async function fullGame(api: Api): Promise<ListedGame> {
  const { games } = await listedGames(api, 'getpickupgames?page=1');
  const game = games.find(
    (g) =>
      g.contactWebsite &&
      g.lat !== null &&
      g.attachments.filter((a) => a.type !== 'video').length > 1 &&
      g.attendance.length > 0,
  );
  if (!game) throw new Error('the demo data holds no game with pictures, a website and a place');
  return game;
}

async function detail(page: Page, api: Api): Promise<void> {
  const game = await fullGame(api);
  await home(page);
  await openFromCard(page, game.title);
  await expect(detailScreen(page).locator('ion-footer')).toBeVisible();
  await expect(detailScreen(page).locator('.plan .distance')).toBeVisible();
  await settle(page);
}

async function futureGames(page: Page): Promise<void> {
  await page.goto('/future-games');
  await expect(page.locator('app-future-games ion-card').first()).toBeVisible();
  await settle(page);
}

async function newFutureGame(page: Page): Promise<void> {
  await futureGames(page);
  await page.getByRole('button', { name: 'Add Future Game' }).click();
  await expect(form(page).locator('ion-select[formcontrolname="days"]')).toBeVisible();
  await presented(form(page));
}

async function editFutureGame(page: Page): Promise<void> {
  await futureGames(page);
  await page.locator('app-future-games ion-card').first().click();
  await expect(form(page).locator('ion-select[formcontrolname="days"]')).toContainText(/day/);
  await presented(form(page));
}

async function tournament(page: Page): Promise<void> {
  await newFutureGame(page);
  await form(page).locator('ion-segment-button', { hasText: 'Tournaments' }).click();
  await expect(form(page).locator('ion-select[formcontrolname="team"]')).toBeVisible();
  await settle(page);
}

async function newTeam(page: Page): Promise<void> {
  await tournament(page);
  await form(page).getByRole('button', { name: 'Add a new team' }).click();
  await expect(form(page).locator('ion-input[formcontrolname="team_name"]')).toBeVisible();
  await settle(page);
}

async function account(page: Page, path: string, title: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-title', { hasText: title }).locator('visible=true')).toBeVisible();
  await settle(page);
}

async function openSelect(page: Page, select: ReturnType<Page['locator']>): Promise<void> {
  await select.click();
  await presented(topPopover(page));
}

async function openTimePicker(page: Page): Promise<void> {
  await form(page).locator('ion-input.time-field').first().click();
  await expect(topPopover(page).locator('ion-datetime')).toBeVisible();
  await presented(topPopover(page));
}

async function openAlert(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  await button.click();
  await presented(alert(page));
}

export const SCREENS: ScreenCase[] = [
  { name: 'home list', open: home },
  { name: 'home map', open: homeMap },
  {
    name: 'map window',
    signedIn: true,
    open: homeMap,
    show: {
      async open(page) {
        await page
          .locator('[data-maps-stub="marker"]:not([data-marker-icon="own"])')
          .first()
          .dispatchEvent('click');
        await expect(page.locator('[data-maps-stub="info-window"] .map-info')).toBeVisible();
        await settle(page);
      },
    },
  },
  {
    name: 'day filter choices',
    open: home,
    show: {
      anchored: true,
      open: (page) => openSelect(page, page.locator('app-home ion-select.day-filter')),
    },
    scope: 'ion-popover:not(.overlay-hidden)',
  },
  {
    name: 'menu signed out',
    open: home,
    show: { open: menu },
    scope: 'ion-menu',
  },
  {
    name: 'menu signed in',
    signedIn: true,
    open: home,
    show: { open: menu },
    scope: 'ion-menu',
  },
  {
    name: 'attendees sheet',
    signedIn: true,
    open: home,
    show: {
      async open(page) {
        const card = page
          .locator('app-game-card')
          .filter({ hasText: /[2-9] (other )?attending/ })
          .first();
        await card.locator('button.attendees').click();
        await expect(page.locator('ion-modal .attendee').first()).toBeVisible();
        await presented(page.locator('ion-modal'));
      },
    },
    scope: 'ion-modal',
  },
  { name: 'game detail', signedIn: true, open: detail },
  {
    name: 'game detail notice',
    open: detail,
    notice: 'Link copied',
    scope: 'ion-toast',
    show: {
      anchored: true,
      async open(page) {
        await detailScreen(page).getByRole('button', { name: 'Share' }).click();
      },
    },
  },
  {
    name: 'favourites',
    signedIn: true,
    async open(page) {
      await page.goto('/favorite-pickup-games');
      await expect(page.locator('app-favorite-pickup-games app-game-card').first()).toBeVisible();
      await settle(page);
    },
  },
  { name: 'future games', signedIn: true, open: futureGames },
  { name: 'future game form, new', signedIn: true, open: newFutureGame, scope: 'ion-modal' },
  { name: 'future game form, edit', signedIn: true, open: editFutureGame, scope: 'ion-modal' },
  { name: 'future game form, tournament', signedIn: true, open: tournament, scope: 'ion-modal' },
  {
    name: 'future game form, new team',
    signedIn: true,
    open: newTeam,
    scope: 'ion-modal',
    disabled: ['ion-select[formcontrolname="team"]'],
  },
  {
    name: 'future game days',
    signedIn: true,
    open: editFutureGame,
    show: {
      anchored: true,
      open: (page) => openSelect(page, form(page).locator('ion-select[formcontrolname="days"]')),
    },
    scope: 'ion-popover:not(.overlay-hidden)',
  },
  {
    name: 'future game team',
    signedIn: true,
    open: tournament,
    show: {
      anchored: true,
      open: (page) => openSelect(page, form(page).locator('ion-select[formcontrolname="team"]')),
    },
    scope: 'ion-popover:not(.overlay-hidden)',
  },
  {
    name: 'future game time picker',
    signedIn: true,
    open: editFutureGame,
    show: { anchored: true, open: openTimePicker },
    scope: 'ion-popover:not(.overlay-hidden)',
  },
  {
    name: 'future game delete dialog',
    signedIn: true,
    open: editFutureGame,
    show: {
      open: (page) => openAlert(page, form(page).getByRole('button', { name: 'Delete Future Game' })),
    },
    destructive: 'Yes',
    scope: 'ion-alert',
  },
  { name: 'login', open: (page) => account(page, '/login', 'Log In') },
  { name: 'register', open: (page) => account(page, '/register', 'Register') },
  { name: 'verify email', open: (page) => account(page, '/verify-email', 'Verify Email') },
  { name: 'forgot password', open: (page) => account(page, '/forgot-password', 'Forgot Password') },
  { name: 'profile', signedIn: true, open: (page) => account(page, '/profile', 'Profile') },
  {
    name: 'profile delete dialog',
    signedIn: true,
    open: (page) => account(page, '/profile', 'Profile'),
    show: {
      open: (page) => openAlert(page, page.getByRole('button', { name: 'Delete Account' })),
    },
    destructive: 'Delete my account',
    scope: 'ion-alert',
  },
];

/** Makes the screen's notices come from the clipboard copy: Chromium on Linux has no Web Share. */
export async function withoutWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
}

/** Closes the open popovers and notices, and waits until they have gone. */
export async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = Array.from(document.querySelectorAll('ion-popover, ion-toast')).filter(
      (o) => !o.classList.contains('overlay-hidden'),
    ) as unknown as { dismiss(): Promise<boolean> }[];
    await Promise.all(open.map((o) => o.dismiss()));
  });
  await expect(page.locator('ion-popover:not(.overlay-hidden), ion-toast:not(.overlay-hidden)')).toHaveCount(
    0,
  );
}

/**
 * Shows the screen's notice and runs `check` while it stands still: after its entry, held there until
 * the check has run. Null when it began to leave before the check ended, three times over.
 */
export async function whileNoticeShows<T>(
  page: Page,
  screen: ScreenCase,
  check: () => Promise<T>,
): Promise<T | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await closeOverlays(page);
    await page.evaluate(() => {
      const w = window as unknown as { __notice?: string };
      w.__notice = 'waiting';
      document.addEventListener('ionToastDidPresent', () => (w.__notice = 'shown'), { once: true });
      document.addEventListener('ionToastWillDismiss', () => (w.__notice = 'leaving'), { once: true });
    });
    await screen.show!.open(page);
    await expect(page.locator('ion-toast').getByText(screen.notice!, { exact: true })).toBeVisible();
    await page.waitForFunction(() => (window as unknown as { __notice?: string }).__notice !== 'waiting');
    await holdNotices(page);
    const result = await check();
    const state = await page.evaluate(() => (window as unknown as { __notice?: string }).__notice);
    if (state === 'shown') return result;
  }
  return null;
}
