/*
 * Checks the content security policy from both sides: the app's normal screens must run without a
 * single blocked load, and content put in from outside must be refused. Both tests rest on a
 * listener, installed before the first page load, that collects the browser's violation reports in
 * a list on the window. The first expects that list to stay empty, the second expects entries for
 * a script and for a frame.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Every report of a blocked load or script, as the browser fires it. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the earliest violations are caught too.
  // It has to be registered before goto, and a new page load begins with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

test.describe('the content security policy of the app', () => {
  test('the listing and a game with a video run under it, the video in a sandboxed frame', async ({
    page,
    api,
  }) => {
    const violations = await watchViolations(page);
    const response = await page.goto('/');
    const policy = response!.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' https://maps.googleapis.com");
    expect(policy).toContain('frame-src https:');
    expect(policy).toContain('connect-src ');
    await expect(page.locator('app-game-card').first()).toBeVisible();

    const listing = (await api.call('GET', 'getpickupgames?page=1')).body as {
      games: { data: { id: number; title: string; attachments: { type: string }[] }[] };
    };
    const filmed = listing.games.data.find((g) => g.attachments.some((a) => a.type === 'video'));
    expect(filmed, 'the demo data has a game with a video on page 1').toBeTruthy();
    const card = page.locator('app-game-card', { hasText: filmed!.title });
    await card.getByRole('button', { name: filmed!.title }).click();
    const frame = page.locator('app-view-game iframe').first();
    await expect(frame).toBeAttached();
    // Sorted, so the order in the attribute does not matter, but a permission added or dropped
    // fails the test.
    expect((await frame.getAttribute('sandbox'))?.split(' ').sort()).toEqual([
      'allow-presentation',
      'allow-same-origin',
      'allow-scripts',
    ]);
    // The frame's address leaves the machine and is refused by the harness; the policy itself
    // allowed every load the app made.
    expect(await violations()).toEqual([]);
  });

  test('refuses an injected inline script and a frame that is not https', async ({ page, consoleWatch }) => {
    // The browser reports each refusal on the console; here they are what the test causes.
    consoleWatch.allow(/Content Security Policy/);
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect(page.locator('app-game-card').first()).toBeVisible();
    // An inline script that is allowed runs as soon as it is appended, so the flag can be read
    // within the same call.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { injectedRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      const frame = document.createElement('iframe');
      frame.src = 'http://127.0.0.1:9/';
      document.body.append(frame);
      return w.injectedRan === true;
    });
    expect(ran).toBe(false);
    // The reports arrive as events after the call has returned, hence the polling. The patterns
    // match the start because the browser may name the narrower script-src-elem.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([expect.stringMatching(/^script-src/), expect.stringMatching(/^frame-src/)]),
      );
  });
});
