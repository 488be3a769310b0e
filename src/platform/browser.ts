import { Browser } from '@capacitor/browser';
import { mapsPlaceLink } from '../shared/maps-link';
import { isSafeWebUrl, safeWebsiteUrl } from '../shared/safe-url';

/**
 * Opens an address in the in-app browser (a browser tab on the web). Only http(s) addresses are
 * opened; callers pass what `safeWebsiteUrl`/`isSafeWebUrl` accepted, and anything else is ignored here too.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isSafeWebUrl(url)) return;
  try {
    await Browser.open({ url });
  } catch (error) {
    console.error(error);
  }
}

/** Opens an address outside the app, in the device's web browser. Only http(s) addresses are opened. */
export function openExternal(url: string): void {
  if (!isSafeWebUrl(url)) return;
  window.open(url, '_system', 'noopener,noreferrer');
}

/** Opens a game's website in the in-app browser, once it has passed the safe-address check. */
export function openGameWebsite(address: unknown): void {
  const url = safeWebsiteUrl(address);
  if (url) void openInAppBrowser(url);
}

/** Opens a game's place on the public Google Maps site in the in-app browser. */
export function openGamePlace(lat: unknown, longitude: unknown): void {
  const link = mapsPlaceLink(lat, longitude);
  if (isSafeWebUrl(link)) void openInAppBrowser(link);
}
