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
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { GameActions, shareGame } from '../../components/app-services/game-actions';
import { PlainSegment, type SegmentChoice } from '../../components/plain-segment/plain-segment';
import { Unreachable } from '../../components/unreachable/unreachable';
import { type Coords, LOCATE } from '../../platform/geolocation';
import { DataService } from '../../service/data.service';
import { listingGames, replyMessage, replyStatus } from '../../service/read';
import type { PickupGame, PickupGameFilters } from '../../service/records';
import { SavedListings } from '../../service/saved-listing';
import { SessionService } from '../../service/session.service';
import { StorageService } from '../../service/storage.service';
import { DevicePosition } from '../../components/app-services/device-position';
import { NoticeService } from '../../components/app-services/notice.service';
import { applyAttendanceChange } from '../../shared/attendance-change';
import { ListingChoices, asDistanceLimit } from '../../service/listing-choice';
import type { LatLng } from '../../shared/distance';
import { DrawnInSteps, STEP_TIMING } from './drawn-in-steps';
import { GameCards } from './game-cards';
import { GameSearch } from './game-search';
import { type GestureIndicator, HomeListing } from './home-listing';
import { HomeMenu } from './home-menu';
import { NearMe } from './near-me';
import { MAKE_PICKUP_GAMES_MAP, type MapHost } from './pickup-games-map';

type ChangeEvent = CustomEvent<{ value?: unknown }>;

