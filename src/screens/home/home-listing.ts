import { ChangeDetectorRef, computed, effect, inject, signal, untracked } from '@angular/core';
import type { SegmentChoice } from '../../components/plain-segment/plain-segment';
import { DataService, type ReplyCallback } from '../../service/data.service';
import type { RequestFailure } from '../../service/failure';
import { Latest } from '../../service/latest';
import { asRecords, asText, listingGames, sentIdMap } from '../../service/read';
import type {
  ApiResponse,
  FavoriteChange,
  FilterDay,
  FilterState,
  IdMap,
  PickupGame,
  PickupGameFilters,
} from '../../service/records';
import { ListingFallback, SavedListings, listingName } from '../../service/saved-listing';
import { SessionService } from '../../service/session.service';
import { applyAttendanceChange } from '../../shared/attendance-change';
import { DrawnInSteps, STEP_TIMING, type StepTiming } from './drawn-in-steps';
import { afterShownOnScreen } from './shown-on-screen';

export type HomeSegment = 'pickupGames' | 'pickupGamesMap';

/** The gestures whose loading indicator a listing reply ends. */
export type ListingGesture = 'infiniteScroll' | 'refresher';

/** A gesture's loading indicator (the infinite scroll's, the pull-to-refresh control's). */
export interface GestureIndicator {
  complete(): Promise<void>;
}

/** What the listing needs from the screen that shows it. */
export interface ListingHost {
  /** The service's listing operation. */
  getPickupGames(filters: PickupGameFilters, page: number, callback: ReplyCallback): void;
  /** Where first pages are kept for a later failure. */
  saved: SavedListings;
  /** Puts the cards now in `drawn` into the page, synchronously (a change detection). */
  draw(): void;
  /** When the steps of `drawn` run; by default each after the previous one has been painted. */
  steps?: StepTiming;
  /** A reply arrived in map mode: the map is built anew from the list. */
  mapListing(): void;
  /** Whether list mode too asks for the whole listing at once (an order made on the device). */
  wantsWhole?(): boolean;
  /** The listing is being loaded again from the first page. */
  reloaded?(): void;
  /** A reply's games arrived in list mode. */
  listArrived?(): void;
}

/** The value sent as `day_filter` for a day option: its name lower-cased. */
export function dayFilterValue(day: FilterDay): string {
  return asText(day.name).toLowerCase();
}

/** A filter's option as the select shows it. */
export interface FilterOption {
  value: string;
  label: string;
}

/**
 * The home screen's listing: the pages asked for and shown, the filters and mode, the flags, the
 * gestures waiting for replies, the saved listing shown when a first page fails, and the cards going
 * on screen in steps. A reload from the first page supersedes every request before it.
 */
export class HomeListing {
  /** The modes, as the segmented control offers them. */
  readonly segments: readonly SegmentChoice[] = [
    { value: 'pickupGames', label: 'Pickup Games' },
    { value: 'pickupGamesMap', label: 'Pickup Games Map' },
  ];
  readonly selectedSegment = signal<HomeSegment>('pickupGames');
  readonly pickupGames = signal<PickupGame[]>([]);
  readonly favoriteGames = signal<IdMap>({});
  readonly pickupGameAttendances = signal<IdMap>({});
  readonly filterDays = signal<FilterDay[]>([]);
  readonly filterStates = signal<FilterState[]>([]);
  readonly selectedDayFilter = signal('');
  readonly selectedStateFilter = signal('');
  /** The page of the latest listing request; a scroll's page that failed is asked again. */
  readonly currentPage = signal(1);
  readonly isPickupGameLoading = signal(true);
  /** Set once the first listing is on screen: the parts only a tap or a gesture needs load after it. */
  readonly firstListingShown = signal(false);

  readonly dayOptions = computed<FilterOption[]>(() =>
    this.filterDays().map((day) => ({ value: dayFilterValue(day), label: asText(day.name) })),
  );
  readonly stateOptions = computed<FilterOption[]>(() =>
    this.filterStates().map((state) => ({ value: asText(state.alpha_code), label: asText(state.name) })),
  );

  /** The cards on screen: a scroll's page goes on screen a few cards at a time. */
  readonly drawn: DrawnInSteps<PickupGame>;
  /** The saved listing shown when a first page cannot be loaded; without flags: they are a user's own. */
  readonly offline: ListingFallback;
  /** The indicator of each gesture, as the latest gesture of its kind handed it. */
  readonly indicators: Record<ListingGesture, GestureIndicator | null> = {
    infiniteScroll: null,
    refresher: null,
  };

  private readonly reloads = new Latest();
  /** The reload the requests asked now belong to; a reply of an earlier one is not applied. */
  private current = this.reloads.next();
  /** The request each gesture's indicator waits for, when it waits. */
  private readonly waits: Record<ListingGesture, Latest> = {
    infiniteScroll: new Latest(),
    refresher: new Latest(),
  };

  constructor(private readonly host: ListingHost) {
    this.drawn = new DrawnInSteps(this.pickupGames, () => host.draw(), host.steps);
    this.offline = new ListingFallback(host.saved, false);
  }

