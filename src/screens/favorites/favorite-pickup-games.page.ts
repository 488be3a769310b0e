import { Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { GameCard } from '../../components/game-card/game-card';
import { Unreachable } from '../../components/unreachable/unreachable';
import { DataService } from '../../service/data.service';
import { Latest } from '../../service/latest';
import { isFlagSet, listingGames, sentIdMap } from '../../service/read';
import { ListingFallback, SavedListings, favouritesName } from '../../service/saved-listing';
import { SessionService } from '../../service/session.service';
import type { ApiResponse, IdMap, PickupGame } from '../../service/records';
import { applyAttendanceChange } from '../../shared/attendance-change';

@Component({
  selector: 'app-favorite-pickup-games',
  templateUrl: './favorite-pickup-games.page.html',
  styleUrl: './favorite-pickup-games.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonButton,
    GameCard,
    Unreachable,
  ],
})
export class FavoritePickupGamesPage {
  private readonly dataService = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  readonly offline = new ListingFallback(inject(SavedListings), true);

  readonly pickupGames = signal<PickupGame[]>([]);
  readonly favoriteGames = signal<IdMap>({});
  readonly pickupGameAttendances = signal<IdMap>({});
  readonly isPickupGameLoading = signal(false);
  refresherEvent: HTMLIonRefresherElement | null = null;
  /** Results are handled in the order in which they arrive. */
  private readonly arrivals = new Latest();

  /** Nobody is signed in (any more): there are no favourites to show, and a sign-in leads back here. */
  protected readonly signedOut = computed(() => this.session.loaded() && !this.session.signedIn());

  constructor() {
    this.getFavoritePickupGames();
    this.followSession();
    this.dataService
      .getGameAttendanceChangeObservable()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) =>
        applyAttendanceChange(value, { games: this.pickupGames, attendances: this.pickupGameAttendances }),
      );
  }

  getFavoritePickupGames(): void {
    this.isPickupGameLoading.set(true);
    const identity = this.session.identity();
    const savedName = this.savedName();
    this.dataService.getFavoritePickupGames((reply, failure) => {
      // Another person's (or nobody's) by now: the reload for the session of now shows theirs.
      if (this.session.identity() !== identity) return;
      const latest = this.arrivals.next();
      if (!failure) {
        this.applyListing(reply);
        void savedName.then((name) => name && this.offline.received(name, reply));
        return;
      }
      // Refused because the session has ended: the person is signed out, and the saved list went with it.
      if (failure.sessionEnded || this.signedOut()) {
        this.clearListing();
        return;
      }
      // The saved list stands in for this result only while no later one has arrived, and while the
      // session is still this person's.
      const wanted = () => latest() && this.session.identity() === identity;
      void savedName
        .then((name) => (name && wanted() ? this.offline.failed(name) : null))
        .then((saved) => {
          if (wanted()) this.applyListing(saved ?? reply);
        });
    });
  }

  /** The favourites are a user's own: they are saved under the user's id, and only with one. */
  private async savedName(): Promise<string | null> {
    await this.session.ready;
    return favouritesName(this.session.user()?.id);
  }

  /** Another person signed in (back from the login screen): their favourites; signed out: none. */
  private followSession(): void {
    let identity = untracked(this.session.identity);
    effect(() => {
      const now = this.session.identity();
      if (now === identity) return;
      identity = now;
      untracked(() => {
        // The notice spoke of the previous person's list; a saved read still pending for it says nothing now.
        this.offline.cleared();
        if (this.session.signedIn()) this.getFavoritePickupGames();
        else this.clearListing();
      });
    });
  }

  protected openLogin(): void {
    void this.nav.navigateForward('/login');
  }

  /** A saved list still being read for an earlier failure was the person's who has gone: it stays away. */
  private clearListing(): void {
    this.arrivals.next();
    this.offline.cleared();
    this.applyListing({ favourite_games: {}, attandance_games: {} } as ApiResponse);
  }

  handleRefresh(event: RefresherCustomEvent): void {
    this.refresherEvent = event.target;
    this.getFavoritePickupGames();
  }

  /** Each reply replaces the list and the maps it carries, in the order in which replies arrive. */
  private applyListing(reply: ApiResponse): void {
    this.pickupGames.set(listingGames(reply));
    const favourites = sentIdMap(reply.favourite_games);
    if (favourites) this.favoriteGames.set(favourites);
    const attendances = sentIdMap(reply.attandance_games);
    if (attendances) this.pickupGameAttendances.set(attendances);
    // Ending a gesture that has already ended is harmless.
    void this.refresherEvent?.complete();
    this.isPickupGameLoading.set(false);
  }

  protected isAttending(game: PickupGame): boolean {
    return isFlagSet(this.pickupGameAttendances(), game.id);
  }

  protected isFavorite(game: PickupGame): boolean {
    return isFlagSet(this.favoriteGames(), game.id);
  }
}
