import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Router } from '@angular/router';

/** Game ids as the service hands them out; anything else in a link is not a game of ours. */
const GAME_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The route of a game link `<shareBaseUrl>/game/<id>` that opened the installed app, or null for any
 * other address. The link must come from the share address itself (same scheme, host and port, below
 * its path) and name exactly one id, so no link can lead to another screen of the app.
 */
export function gameRouteOfLink(link: string, shareBaseUrl: string): string[] | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(shareBaseUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return null;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/game/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const rest = url.pathname.slice(prefix.length).replace(/\/$/, '');
  let id: string;
  try {
    id = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return GAME_ID.test(id) ? ['/game', id] : null;
}

/** The part of `@capacitor/app` that hands the app the links that opened it. */
export type AppLinkSource = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * On the installed app, a game link that the system hands over (an Android App Link or an iOS
 * universal link, at launch or while the app runs) opens that game's screen.
 */
export async function openGameLinks(
  router: Pick<Router, 'navigate'>,
  shareBaseUrl: string,
  source: AppLinkSource = App,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<void> {
  if (!native) return;
  const open = (link: string): void => {
    const route = gameRouteOfLink(link, shareBaseUrl);
    if (route) void router.navigate(route);
  };
  try {
    await source.addListener('appUrlOpen', (event) => open(event.url));
    // A link that launched the app may arrive before the listener existed; opening it twice is harmless
    // (the router ignores a navigation to the address it is already on).
    const launch = await source.getLaunchUrl();
    if (launch?.url) open(launch.url);
  } catch (error) {
    console.error('App links could not be handled:', error);
  }
}