  /** One listing request for the current page with the current filters and mode. */
  load(gesture: ListingGesture | null = null): void {
    const filters: PickupGameFilters = {
      day_filter: this.selectedDayFilter(),
      state_filter: this.selectedStateFilter(),
    };
    if (this.selectedSegment() === 'pickupGamesMap' || this.host.wantsWhole?.()) filters.no_pagination = true;
    const current = this.current;
    const waiting = gesture ? this.waits[gesture].next() : null;
    const page = this.currentPage();
    if (page === 1) this.offline.requested();
    this.host.getPickupGames(filters, page, (reply, failure) => {
      if (!current()) {
        // A newer scroll or pull may be waiting by now: its indicator is not this reply's to end.
        if (gesture && waiting?.()) this.endGesture(gesture);
        return;
      }
      if (page !== 1) return this.pageArrived(page, reply, failure);
      const name = listingName('home', filters);
      if (!failure) {
        this.offline.received(name, reply);
        return this.apply(reply);
      }
      void this.offline.failed(name).then((saved) => {
        if (current()) this.apply(saved ?? reply);
      });
    });
  }

  /** Loads the listing again from the first page, with the current filters and mode. */
  reload(gesture: ListingGesture | null = null): void {
    this.current = this.reloads.next();
    this.drawn.showAll();
    this.currentPage.set(1);
    this.isPickupGameLoading.set(true);
    this.pickupGames.set([]);
    this.host.reloaded?.();
    this.load(gesture);
  }

  /** A scroll reached the end of the list: the following page. */
  nextPage(indicator: GestureIndicator): void {
    this.indicators.infiniteScroll = indicator;
    this.currentPage.update((page) => page + 1);
    this.load('infiniteScroll');
  }

  /** A pull-to-refresh: the first page again. */
  refresh(indicator: GestureIndicator): void {
    this.indicators.refresher = indicator;
    this.reload('refresher');
  }

  setSegment(value: unknown): void {
    if (value !== 'pickupGames' && value !== 'pickupGamesMap') return;
    this.selectedSegment.set(value);
    this.reload();
  }

  setDayFilter(value: unknown): void {
    this.selectedDayFilter.set(asText(value));
    this.reload();
  }

  setStateFilter(value: unknown): void {
    this.selectedStateFilter.set(asText(value));
    this.reload();
  }

  /**
   * The flags on the cards belong to whoever is signed in: when that changes, the previous user's
   * flags go at once and the listing is loaded again from the first page for the new one.
   */
  userChanged(): void {
    this.favoriteGames.set({});
    this.pickupGameAttendances.set({});
    this.reload();
  }

  /** A value on the attendance change channel. */
  attendanceChanged(value: unknown): void {
    applyAttendanceChange(value, { games: this.pickupGames, attendances: this.pickupGameAttendances });
  }

  /** A favourite changed on another screen. */
  favoriteChanged({ id, favorite }: FavoriteChange): void {
    this.favoriteGames.update((shown) => ({ ...shown, [String(id)]: favorite }));
  }

  /** A scroll's page: the page number goes back when it failed, so that the next scroll asks for it again. */
  private pageArrived(page: number, reply: ApiResponse, failure: RequestFailure | undefined): void {
    if (failure && this.currentPage() === page) this.currentPage.set(page - 1);
    this.apply(reply);
  }

  private apply(reply: ApiResponse): void {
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
    const scroll = this.waits.infiniteScroll.latest();
    if (scroll && games.length > 0 && shownBefore > 0) {
      this.drawn.drawFrom(shownBefore, () => {
        if (scroll()) this.endGesture('infiniteScroll');
      });
    } else {
      if (scroll) this.host.draw();
      this.endGesture('infiniteScroll');
    }
    this.endGesture('refresher');
    if (this.selectedSegment() === 'pickupGamesMap') this.host.mapListing();
    this.isPickupGameLoading.set(false);
    if (this.selectedSegment() !== 'pickupGamesMap' && games.length > 0) this.host.listArrived?.();
    // The first cards are on screen before the deferred parts start loading and rendering.
    if (!this.firstListingShown())
      afterShownOnScreen('app-game-card', () => this.firstListingShown.set(true));
  }

  /** Ending a gesture that is not under way has no effect. */
  private endGesture(gesture: ListingGesture): void {
    this.waits[gesture].drop();
    void this.indicators[gesture]?.complete();
  }
}

/**
 * The screen's listing, on the service, the saved listings and the screen's change detection; made
 * while the screen is. It follows the session: a sign-in, a sign-out or another account, and the
 * listing is loaded again for whoever is signed in now.
 */
export function injectHomeListing(
  hooks: Pick<ListingHost, 'mapListing' | 'wantsWhole' | 'reloaded' | 'listArrived'>,
): HomeListing {
  const data = inject(DataService);
  const session = inject(SessionService);
  const changeDetector = inject(ChangeDetectorRef);
  const listing = new HomeListing({
    ...hooks,
    getPickupGames: (filters, page, callback) => data.getPickupGames(filters, page, callback),
    saved: inject(SavedListings),
    draw: () => changeDetector.detectChanges(),
    steps: inject(STEP_TIMING),
  });
  let shownFor: string | null = null;
  effect(() => {
    if (!session.loaded()) return;
    const identity = session.identity();
    untracked(() => {
      if (shownFor !== null && shownFor !== identity) listing.userChanged();
      shownFor = identity;
    });
  });
  return listing;
}
