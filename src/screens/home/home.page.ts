import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  type Signal,
  computed,
  inject,
  signal,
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
import { GameActions } from '../../components/app-services/game-actions';
import { NoticeService } from '../../components/app-services/notice.service';
import { PlainSegment } from '../../components/plain-segment/plain-segment';
import { Unreachable } from '../../components/unreachable/unreachable';
import { DataService } from '../../service/data.service';
import { replyMessage, replyStatus } from '../../service/read';
import type { PickupGame } from '../../service/records';
import { SessionService } from '../../service/session.service';
import { GameCards } from './game-cards';
import { GameSearch } from './game-search';
import { type FilterOption, type GestureIndicator, injectHomeListing } from './home-listing';
import { injectHomeMap } from './home-map';
import { HomeMenu } from './home-menu';
import { injectNearMeView } from './near-me-view';
import { type PartInTurn, injectPartsInTurn } from './parts-in-turn';
import { injectPositionAsk } from './position-ask';

type ChangeEvent = CustomEvent<{ value?: unknown }>;

/**
 * The home screen's deferred parts in the order they come (`parts() >= HomePart.X` shows X). A
 * select's own part makes it with the chosen option only; the rest of its options come in the next
 * task, unseen: a select and all its options made at once were one long task.
 */
enum HomePart {
  Menu = 1,
  Refresher,
  FilterList,
  DaySelect,
  DayOptions,
  StateSelect,
  StateOptions,
  Order,
  Search,
  MenuHeader,
  MenuEntries,
}

const HOME_PARTS: readonly PartInTurn[] = [
  { load: () => import('./home-menu') },
  {
    load: () =>
      Promise.all([import('@ionic/angular/ion-refresher'), import('@ionic/angular/ion-refresher-content')]),
  },
  { load: () => Promise.all([import('@ionic/angular/ion-list'), import('@ionic/angular/ion-item')]) },
  {
    load: () =>
      Promise.all([import('@ionic/angular/ion-select'), import('@ionic/angular/ion-select-option')]),
  },
  { unseen: true },
  {},
  { unseen: true },
  {},
  { load: () => import('./game-search') },
  // The menu's header and entries are seen only once it opens (and opening brings them at once): last.
  {
    load: () =>
      Promise.all([
        import('@ionic/angular/ion-header'),
        import('@ionic/angular/ion-toolbar'),
        import('@ionic/angular/ion-icon'),
        import('@ionic/angular/ion-label'),
        import('../../components/reminders/reminders-toggle'),
      ]),
  },
  {},
];

/**
 * The start screen: the pickup games as a paged list or a map, the filters, and the side menu. It is
 * created once and stays beneath every other screen, so its state survives navigation. Its parts hold
 * their state and their wiring (`HomeListing`, `NearMeView`, `HomeMap`, `PositionAsk`, `HomeMenu`);
 * this class keeps the members that its contract names and hands each to its part.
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
  private readonly data = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly notice = inject(NoticeService);
  private readonly gameActions = inject(GameActions);
  private readonly destroyRef = inject(DestroyRef);

  readonly listing = injectHomeListing({
    mapListing: () => void this.init(),
    wantsWhole: () => this.nearView.near.wantsWhole(),
    reloaded: () => this.nearView.listingReloaded(),
    listArrived: () => this.nearView.near.listingChanged(),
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
  private readonly position = injectPositionAsk();
  readonly currentCoords = this.position.coords;
  /** Nearest first, the distance limit and the search, and the view of cards that shows them. */
  protected readonly nearView = injectNearMeView({
    listing: this.listing,
    locate: () => this.position.position(),
    showOnMap: () => this.homeMap.showGames(),
  });
  protected readonly homeMap = injectHomeMap({
    area: () => this.mapArea()?.nativeElement ?? null,
    games: () => this.nearView.near.mapGames(),
    attendances: () => this.pickupGameAttendances(),
    openGame: (game) => this.goToDetailsPage(game),
    radiusKm: (from) => this.nearView.near.radiusKm(from),
    position: this.position,
  });
  /**
   * What only a gesture or a tap needs, after the first cards, a part at a time (`HomePart`): the menu,
   * the refresher, the filters' list, each filter, the search field, and the menu's entries, each in a
   * change detection of its own. The code that their blocks load, run first.
   */
  protected readonly homeParts = injectPartsInTurn({
    start: this.listing.firstListingShown,
    parts: HOME_PARTS,
  });
  protected readonly part = HomePart;
  /** The day filter's options: before their part, only the chosen one, so that the closed select reads as it will. */
  protected readonly dayOptionsShown = this.optionsShown(
    this.listing.dayOptions,
    this.listing.selectedDayFilter,
    HomePart.DayOptions,
  );
  protected readonly stateOptionsShown = this.optionsShown(
    this.listing.stateOptions,
    this.listing.selectedStateFilter,
    HomePart.StateOptions,
  );
  /** The order's value as its select shows it. */
  protected readonly orderShown = computed(() =>
    this.nearView.near.order() === 'nearest' ? 'Nearest first' : 'As listed',
  );
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private readonly content = viewChild(IonContent);

  /** The menu only answers while this screen is on top. */
  protected readonly isActive = signal(true);
  /** The menu button was tapped before the menu was made (it comes after the first cards). */
  protected readonly menuWanted = signal(false);
  // Found by its name, not its class: naming the class here would bring it back into the first load.
  private readonly menu = viewChild<HomeMenu>('homeMenu');

  constructor() {
    // The infinite scroll's code, for the block after the first cards: it travels beside the first listing.
    void Promise.all([
      import('@ionic/angular/ion-infinite-scroll'),
      import('@ionic/angular/ion-infinite-scroll-content'),
    ]).catch(() => undefined);
  }

  private optionsShown(
    options: Signal<FilterOption[]>,
    chosen: Signal<string>,
    part: HomePart,
  ): Signal<FilterOption[]> {
    return computed(() =>
      this.homeParts() >= part ? options() : options().filter((option) => option.value === chosen()),
    );
  }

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

  ngOnInit(): void {
    this.getPickupGames();
    this.getCurrentLocation();
    this.data
      .getGameAttendanceChangeObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        this.listing.attendanceChanged(value);
        this.nearView.attendanceChanged(value);
      });
    this.data.favoriteChangeEvent
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.listing.favoriteChanged(change));
    this.nearView.restoreChoice();
  }

  ionViewDidEnter(): void {
    this.nearView.scrollIn(this.content());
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
    if (value === 'pickupGamesMap') this.homeMap.prepare();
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

  /** Builds the map from the current list; when the maps API cannot be had, the map area says so. */
  init(): Promise<void> {
    return this.homeMap.build();
  }

  goToDetailsPage(game: PickupGame): void {
    this.gameActions.openGame(game);
  }

  getCurrentLocation(): void {
    this.position.ask();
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
