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
