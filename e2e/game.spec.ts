import type { Page } from '@playwright/test';
import { demo, expect, test, type Api } from './fixtures';
import { listedGames, type ListedGame } from './support/listing';
import {
  detailScreen,
  holdNotices,
  homeCard,
  notice,
  openFromCard,
  signInOnLoginScreen,
} from './support/screens';

/** The first page of the listing, as the home screen asks for it. */
const firstPage = (api: Api, token?: string) => listedGames(api, 'getpickupgames?page=1', token);

const images = (game: ListedGame) =>
  game.attachments.filter((a) => a.type === 'image').map((a) => a.attachment_url);
const videos = (game: ListedGame) =>
  game.attachments.filter((a) => a.type === 'video').map((a) => a.attachment_url);

test.describe('game detail', () => {
  test("a card's title opens that game with its pictures, starting on the second, its videos and chips", async ({
    page,
    api,
  }) => {
    const { games } = await firstPage(api);
    const pictured = games.find((g) => images(g).length >= 2 && g.contactWebsite && g.lat !== null);
    const filmed = games.find((g) => videos(g).length > 0);
    expect(
      pictured && filmed,
      'page 1 of the demo data holds a game with pictures and one with a video',
    ).toBeTruthy();
    await page.goto('/');
    await openFromCard(page, pictured!.title);
    await expect(page).toHaveURL(new RegExp(`/game/${pictured!.id}$`));

    let view = detailScreen(page);
    await expect(view.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute(
      'src',
      images(pictured!)[1],
    );
    expect(
      await view
        .locator('swiper-slide img')
        .evaluateAll((list) => list.map((img) => img.getAttribute('src'))),
    ).toEqual(expect.arrayContaining(images(pictured!)));
    await expect(view.locator('.swiper-pagination-bullet')).toHaveCount(images(pictured!).length);
    await expect(view.locator('.swiper-pagination-bullet-active')).toHaveCount(1);
    await expect(view.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(
      /swiper-pagination-bullet-active/,
    );

    await expect(view.getByRole('heading', { name: pictured!.title })).toBeVisible();
    await expect(view.locator('ion-note.day')).toHaveText(pictured!.day);
    await expect(view.locator('.description')).toHaveText(pictured!.description);
    await expect(view.locator('.description')).toHaveCSS('text-align', 'start');
    await expect(view.getByRole('heading', { name: 'Videos' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Website' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Direction' })).toBeVisible();
    await expect(page.locator('ion-footer').getByRole('button', { name: 'I am attending' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('detail-pictures.png') });

    await view.locator('ion-back-button').click();
    await openFromCard(page, filmed!.title);
    view = detailScreen(page);
    const frames = view.locator('iframe');
    await expect(frames).toHaveCount(videos(filmed!).length);
    await expect(frames.first()).toHaveAttribute('src', videos(filmed!)[0]);
    // Every feature of the list that this browser knows (Chromium on Linux has no Web Share).
    const given =
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';
    const known = await page.evaluate(() =>
      (document as unknown as { featurePolicy?: { features(): string[] } }).featurePolicy?.features(),
    );
    const expected = given
      .split('; ')
      .filter((feature) => !known || known.includes(feature))
      .join('; ');
    expect(expected.split('; ').length).toBeGreaterThanOrEqual(6);
    await expect(frames.first()).toHaveAttribute('allow', expected);
    await expect(frames.first()).toHaveAttribute('allowfullscreen', '');
    await expect(frames.first()).toHaveCSS('height', '315px');
    await expect(frames.first()).toHaveCSS('border-top-width', '0px');
    const widths = await frames
      .first()
      .evaluate((frame) => [
        frame.getBoundingClientRect().width,
        frame.closest('ion-item')!.getBoundingClientRect().width,
      ]);
    expect(widths[0]).toBeGreaterThan(widths[1] - 40);
    await page.screenshot({ path: test.info().outputPath('detail-video.png') });
  });

  test('the slides swipe both ways and loop past either end', async ({ page, api }) => {
    const { games } = await firstPage(api);
    const game = games.find((g) => images(g).length >= 3)!;
    const pictures = images(game);
    await page.goto('/');
    await openFromCard(page, game.title);
    const slides = detailScreen(page).locator('swiper-container');
    const active = detailScreen(page).locator('swiper-slide.swiper-slide-active img');
    await expect(active).toHaveAttribute('src', pictures[1]);
    // Touches during the page's entering animation do not reach the slides; wait until it has run.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = (await slides.boundingBox())!;
    // A finger across the slides: touch events through the DevTools protocol, as on a phone.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    const swipe = async (from: number, to: number) => {
      const at = (share: number) => [{ x: box.x + box.width * share, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let step = 1; step <= 8; step++) {
        const share = from + ((to - from) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(share) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The slide settles after its 400 ms transition; the next swipe waits for the new active slide.
    };
    await swipe(0.8, 0.2);
    await expect(active).toHaveAttribute('src', pictures[2]);
    await swipe(0.8, 0.2);
    await expect(active).toHaveAttribute('src', pictures[0]);
    await swipe(0.2, 0.8);
    await expect(active).toHaveAttribute('src', pictures[pictures.length - 1]);
  });

  test('the picture a gallery opens on is in its place before the gallery has come, and stays there', async ({
    page,
    api,
  }) => {
    const { games } = await firstPage(api);
    const game = games.find((g) => images(g).length >= 2)!;
    const pictures = images(game);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The gallery's script waits until the opening picture has been looked at.
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (/customElements\.define\(\s*["'`]swiper-container/.test(body)) await held;
      await route.fulfill({ response, body });
    });
    await page.goto(`/game/${game.id}`);
    const view = detailScreen(page);
    const place = view.locator('.slides');
    const opening = place.locator('img').nth(1);
    await expect(opening).toHaveAttribute('src', pictures[1]);
    await expect(opening).toBeVisible();
    await expect.poll(() => opening.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const before = await place.boundingBox();
    expect(await opening.boundingBox()).toEqual(before);
    for (const index of [0, 2]) await expect(place.locator('img').nth(index)).toBeHidden();

    release();
    const active = view.locator('swiper-slide.swiper-slide-active img');
    await expect(active).toHaveAttribute('src', pictures[1]);
    await expect(view.locator('.swiper-pagination-bullet')).toHaveCount(pictures.length);
    expect(await place.boundingBox()).toEqual(before);
    expect(await active.boundingBox()).toEqual(before);
  });

  test('a game without pictures or videos shows no slides and still the Videos heading', async ({
    page,
    api,
  }) => {
    const { games } = await firstPage(api);
    const game = games.find((g) => images(g).length === 0 && videos(g).length === 0);
    expect(game, 'page 1 holds a game without attachments').toBeTruthy();
    await page.goto('/');
    await openFromCard(page, game!.title);
    const view = detailScreen(page);
    await expect(view.getByRole('heading', { name: 'Videos' })).toBeVisible();
    await expect(view.locator('swiper-container')).toHaveCount(0);
    await expect(view.locator('iframe')).toHaveCount(0);
    await expect(view.getByRole('heading', { name: 'Description' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('detail-plain.png') });
  });

  test('one picture shows that picture; unknown attachments and unsafe video addresses show nowhere', async ({
    page,
    api,
  }) => {
    const { games } = await firstPage(api);
    const target = games[0];
    const picture = images(games.find((g) => images(g).length > 0)!)[0];
    await page.route(
      (url) => url.href.startsWith(api.baseUrl + 'getpickupgames'),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { games: { data: ListedGame[] } };
        body.games.data[0].attachments = [
          { type: 'document', attachment_url: 'https://example.org/rules.pdf' },
          { type: 'image', attachment_url: picture },
          { type: 'video', attachment_url: 'javascript:alert(document.domain)' },
          { type: 'video', attachment_url: 'data:text/html,<script>parent.pwned=1</script>' },
          { type: 'video' } as never,
        ];
        await route.fulfill({ response, json: body });
      },
    );
    await page.goto('/');
    await openFromCard(page, target.title);
    const view = detailScreen(page);
    const shown = view.locator('.slides img');
    await expect(shown).toHaveAttribute('src', picture);
    await expect(shown).toBeVisible();
    // Alone, the picture fills the gallery's place, with nothing to swipe to (measured once the page
    // has come to rest: it slides in from the card).
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const place = await view.locator('.slides').boundingBox();
    expect(await shown.boundingBox()).toEqual(place);
    expect(place!.width / place!.height).toBeCloseTo(16 / 10, 1);
    await expect(view.locator('.swiper-pagination-bullet')).toHaveCount(0);
    await expect(view.locator('iframe')).toHaveCount(0);
    await expect(view.locator('[src*="rules.pdf"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('attending from the detail screen updates its footer and, through the channel, the home card', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await firstPage(api, session.token);
    const game = games.find((g) => !attending[String(g.id)])!;
    const count = game.attendance.length;
    await page.goto('/');
    await openFromCard(page, game.title);
    const footer = page.locator('ion-footer');
    await expect(footer.getByRole('button', { name: `${count} attending` })).toBeVisible();
    await footer.getByRole('button', { name: 'I am attending' }).click();
    await expect(footer.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await expect(footer.getByRole('button', { name: `You and ${count} other attending` })).toBeVisible();
    await expect(footer.locator('.attendance')).toHaveAttribute('color', 'danger');

    await footer.getByRole('button', { name: `You and ${count} other attending` }).click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Attendees List')).toBeVisible();
    await expect(sheet.locator('ion-item')).toHaveCount(count + 1);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);

    await detailScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    const onHome = homeCard(page, game.title);
    await expect(onHome.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await expect(onHome.getByRole('button', { name: `You and ${count} other attending` })).toBeVisible();
  });

  test('a game the signed-in user attends opens with "I can\'t attend"', async ({ page, api, signIn }) => {
    const session = await signIn(page);
    const { games } = await firstPage(api, session.token);
    const game = games[1];
    const joined = await api.call('POST', 'save-attendee', { token: session.token, json: { id: game.id } });
    expect(joined.body['status']).toBe('Success');
    await page.goto('/');
    await openFromCard(page, game.title);
    const footer = page.locator('ion-footer');
    await expect(footer.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await expect(
      footer.getByRole('button', { name: `You and ${game.attendance.length} other attending` }),
    ).toBeVisible();
  });

  test('signed out, attending leads to the login screen', async ({ page, api }) => {
    const { games } = await firstPage(api);
    await page.goto('/');
    await openFromCard(page, games[0].title);
    await page.locator('ion-footer').getByRole('button', { name: 'I am attending' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('back from signing in on the login screen, the footer and the sheet follow each attendance change', async ({
    page,
    api,
  }) => {
    const { game, count, footer } = await signInFromFooter(page, api);
    await expect(page).toHaveURL(new RegExp(`/game/${game.id}$`));
    await expect(footer.getByRole('button', { name: `${count} attending` })).toBeVisible();

    await footer.getByRole('button', { name: 'I am attending' }).click();
    await expect(footer.getByRole('button', { name: "I can't attend" })).toBeVisible();
    await expect(footer.getByRole('button', { name: `You and ${count} other attending` })).toBeVisible();
    await footer.getByRole('button', { name: `You and ${count} other attending` }).click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Attendees List')).toBeVisible();
    await expect(sheet.locator('ion-item')).toHaveCount(count + 1);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);

    await footer.getByRole('button', { name: "I can't attend" }).click();
    await expect(footer.getByRole('button', { name: 'I am attending' })).toBeVisible();
    await expect(footer.getByRole('button', { name: `${count} attending` })).toBeVisible();
  });

  test("after a sign-in from the footer, the attendance notice takes the sign-in notice's place, above the footer", async ({
    page,
    api,
  }) => {
    const { game, count, footer } = await signInFromFooter(page, api);
    const signedIn = notice(page, 'Signed in successfully.');
    await expect(signedIn).toBeVisible();
    await holdNotices(page);
    await expect(page).toHaveURL(new RegExp(`/game/${game.id}$`));
    // The login screen's notice stays where it was shown, whole, over the game screen that follows.
    await expect(signedIn).toBeInViewport({ ratio: 1 });

    await footer.getByRole('button', { name: 'I am attending' }).click();
    const attended = notice(page, 'You are attending this game.');
    await expect(attended).toBeVisible();
    await holdNotices(page);
    await expect(signedIn).toHaveCount(0);
    await expect(attended).toBeInViewport({ ratio: 1 });
    const noticeBox = (await page.locator('ion-toast').locator('.toast-wrapper').boundingBox())!;
    const footerBox = (await footer.boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(footerBox.y);

    const attendees = footer.locator('ion-button.attendees');
    await expect(attendees).toHaveText(`You and ${count} other attending`);
    const onTop = await attendees.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(onTop).toBe(true);
    // The notice is held: were it over the button, the click would wait for it until the timeout.
    await attendees.click({ timeout: 2000 });
    await expect(page.locator('ion-modal').getByText('Attendees List')).toBeVisible();
    await expect(attended).toBeVisible();
  });

  test('an id that is not listed says so, and with no earlier screen the back button leads to "/"', async ({
    page,
    api,
  }) => {
    const { games } = await firstPage(api);
    await page.goto('/game/999999');
    const view = detailScreen(page);
    await expect(view.getByRole('heading', { name: 'This game could not be shown.' })).toBeVisible();
    await expect(page.locator('ion-footer')).toHaveCount(0);
    await expect(view.locator('ion-title')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('detail-missing.png') });
    await view.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeCard(page, games[0].title)).toBeVisible();
  });

  test('after a reload the game stays on screen and the back button leads to "/"', async ({ page, api }) => {
    const { games } = await firstPage(api);
    await page.goto('/');
    await openFromCard(page, games[0].title);
    await page.reload();
    await expect(detailScreen(page).locator('ion-title')).toHaveText(games[0].title);
    await detailScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeCard(page, games[0].title)).toBeVisible();
  });

  test('accessibility: no serious or critical findings on the detail screen', async ({ page, api, a11y }) => {
    const { games } = await firstPage(api);
    const game = games.find((g) => images(g).length >= 2) ?? games[0];
    await page.goto('/');
    await openFromCard(page, game.title);
    await expect(page.locator('ion-footer').getByRole('button', { name: 'I am attending' })).toBeVisible();
    // The framed video pages are other sites' documents; the check covers this screen's own markup.
    expect(await a11y(page, { include: 'app-view-game', exclude: ['iframe'] })).toEqual([]);
  });
});

/** The detail screen on top (one beneath it stays in the page, hidden). */
const shownDetail = (page: Page) => page.locator('app-view-game:not(.ion-page-hidden)');

/** The app, already running, is sent to a route as a game link or a tapped reminder sends it. */
/**
 * Signed out, the game screen's attendance button leads to the login screen; signing in there leads
 * back. A game the demo user does not attend yet, with its count before.
 */
async function signInFromFooter(page: Page, api: Api) {
  const { token } = await api.signIn('verified');
  const { games, attending } = await firstPage(api, token);
  const game = games.find((g) => !attending[String(g.id)])!;
  await page.goto('/');
  await openFromCard(page, game.title);
  const footer = page.locator('ion-footer');
  await footer.getByRole('button', { name: 'I am attending' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInOnLoginScreen(page, demo.verified.email, demo.verified.password);
  return { game, count: game.attendance.length, footer };
}

async function routeTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

test.describe('a game reached by its route', () => {
  test('a link to one game after an attendance change to another shows the linked game', async ({
    page,
    api,
    signIn,
  }) => {
    const session = await signIn(page);
    const { games, attending } = await firstPage(api, session.token);
    const changed = games.find((g) => !attending[String(g.id)])!;
    const linked = games.find((g) => g.id !== changed.id)!;
    await page.goto('/');
    await openFromCard(page, changed.title);
    await page.locator('ion-footer').getByRole('button', { name: 'I am attending' }).click();
    await expect(page.locator('ion-footer').getByRole('button', { name: "I can't attend" })).toBeVisible();

    await routeTo(page, `/game/${linked.id}`);
    await expect(page).toHaveURL(new RegExp(`/game/${linked.id}$`));
    await expect(shownDetail(page)).toHaveCount(1);
    await expect(shownDetail(page).locator('ion-title')).toHaveText(linked.title);
    await expect(shownDetail(page).locator('h2.game-title')).toHaveText(linked.title);
  });

  test.describe('opened cold, with the position granted', () => {
    // Downtown San Francisco; the demo data's first games are around the Bay.
    test.use({ geolocation: { latitude: 37.7749, longitude: -122.4194 }, permissions: ['geolocation'] });

    test('a shared link shows its distance, and a sign-in from its attendance button comes back to it', async ({
      page,
      api,
    }) => {
      const { token } = await api.signIn('verified');
      const { games, attending } = await firstPage(api, token);
      const placed = games.find((g) => g.lat !== null && g.longitude !== null);
      expect(placed, 'a placed game on page 1').toBeTruthy();
      if (!attending[String(placed!.id)]) {
        const joined = await api.call('POST', 'save-attendee', { token, json: { id: placed!.id } });
        expect(joined.body['status']).toBe('Success');
      }
      await page.goto(`/game/${placed!.id}`);
      const view = shownDetail(page);
      await expect(view.locator('ion-title')).toHaveText(placed!.title);
      await expect(view.getByText(/^\d+(\.\d)? mi away$/)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('cold-link-distance.png') });

      await page.locator('ion-footer').getByRole('button', { name: 'I am attending' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await signInOnLoginScreen(page, demo.verified.email, demo.verified.password);
      await expect(page).toHaveURL(new RegExp(`/game/${placed!.id}$`));
      await expect(shownDetail(page).locator('ion-title')).toHaveText(placed!.title);
      // Back on the game, the footer is the signed-in person's: they attend it.
      await expect(page.locator('ion-footer').getByRole('button', { name: "I can't attend" })).toBeVisible();
    });
  });
});
