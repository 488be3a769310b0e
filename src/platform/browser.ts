import { Browser } from '@capacitor/browser';
import { isSafeWebUrl } from '../shared/safe-url';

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
