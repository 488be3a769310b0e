import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  gameControllerOutline,
  heartOutline,
  logInOutline,
  logOutOutline,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';
import { GameCard } from '../../components/game-card/game-card';
import { Unreachable } from '../../components/unreachable/unreachable';
import { type Coords, currentPosition } from '../../platform/geolocation';
import { DataService } from '../../service/data.service';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import {
  asRecords,
  asText,
  isFlagSet,
  sentIdMap,
  listingGames,
  replyMessage,
  replyStatus,
} from '../../service/read';
import type {
  ApiResponse,
  FilterDay,
  FilterState,
  IdMap,
  PickupGame,
  PickupGameFilters,
  UserData,
} from '../../service/records';
import { SavedListings, isFailedResult } from '../../service/saved-listing';
import { SessionService, avatarOrDefault } from '../../service/session.service';
import { StorageService } from '../../service/storage.service';
import { GameActions } from '../../components/game-card/game-actions';
import { RemindersToggle } from '../../components/reminders/reminders-toggle';
import { shareGame } from '../../platform/share';
import { DevicePosition } from '../../shared/device-position';
import { applyAttendanceChange } from '../../shared/attendance-change';
import { NoticeService } from '../../shared/notice.service';
import { ListingFallback, listingName } from '../../shared/listing-fallback';
import { DrawnInSteps, afterNextPaint } from './drawn-in-steps';
import { PickupGamesMap } from './pickup-games-map';

export type HomeSegment = 'pickupGames' | 'pickupGamesMap';

/** The gesture that started a listing request, ended by that request's reply even when it comes too late to apply. */
type RequestGesture = 'infiniteScroll' | 'refresher' | null;

/** The value sent as `day_filter` for a day option: its name lower-cased. */
export function dayFilterValue(day: FilterDay): string {
  return asText(day.name).toLowerCase();
}

