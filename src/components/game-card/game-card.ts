import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService } from '../../service/data.service';
import { asText, replyStatus } from '../../service/read';
import type { Coordinate, PickupGame } from '../../service/records';
import { DevicePosition } from '../app-services/device-position';
import { addressLine } from '../../shared/game-text';
import { NoticeService } from '../app-services/notice.service';
import { Sheets } from '../../shared/sheets';
import { openAttendeesSheet } from '../attendees-list/open-attendees-list';
import { GameActions, gameFacts, openGamePlace, openGameWebsite } from '../app-services/game-actions';

/** The heart's two shapes: filled for a favourite, else its outline. */
const HEART = {
  filled:
    'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56',
  outline:
    'M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81',
};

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameCard {
  private readonly dataService = inject(DataService);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(Sheets);
  private readonly notice = inject(NoticeService);
  private readonly actions = inject(GameActions);
  private readonly devicePosition = inject(DevicePosition);

  readonly pickupGame = input<PickupGame | null | undefined>(null);
  readonly isAttending = input<boolean | null | undefined>(false);
  readonly isFavorite = input<boolean | null | undefined>(false);
  readonly reloadListing = output<void>();

  /** The heart as shown: follows the host's value, and flips after a successful change until the host passes another. */
  readonly favorite = linkedSignal(() => this.isFavorite() === true);
  readonly attending = computed(() => this.isAttending() === true);
  readonly loading = signal(false);
  protected readonly heartShape = computed(() => (this.favorite() ? HEART.filled : HEART.outline));
  readonly attendanceChangeLoading = signal(false);

  private readonly facts = gameFacts(this.pickupGame, this.attending);
  protected readonly time = this.facts.time;
  readonly address = computed(() => addressLine(this.pickupGame()).trim());
  protected readonly hasWebsite = this.facts.hasWebsite;
  protected readonly hasPlace = this.facts.hasPlace;
  protected readonly attendees = this.facts.attendees;
  protected readonly distance = computed(() => {
    const game = this.pickupGame();
    return game ? this.devicePosition.distanceTo(game.lat, game.longitude) : '';
  });

  protected readonly day = computed(() => asText(this.pickupGame()?.day));
  protected readonly title = computed(() => asText(this.pickupGame()?.title));

  goToDetailsPage(game: PickupGame): void {
    this.actions.openGame(game);
  }

  async changeFavorite(game: PickupGame): Promise<void> {
    if (!(await this.actions.signedInOrLogin())) return;
    this.loading.set(true);
    this.dataService.changeFavoritePickupGame(game.id, (reply, failure) => {
      this.loading.set(false);
      if (replyStatus(reply) === 'Success') {
        this.favorite.update((value) => !value);
        this.dataService.setFavoriteChange({ id: game.id, favorite: this.favorite() });
        this.reloadListing.emit();
      }
      void this.notice.showReply(reply, failure);
    });
  }

  /** The host passes the new flag once the change reaches it on the channel. */
  changeAttendance(game: PickupGame): Promise<void> {
    return this.actions.changeAttendance(game, this.attendanceChangeLoading);
  }

  async openAttendeesListModel(): Promise<void> {
    await openAttendeesSheet(this.sheets, this.pickupGame()?.attendance);
  }

  /** Opens the game's website, once it has passed the safe-address check. */
  openInAppBrowser(address: unknown): void {
    openGameWebsite(address);
  }

  openGameLocationInMap(lat: Coordinate | null | undefined, longitude: Coordinate | null | undefined): void {
    openGamePlace(lat, longitude);
  }
}
