/*
 * Checks which addresses become a game route and when the app acts on them. The two tables call
 * `gameRouteOfLink` directly with a link and a share address. The last group runs `openGameLinks`
 * with a fake link source and a spy for the router, so no device is needed and what reaches
 * `navigate` is the result.
 */
import type { URLOpenListenerEvent } from '@capacitor/app';
import { type AppLinkSource, gameRouteOfLink, openGameLinks } from './app-links';

describe('game links that open the app', () => {
  const base = 'https://korvanta.app';

  // The id is judged after decoding. `%34%32` becomes `42` and passes, while `42%2F..%2Fprofile`
  // becomes `42/../profile`, whose slashes and dots the id pattern refuses. `%E0%A4%A` is a broken
  // escape, so decoding throws and the answer is null. The upper-case host passes because `URL`
  // lowercases it before the origins are compared.
  it.each<[string, string[] | null]>([
    ['https://korvanta.app/game/42', ['/game', '42']],
    ['https://korvanta.app/game/42/', ['/game', '42']],
    ['https://korvanta.app/game/42?utm_source=chat#top', ['/game', '42']],
    ['https://KORVANTA.app/game/a-b_7', ['/game', 'a-b_7']],
    ['https://korvanta.app/game/%34%32', ['/game', '42']],
    // Another route, or more than one segment after /game/.
    ['https://korvanta.app/profile', null],
    ['https://korvanta.app/game/', null],
    ['https://korvanta.app/game', null],
    ['https://korvanta.app/game/42/edit', null],
    ['https://korvanta.app/game/42%2F..%2Fprofile', null],
    ['https://korvanta.app/game/42%3Fx=1', null],
    ['https://korvanta.app/game/..%2Flogin', null],
    ['https://korvanta.app/game/%E0%A4%A', null],
    ['https://korvanta.app/game/4 2', null],
    ['https://korvanta.app/games/42', null],
    ['https://korvanta.app/x/game/42', null],
    // Another origin, or a look-alike of this one.
    ['http://korvanta.app/game/42', null],
    ['https://korvanta.app:8443/game/42', null],
    ['https://evil.example/game/42', null],
    ['https://korvanta.app.evil.example/game/42', null],
    ['https://korvanta.app@evil.example/game/42', null],
    ['https://user:pw@korvanta.app/game/42', null],
    ['app.korvanta://game/42', null],
    ['javascript:alert(1)//korvanta.app/game/42', null],
    ['not a link', null],
    ['', null],
  ])('%j opens %j', (link, route) => {
    expect(gameRouteOfLink(link, base)).toEqual(route);
  });

  // The share address's own path is part of the prefix: `/app/` loses its trailing slash and gives
  // `/app/game/`, which `/game/7` does not start with. A base that cannot be parsed gives null,
  // just as a broken link does.
  it.each<[string, string, string[] | null]>([
    ['http://localhost:8100', 'http://localhost:8100/game/7', ['/game', '7']],
    ['http://localhost:8100', 'http://localhost:3000/game/7', null],
    ['https://example.org/app/', 'https://example.org/app/game/7', ['/game', '7']],
    ['https://example.org/app', 'https://example.org/game/7', null],
    ['not a base', 'https://korvanta.app/game/7', null],
  ])('below the share address %j, %j opens %j', (shareBaseUrl, link, route) => {
    expect(gameRouteOfLink(link, shareBaseUrl)).toEqual(route);
  });

  describe('on the installed app', () => {
    // `listener` stays undefined until `addListener` is called, so `open` does nothing before
    // `openGameLinks` has run.
    function fakeApp(launchUrl?: string) {
      let listener: ((event: URLOpenListenerEvent) => void) | undefined;
      const source = {
        addListener: vi.fn(async (_name: string, callback: (event: URLOpenListenerEvent) => void) => {
          listener = callback;
          return { remove: async () => undefined };
        }),
        getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
      };
      return { source: source as unknown as AppLinkSource, open: (url: string) => listener?.({ url }) };
    }

    it('opens the game of a link handed over while it runs, and ignores other links', async () => {
      const router = { navigate: vi.fn(async () => true) };
      const app = fakeApp();
      // The await matters: once it returns, the listener is registered and `open` can reach it.
      await openGameLinks(router, base, app.source, true);
      app.open('https://korvanta.app/game/9');
      app.open('https://korvanta.app/profile');
      // Comparing the whole call list also proves that the profile link caused no navigation.
      expect(router.navigate.mock.calls).toEqual([[['/game', '9']]]);
    });

    it('opens the game of the link that launched it', async () => {
      const router = { navigate: vi.fn(async () => true) };
      await openGameLinks(router, base, fakeApp('https://korvanta.app/game/5').source, true);
      expect(router.navigate).toHaveBeenCalledWith(['/game', '5']);
    });

    it('listens to nothing in a browser', async () => {
      const router = { navigate: vi.fn(async () => true) };
      // The launch address is a valid game link, so only the `false` flag can explain why nothing
      // opens.
      const app = fakeApp('https://korvanta.app/game/5');
      await openGameLinks(router, base, app.source, false);
      expect(app.source.addListener).not.toHaveBeenCalled();
      expect(router.navigate).not.toHaveBeenCalled();
    });
  });
});
