import { Injectable, computed, inject, type Signal, type WritableSignal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { openInAppBrowser } from '../../platform/browser';
import { shareContent } from '../../platform/share';
import { DataService } from '../../service/data.service';
import { asAttendanceChange, replyStatus } from '../../service/read';
import type { AttendanceChange, PickupGame } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { gameShare } from '../../shared/game-link';
import { attendeesLabel, hasPlace, hasWebsite } from '../../shared/game-text';
import { mapsPlaceLink } from '../../shared/maps-link';
import { NoticeService } from './notice.service';
import { isSafeWebUrl, safeWebsiteUrl } from '../../shared/safe-url';
import { timeFormatTo12Hours } from '../../shared/time-format';

/** What the card and the detail screen show of a game, worked out once for both. */
export function gameFacts(game: Signal<PickupGame | null | undefined>, attending: Signal<boolean>) {
  return {
    time: computed(() => timeFormatTo12Hours(game()?.timeStart)),
    hasWebsite: computed(() => hasWebsite(game())),
    hasPlace: computed(() => hasPlace(game())),
    attendees: computed(() => attendeesLabel(game()?.attendance, attending()).trim()),
  };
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

/** The game actions that the card, the detail screen and the map share. */
@Injectable({ providedIn: 'root' })
export class GameActions {
  private readonly dataService = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly notice = inject(NoticeService);

  /**
   * Opens a game's detail screen with the record passed along. The channel is reset first: it
   * replays its latest value, and the detail screen must not start from another game's change.
   */
  openGame(game: PickupGame): void {
    this.dataService.setGameAttendanceChangeObservable(null);
    // The id goes in as one path segment, so no id can lead to another route.
    void this.nav.navigateForward(['/game', String(game.id)], { state: { pickupGame: game } });
  }

  /**
   * Whether a user is signed in; when none is, opens "/login" instead. Actions for the signed-in user
   * (favourite, attendance) are sent only when this holds. The login screen returns to the screen
   * that asked once the person has signed in.
   */
  async signedInOrLogin(): Promise<boolean> {
    if (await this.session.isSignedIn()) return true;
    void this.nav.navigateForward('/login');
    return false;
  }

  /**
   * Says that the signed-in user attends the game, or no longer does (signed out: the login screen).
   * `busy` is set while the service answers. After a success `succeeded` runs, then the reply's
   * `data` is published on the attendance change channel as received when its reader takes it (a
   * `data` that is not a record is published as null); the reply's message, or the failure, shows last.
   */
  async changeAttendance(
    game: PickupGame,
    busy: WritableSignal<boolean>,
    succeeded?: () => void,
  ): Promise<void> {
    if (!(await this.signedInOrLogin())) return;
    busy.set(true);
    this.dataService.changeAttendancePickupGame(game.id, (reply, failure) => {
      busy.set(false);
      if (replyStatus(reply) === 'Success') {
        succeeded?.();
        const change = asAttendanceChange(reply.data) ? (reply.data as AttendanceChange) : null;
        this.dataService.setGameAttendanceChangeObservable(change);
      }
      void this.notice.showReply(reply, failure);
    });
  }
}