/**
 * The start screen: the pickup games as a paged list or a map, the filters, and the side menu. It is
 * created once and stays beneath every other screen, so its state survives navigation. What the
 * listing holds and how its replies apply is `HomeListing`'s; this class wires it to the screen.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    HomeMenu,
    IonContent,
    IonList,
    IonItem,
    IonRefresher,
    IonRefresherContent,
    PlainSegment,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    GameCards,
    Unreachable,
    GameSearch,
    NgTemplateOutlet,
  ],
})
export class HomePage implements OnInit {
  readonly data = inject(DataService);
  readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly devicePosition = inject(DevicePosition);
  private readonly gameActions = inject(GameActions);
  private readonly session = inject(SessionService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly listing = new HomeListing({
    getPickupGames: (filters, page, callback) => this.data.getPickupGames(filters, page, callback),
    saved: inject(SavedListings),
    draw: () => this.changeDetector.detectChanges(),
    steps: inject(STEP_TIMING),
    mapListing: () => void this.init(),
    wantsWhole: () => this.near.wantsWhole(),
    reloaded: () => this.listingReloaded(),
    listArrived: () => this.near.listingChanged(),
  });
  readonly selectedSegment = this.listing.selectedSegment;
  readonly pickupGames = this.listing.pickupGames;
  readonly favoriteGames = this.listing.favoriteGames;
  readonly pickupGameAttendances = this.listing.pickupGameAttendances;
  readonly filterDays = this.listing.filterDays;
  readonly filterStates = this.listing.filterStates;
  readonly selectedDayFilter = this.listing.selectedDayFilter;
  readonly selectedStateFilter = this.listing.selectedStateFilter;
  readonly currentPage = this.listing.currentPage;
  readonly isPickupGameLoading = this.listing.isPickupGameLoading;
  /** The signed-in user whom the side menu shows. */
  readonly userData = this.session.user.asReadonly();
  readonly currentCoords = signal<Coords | null>(null);
  protected readonly pickupGamesMap = inject(MAKE_PICKUP_GAMES_MAP)();
  private readonly locate = inject(LOCATE);

  private readonly listingChoices = inject(ListingChoices);
  /** Nearest first, the distance limit and the search, over the whole listing of the filters. */
  readonly near: NearMe = new NearMe({
    games: this.pickupGames,
    gamesAreWhole: () => this.selectedSegment() === 'pickupGamesMap' || this.near.wantsWhole(),
    position: this.devicePosition.position,
    locate: () => this.askPosition(),
    loadWhole: (done) => this.loadWholeListing(done),
    reload: () => this.filterChanges(),
    redraw: () => this.redrawNearMe(),
    viewToggled: (active) => this.keepListScroll(active),
    remember: (choice) => void this.listingChoices.save(choice),
  });
  /** The cards of the near-me view: a whole listing goes on screen a few cards at a time. */
  readonly nearDrawn = new DrawnInSteps(
    this.near.onScreen,
    () => this.changeDetector.detectChanges(),
    inject(STEP_TIMING),
  );
  /** The view's cards are still going on screen (its list is `aria-busy` meanwhile). */
  protected readonly nearDrawing = signal(false);
  /** The value of the limit select's "any distance" option (an option needs a value). */
  protected readonly anyDistance = 'any';
  /** The device position request under way, which a choice that needs the position waits for. */
  private positionAsk: Promise<Coords | null> | null = null;
  /** Where the paged list was scrolled to when the near-me view replaced it. */
  private listScroll: number | null = null;
  private scrollElement: HTMLElement | null = null;
  private readonly content = viewChild(IonContent);

  /** The menu only answers while this screen is on top. */
  protected readonly isActive = signal(true);
  /** The menu button was tapped before the menu was made (it comes after the first cards). */
  protected readonly menuWanted = signal(false);
  // Found by its name, not its class: naming the class here would bring it back into the first load.
  private readonly menu = viewChild<HomeMenu>('homeMenu');
  protected readonly segments: readonly SegmentChoice[] = [
    { value: 'pickupGames', label: 'Pickup Games' },
    { value: 'pickupGamesMap', label: 'Pickup Games Map' },
  ];
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  get infiniteScrollElement(): GestureIndicator | null {
    return this.listing.indicators.infiniteScroll;
  }
  set infiniteScrollElement(indicator: GestureIndicator | null) {
    this.listing.indicators.infiniteScroll = indicator;
  }
  get refresherEvent(): GestureIndicator | null {
    return this.listing.indicators.refresher;
  }
  set refresherEvent(indicator: GestureIndicator | null) {
    this.listing.indicators.refresher = indicator;
  }

  constructor() {
    this.followSession();
  }

  /** A sign-in, a sign-out or another account: the listing follows whoever is signed in now. */
  private followSession(): void {
    let shownFor: string | null = null;
    effect(() => {
      if (!this.session.loaded()) return;
      const identity = this.session.identity();
      untracked(() => {
        if (shownFor !== null && shownFor !== identity) this.listing.userChanged();
        shownFor = identity;
      });
    });
  }

  ngOnInit(): void {
    this.getPickupGames();
    this.getCurrentLocation();
    this.data
      .getGameAttendanceChangeObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        this.listing.attendanceChanged(value);
        // The games a search holds show the same records.
        applyAttendanceChange(value, { games: this.near.held, attendances: this.pickupGameAttendances });
      });
    this.data.favoriteChangeEvent
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.listing.favoriteChanged(change));
    // The default order's first page has left already; a kept nearest-first order takes over from it.
    void this.listingChoices.load().then((choice) => this.near.restore(choice));
  }

  ionViewDidEnter(): void {
    if (this.scrollElement) return;
    void this.content()
      ?.getScrollElement()
      .then((element) => (this.scrollElement = element));
  }

  ionViewWillEnter(): void {
    this.isActive.set(true);
  }

  ionViewWillLeave(): void {
    this.isActive.set(false);
  }

  getPickupGames(): void {
    this.listing.load();
  }

  /** Reloads the listing from the first page with the current filters and mode. */
  filterChanges(): void {
    this.listing.reload();
  }

  dayFilterChanged(event: Event): void {
    this.listing.setDayFilter((event as ChangeEvent).detail?.value);
  }

  stateFilterChanged(event: Event): void {
    this.listing.setStateFilter((event as ChangeEvent).detail?.value);
  }

  handleRefresh(event: RefresherCustomEvent): void {
    this.listing.refresh(event.target);
  }

  segmentChanged(value: string): void {
    this.listing.setSegment(value);
  }

  protected toggleMenu(): void {
    const menu = this.menu();
    if (menu) void menu.toggle();
    else this.menuWanted.set(true);
  }

  onIonInfinite(event: InfiniteScrollCustomEvent): void {
    this.listing.nextPage(event.target);
  }

  /** A scroll reached the end of the near-me view: its next page, drawn in steps, then the scroll ends. */
  onViewInfinite(event: InfiniteScrollCustomEvent): void {
    const from = this.near.nextPage();
    this.nearDrawing.set(true);
    this.nearDrawn.drawFrom(from, () => {
      this.nearDrawing.set(false);
      void event.target.complete();
    });
  }

  orderChosen(event: Event): void {
    const value = (event as ChangeEvent).detail?.value;
    const select = event.target as HTMLIonSelectElement | null;
    void this.near.orderChanged(value === 'nearest' ? 'nearest' : 'listing').then(() => {
      // Without a position the order stays as it was, and so does the select.
      if (select && select.value !== this.near.order()) select.value = this.near.order();
    });
  }

  limitChosen(event: Event): void {
    this.near.limitChanged(asDistanceLimit((event as ChangeEvent).detail?.value));
  }

  /** Builds the map from the current list; when the maps API cannot be had, the map area says so. */
  async init(): Promise<void> {
    const element = this.mapArea()?.nativeElement ?? document.getElementById('map');
    try {
      if (!element) throw new Error('The map area is not on screen.');
      await this.pickupGamesMap.init(this.mapHost(element));
      console.log('Google Maps ready.');
    } catch (error) {
      console.error(error);
    }
  }

  private mapHost(element: HTMLElement): MapHost {
    return {
      element,
      games: () => this.near.mapGames(),
      attendances: () => this.pickupGameAttendances(),
      coords: () => this.currentCoords(),
      openGame: (game) => this.goToDetailsPage(game),
      distanceTo: (game) => this.devicePosition.distanceTo(game.lat, game.longitude),
      shareGame: (game) => void shareGame(game, this.notice),
      nearMe: () => void this.nearMeOnMap(),
    };
  }

  /** The map's near-me control: the device's dot in the middle, the games within the limit around it. */
  async nearMeOnMap(): Promise<void> {
    const position = this.devicePosition.position() ?? (await this.askPosition());
    if (!position) {
      void this.notice.show(
        'Your position is not available. Allow location access for this app, then try again.',
      );
      return;
    }
    this.pickupGamesMap.centreOnDevice(
      { latitude: position.lat, longitude: position.lng },
      this.near.radiusKm(position),
    );
  }

  /** The listing is loaded again from the first page: what the near-me view kept of it goes. */
  private listingReloaded(): void {
    this.listScroll = null;
    this.near.listingReloaded();
  }

  /** What the near-me view or the map shows changed. */
  private redrawNearMe(): void {
    if (this.isPickupGameLoading()) return;
    if (this.selectedSegment() === 'pickupGamesMap') {
      const element = this.mapArea()?.nativeElement;
      if (element) this.pickupGamesMap.showGames(this.mapHost(element));
      return;
    }
    if (!this.near.active()) return;
    this.nearDrawing.set(true);
    this.nearDrawn.drawFrom(0, () => this.nearDrawing.set(false));
  }

  /** The whole listing of the current filters, for a search while the list holds pages of it. */
  private loadWholeListing(done: (games: PickupGame[] | null) => void): void {
    const filters: PickupGameFilters = {
      day_filter: this.selectedDayFilter(),
      state_filter: this.selectedStateFilter(),
      no_pagination: true,
    };
    this.data.getPickupGames(filters, 1, (reply, failure) => done(failure ? null : listingGames(reply)));
  }

  /**
   * The paged list stays beneath the near-me view, hidden: when the view gives it back (the search
   * cleared), it is scrolled to where the person left it.
   */
  private keepListScroll(active: boolean): void {
    const scroller = this.scrollElement;
    if (!scroller || this.near.order() !== 'listing') return;
    if (active) {
      this.listScroll = scroller.scrollTop;
      return;
    }
    const top = this.listScroll;
    this.listScroll = null;
    if (top === null) return;
    this.changeDetector.detectChanges();
    scroller.scrollTop = top;
  }

  /** The position, asked for again unless the request of creation is still under way. */
  private askPosition(): Promise<LatLng | null> {
    if (!this.positionAsk) this.getCurrentLocation();
    return (this.positionAsk ?? Promise.resolve(null)).then(() => this.devicePosition.position());
  }

  goToDetailsPage(game: PickupGame): void {
    this.gameActions.openGame(game);
  }

  getCurrentLocation(): void {
    const ask = this.locate().then(
      (coords) => {
        if (coords) this.currentCoords.set(coords);
        this.devicePosition.set(coords);
        return coords;
      },
      () => null,
    );
    this.positionAsk = ask;
    void ask.finally(() => {
      if (this.positionAsk === ask) this.positionAsk = null;
    });
  }

  /** The menu is about to open: it shows the session's user, once the stored session has been read. */
  async setUserData(): Promise<void> {
    await this.session.ready;
  }

  /** Sign-out completes on the device whatever the service answered; only a success says so. */
  logout(): void {
    this.data.logout((reply) => {
      const message = replyMessage(reply);
      if (replyStatus(reply) === 'success' && message) void this.notice.show(message);
      void this.session.signOut();
    });
  }
}
