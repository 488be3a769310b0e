import { expect, type Locator, type Page } from '@playwright/test';

export const homeScreen = (page: Page) => page.locator('app-home');
export const detailScreen = (page: Page) => page.locator('app-view-game');
export const homeCard = (page: Page, title: string) =>
  homeScreen(page).locator('app-game-card', { hasText: title });

/** Safari on an iPhone: the app's browser build then draws in Ionic's iOS mode. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** A notice (toast) showing exactly this text. */
export const notice = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

/**
 * Keeps the notices on screen now from leaving by themselves (Ionic's toast keeps its dismissal timer as
 * `durationTimeout`), so a check of what they cover does not race their 1.5 s on a busy machine.
 */
export async function holdNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)'))) {
      const timer = (toast as { durationTimeout?: number }).durationTimeout;
      if (timer !== undefined) clearTimeout(timer);
    }
  });
}

/** The input a person types in under this label, not the copy Ionic keeps beside it. */
export const labelledInput = (root: Locator, label: string) =>
  root.getByLabel(label, { exact: true }).and(root.locator('input:not(.cloned-input)'));

/** Opens a game from its home card's title, once the detail screen shows that game. */
export async function openFromCard(page: Page, title: string): Promise<void> {
  await homeCard(page, title).getByRole('button', { name: title }).click();
  await expect(detailScreen(page).locator('ion-title')).toHaveText(title);
}

/** Opens the home screen's side menu and waits until its entries are in view. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('#home-content').getByRole('button', { name: 'menu', exact: true }).click();
  const menu = page.locator('ion-menu.home-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('.menu-entries')).toBeInViewport();
  return menu;
}

/** On the login screen, signs in with these credentials through the form. */
export async function signInOnLoginScreen(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await labelledInput(login, 'Email').fill(email);
  await labelledInput(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
}