/**
 * The start screen: the pickup games as a paged list or a map, the filters, and the side menu. It is
 * created once and stays beneath every other screen, so its state survives navigation.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    RemindersToggle,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    GameCard,
    Unreachable,
  ],
})
export class HomePage implements OnInit {
  readonly data = inject(DataService);
  readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly devicePosition = inject(DevicePosition);
  private readonly gameActions = inject(GameActions);
  private readonly session = inject(SessionService);
  /** The signed-in user whom the side menu shows. */
  readonly userData = this.session.user.asReadonly();

  readonly selectedSegment = signal<HomeSegment>('pickupGames');
  readonly pickupGames = signal<PickupGame[]>([]);
  /** The cards on screen: a scroll's page goes on screen a few cards at a time. */
  readonly drawnGames = new DrawnInSteps(this.pickupGames, () => this.changeDetector.detectChanges());
  readonly favoriteGames = signal<IdMap>({});
  readonly pickupGameAttendances = signal<IdMap>({});
  readonly filterDays = signal<FilterDay[]>([]);
  readonly filterStates = signal<FilterState[]>([]);
  readonly selectedDayFilter = signal('');
  readonly selectedStateFilter = signal('');
  readonly currentPage = signal(1);
  readonly isPickupGameLoading = signal(true);
  /** Set once the first listing is on screen: the parts only a tap or a gesture needs load after it. */
  readonly firstListingShown = signal(false);
  /** Set when the menu starts opening, in case that comes before the first listing. */
  readonly menuOpening = signal(false);
  readonly currentCoords = signal<Coords | null>(null);
  infiniteScrollElement: HTMLIonInfiniteScrollElement | null = null;
  refresherEvent: HTMLIonRefresherElement | null = null;

  /** The menu only answers while this screen is on top, so its edge swipe does not open it over other screens. */
  readonly isActive = signal(true);

  pickupGamesMap = new PickupGamesMap();
  /** The saved listing shown when a first page cannot be loaded; without flags: they are a user's own. */
  readonly offline = new ListingFallback(inject(SavedListings), false);
  /** The device position request; replaced in tests. */
  locate: () => Promise<Coords | null> = currentPosition;

  /**
   * Bumped by every reload from the first page. A listing reply from an older generation arrives too
   * late: its games belong to an earlier filter or an already emptied list, so it is not applied.
   */
  private listingGeneration = 0;
  /** Numbers every listing request, so that a late reply can tell whether a gesture still waits for it. */
  private listingRequests = 0;
  /** The request each gesture's loading indicator waits for. */
  private readonly gestureWaitsFor: Record<'infiniteScroll' | 'refresher', number | null> = {
    infiniteScroll: null,
    refresher: null,
  };

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  readonly isFlagSet = isFlagSet;
  readonly text = asText;
  readonly dayValue = dayFilterValue;

  constructor() {
    addIcons({
      logInOutline,
      personAddOutline,
      heartOutline,
      gameControllerOutline,
      personOutline,
      logOutOutline,
    });
    this.followSession();
  }

  /**
   * The flags on the cards belong to whoever is signed in: when that changes, the previous user's
   * flags go at once and the listing is loaded again from the first page for the new one.
   */
  private followSession(): void {
    let shownFor: string | null = null;
    effect(() => {
      if (!this.session.loaded()) return;
      const identity = this.session.identity();
      untracked(() => {
        if (shownFor !== null && shownFor !== identity) {
          this.favoriteGames.set({});
          this.pickupGameAttendances.set({});
          this.filterChanges();
        }
        shownFor = identity;
      });
    });
  }

  ngOnInit(): void {
    this.getPickupGames();
    this.getCurrentLocation();
    this.startListening();
  }

  ionViewWillEnter(): void {
    this.isActive.set(true);
  }

  ionViewWillLeave(): void {
    this.isActive.set(false);
  }

  getPickupGames(gesture: RequestGesture = null): void {
    const filters: PickupGameFilters = {
      day_filter: this.selectedDayFilter(),
      state_filter: this.selectedStateFilter(),
    };
    const mapMode = this.selectedSegment() === 'pickupGamesMap';
    if (mapMode) filters.no_pagination = true;
    const generation = this.listingGeneration;
    const request = ++this.listingRequests;
    if (gesture) this.gestureWaitsFor[gesture] = request;
    const page = this.currentPage();
    this.data.getPickupGames(filters, page, (reply, failure?: unknown) => {
      if (generation !== this.listingGeneration) {
        // A newer scroll or pull may be waiting by now: its indicator is not this reply's to end.
        if (gesture && this.gestureWaitsFor[gesture] === request) this.endGesture(gesture);
        return;
      }
      if (page !== 1) return this.applyListing(reply);
      const name = listingName('home', filters);
      if (!isFailedResult(reply, failure)) {
        this.offline.received(name, reply);
        return this.applyListing(reply);
      }
      void this.offline.failed(name).then((saved) => {
        if (generation === this.listingGeneration) this.applyListing(saved ?? reply);
      });
    });
  }

  private endGesture(gesture: 'infiniteScroll' | 'refresher'): void {
    this.gestureWaitsFor[gesture] = null;
    if (gesture === 'infiniteScroll') void this.infiniteScrollElement?.complete();
    else void this.refresherEvent?.complete();
  }

  private applyListing(reply: ApiResponse): void {
    const games = listingGames(reply);
    const shownBefore = this.pickupGames().length;
    if (games.length > 0) this.pickupGames.update((shown) => [...shown, ...games]);
    const favourites = sentIdMap(reply.favourite_games);
    if (favourites) this.favoriteGames.set(favourites);
    const attendances = sentIdMap(reply.attandance_games);
    if (attendances) this.pickupGameAttendances.set(attendances);
    const days = asRecords<FilterDay>(reply.days);
    if (days.length > 0) this.filterDays.set(days);
    const states = asRecords<FilterState>(reply.states);
    if (states.length > 0) this.filterStates.set(states);
    // A scroll's new cards are drawn before it ends: ended first, it would still find the end of the
    // list in view and ask for the following page at once.
    const scroll = this.gestureWaitsFor.infiniteScroll;
    if (scroll !== null && games.length > 0 && shownBefore > 0) {
      this.drawnGames.drawFrom(shownBefore, () => {
        if (this.gestureWaitsFor.infiniteScroll === scroll) this.endGesture('infiniteScroll');
      });
    } else {
      if (scroll !== null) this.changeDetector.detectChanges();
      this.endGesture('infiniteScroll');
    }
    this.endGesture('refresher');
    if (this.selectedSegment() === 'pickupGamesMap') void this.init();
    this.isPickupGameLoading.set(false);
    // The first cards are painted before the deferred parts start loading and rendering.
    if (!this.firstListingShown()) afterNextPaint(() => this.firstListingShown.set(true));
  }

  /** Reloads the listing from the first page with the current filters and mode. */
  filterChanges(gesture: RequestGesture = null): void {
    this.listingGeneration += 1;
    this.drawnGames.showAll();
    this.currentPage.set(1);
    this.isPickupGameLoading.set(true);
    this.pickupGames.set([]);
    this.getPickupGames(gesture);
  }

  dayFilterChanged(event: Event): void {
    this.selectedDayFilter.set(asText((event as CustomEvent<{ value?: unknown }>).detail?.value));
    this.filterChanges();
  }

  stateFilterChanged(event: Event): void {
    this.selectedStateFilter.set(asText((event as CustomEvent<{ value?: unknown }>).detail?.value));
    this.filterChanges();
  }

  handleRefresh(event: RefresherCustomEvent): void {
    this.refresherEvent = event.target;
    this.filterChanges('refresher');
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value !== 'pickupGames' && value !== 'pickupGamesMap') return;
    this.selectedSegment.set(value);
    this.filterChanges();
  }

  onIonInfinite(event: InfiniteScrollCustomEvent): void {
    this.infiniteScrollElement = event.target;
    this.currentPage.update((page) => page + 1);
    this.getPickupGames('infiniteScroll');
  }

  /** Builds the map from the current list; when the maps API cannot be had, the map area says so. */
  async init(): Promise<void> {
    const element = this.mapArea()?.nativeElement ?? document.getElementById('map');
    try {
      if (!element) throw new Error('The map area is not on screen.');
      await this.pickupGamesMap.init({
        element,
        games: () => this.pickupGames(),
        attendances: () => this.pickupGameAttendances(),
        coords: () => this.currentCoords(),
        openGame: (game) => this.goToDetailsPage(game),
        distanceTo: (game) => this.devicePosition.distanceTo(game.lat, game.longitude),
        shareGame: (game) => void shareGame(game, this.notice),
      });
      console.log('Google Maps ready.');
    } catch (error) {
      console.error(error);
    }
  }

  goToDetailsPage(game: PickupGame): void {
    this.gameActions.openGame(game);
  }

  getCurrentLocation(): void {
    this.locate().then(
      (coords) => {
        if (coords) this.currentCoords.set(coords);
        this.devicePosition.set(coords);
      },
      () => undefined,
    );
  }

  /** The menu is about to open: it shows the session's user, once the stored session has been read. */
  async setUserData(): Promise<void> {
    await this.session.ready;
  }

  /** A menu entry: the menu closes, then the screen opens. */
  openFromMenu(menu: IonMenu, route: string): void {
    void menu.close();
    void this.nav.navigateForward(route);
  }

  logoutFromMenu(menu: IonMenu): void {
    void menu.close();
    this.logout();
  }

  logout(): void {
    this.data.logout((reply) => void this.endSession(reply));
  }

  private async endSession(reply: unknown): Promise<void> {
    const message = replyMessage(reply);
    if (replyStatus(reply) === 'success' && message) void this.notice.show(message);
    // Sign-out completes on the device whatever the service answered.
    await this.session.signOut();
  }

  avatarOf(user: UserData): string {
    return avatarOrDefault(user.avatar);
  }

  gameKey(game: PickupGame, index: number): string {
    return index + '|' + asText(game.id);
  }

  private startListening(): void {
    this.data
      .getGameAttendanceChangeObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.attendanceChanged(value));
    this.data.favoriteChangeEvent
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ id, favorite }) =>
        this.favoriteGames.update((shown) => ({ ...shown, [String(id)]: favorite })),
      );
  }

  private attendanceChanged(value: unknown): void {
    applyAttendanceChange(value, { games: this.pickupGames, attendances: this.pickupGameAttendances });
  }
}
