import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: the share sheet took it, the link went to the clipboard, the person cancelled, or nothing worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function cancelled(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

/**
 * Offers the system share sheet: the native one in the app, the Web Share API in a browser that has
 * it. A browser without it gets the link on the clipboard instead.
 */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      return cancelled(error) ? 'cancelled' : 'failed';
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      // Refused (no permission, a frame, unsupported data): the clipboard still works.
    }
  }
  try {
    // Only a browser comes here, and rarely: the clipboard's code loads when it does.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: content.url });
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Offers a file through the native share sheet (calendar apps take .ics files from it). */
export async function shareFile(title: string, uri: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
    return 'shared';
  } catch (error) {
    return cancelled(error) ? 'cancelled' : 'failed';
  }
}
