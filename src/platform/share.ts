import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { PickupGame } from '../service/records';
import { gameShare } from '../shared/game-link';
import type { NoticeService } from '../shared/notice.service';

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

/** What the person is told after a share, by how it ended; a share sheet or a cancel needs no word. */
export const SHARE_NOTICES = {
  copied: 'Link copied',
  failed: 'The game could not be shared.',
} as const;

/** Shares a game's title, day and time, address and link; says so when the link went to the clipboard. */
export async function shareGame(game: PickupGame, notice: Pick<NoticeService, 'show'>): Promise<void> {
  const outcome = await shareContent(gameShare(game));
  if (outcome === 'copied' || outcome === 'failed') void notice.show(SHARE_NOTICES[outcome]);
}
