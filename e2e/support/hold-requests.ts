import type { Page } from '@playwright/test';

/**
 * Holds back the page's requests whose address starts with `address` until the returned function is
 * called; then they (and any later ones) go to the server as sent.
 */
export async function holdRequests(page: Page, address: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.href.startsWith(address),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}
