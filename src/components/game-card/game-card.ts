import { Component, computed, inject, input, linkedSignal, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { openGamePlace, openGameWebsite } from '../../platform/browser';
import { DataService } from '../../service/data.service';
import { asText, replyMessage, replyStatus } from '../../service/read';
import type { AttendanceChange, Coordinate, PickupGame } from '../../service/records';
import { StorageService } from '../../service/storage.service';
import { addressLine, attendeesLabel } from '../../shared/game-text';
import { NoticeService } from '../../shared/notice.service';
import { timeFormatTo12Hours } from '../../shared/time-format';
import { openAttendeesSheet } from '../attendees-list/open-attendees-list';

/** A stored access token means signed in. */
export function isSignedInToken(token: unknown): boolean {
  return typeof token === 'string' ? token !== '' : token !== null && token !== undefined;
}

/**
 * Whether a token is stored; when none is, opens "/login" instead. Favourite and attendance changes
 * are sent only for a signed-in user.
 */
export async function signedInOrLogin(storage: StorageService, nav: NavController): Promise<boolean> {
  if (isSignedInToken(await storage.get('access_token'))) return true;
  void nav.navigateForward('/login');
  return false;
}

/** Whether a coordinate member holds something (a number, or a non-empty text). */
function hasCoordinate(value: unknown): boolean {
  return value !== null && value !== undefined && asText(value) !== '';
}

/**
 * One pickup game in a list, with its favourite heart, attendance button and attendees sheet.
 *
 * The host owns the records and the id maps and passes the card its values:
 * `<app-game-card [pickupGame]="game" [isAttending]="isFlagSet(attendances, game.id)"
 *  [isFavorite]="isFlagSet(favourites, game.id)" (reloadListing)="reload()" />`.
 * `reloadListing` is raised once after each successful favourite change (the card already shows the
 * new heart). A successful attendance change is published on DataService's attendance change channel
 * instead: the host listens there and passes the new `isAttending` and game record.
 */
@Component({
  selector: 'app-game-card',
  templateUrl: './game-card.html',
  styleUrl: './game-card.scss',
  imports: [IonSpinner],
})
export class GameCard {
  private readonly dataService = inject(DataService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly notice = inject(NoticeService);

  readonly pickupGame = input<PickupGame | null | undefined>(null);
  readonly isAttending = input<boolean | null | undefined>(false);
  readonly isFavorite = input<boolean | null | undefined>(false);
  readonly reloadListing = output<void>();

  /** The heart as shown: follows the host's value, and flips after a successful change until the host passes another. */
  readonly favorite = linkedSignal(() => this.isFavorite() === true);
  readonly attending = computed(() => this.isAttending() === true);
  readonly loading = signal(false);
  readonly attendanceChangeLoading = signal(false);

  readonly time = computed(() => timeFormatTo12Hours(this.pickupGame()?.timeStart));
  readonly address = computed(() => addressLine(this.pickupGame()).trim());
  readonly hasWebsite = computed(() => asText(this.pickupGame()?.contactWebsite) !== '');
  readonly hasPlace = computed(() => {
    const game = this.pickupGame();
    return !!game && hasCoordinate(game.lat) && hasCoordinate(game.longitude);
  });
  readonly attendees = computed(() => attendeesLabel(this.pickupGame()?.attendance, this.attending()).trim());

  readonly text = asText;

  goToDetailsPage(game: PickupGame): void {
    this.dataService.setGameAttendanceChangeObservable(null);
    // The id goes in as one path segment, so no id can lead to another route.
    void this.nav.navigateForward(['/game', String(game.id)], { state: { pickupGame: game } });
  }

  async changeFavorite(game: PickupGame): Promise<void> {
    if (!(await signedInOrLogin(this.storage, this.nav))) return;
    this.loading.set(true);
    this.dataService.changeFavoritePickupGame(game.id, (reply) => {
      this.loading.set(false);
      if (replyStatus(reply) === 'Success') {
        this.favorite.update((value) => !value);
        this.reloadListing.emit();
      }
      const message = replyMessage(reply);
      if (message) void this.notice.show(message);
    });
  }

  async changeAttendance(game: PickupGame): Promise<void> {
    if (!(await signedInOrLogin(this.storage, this.nav))) return;
    this.attendanceChangeLoading.set(true);
    this.dataService.changeAttendancePickupGame(game.id, (reply) => {
      this.attendanceChangeLoading.set(false);
      if (replyStatus(reply) === 'Success') {
        this.dataService.setGameAttendanceChangeObservable((reply.data ?? null) as AttendanceChange | null);
      }
      const message = replyMessage(reply);
      if (message) void this.notice.show(message);
    });
  }

  async openAttendeesListModel(): Promise<void> {
    await openAttendeesSheet(this.modals, this.pickupGame()?.attendance);
  }

  /** Opens the game's website, once it has passed the safe-address check. */
  openInAppBrowser(address: unknown): void {
    openGameWebsite(address);
  }

  openGameLocationInMap(lat: Coordinate | null | undefined, longitude: Coordinate | null | undefined): void {
    openGamePlace(lat, longitude);
  }
}
