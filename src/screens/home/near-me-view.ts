import { ChangeDetectorRef, type Signal, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { DevicePosition } from '../../components/app-services/device-position';
import { DataService, type ReplyCallback } from '../../service/data.service';
import { type ListingChoice, ListingChoices, asDistanceLimit } from '../../service/listing-choice';
import { listingGames } from '../../service/read';
import type { PickupGame, PickupGameFilters } from '../../service/records';
import { applyAttendanceChange } from '../../shared/attendance-change';
import type { LatLng } from '../../shared/distance';
import { DrawnInSteps, STEP_TIMING, type StepTiming } from './drawn-in-steps';
import type { HomeListing } from './home-listing';
import { NearMe } from './near-me';

type ChangeEvent = CustomEvent<{ value?: unknown }>;

/** What the near-me view needs from the home screen. */
export interface NearMeViewHost {
  /** The screen's listing: the games the view orders and narrows, and its mode, filters and loading. */
  listing: HomeListing;
  /** The service's listing operation, for the whole listing that a search over the pages looks in. */
  getPickupGames(filters: PickupGameFilters, page: number, callback: ReplyCallback): void;
  /** The device's position; null while unknown or refused. */
  position: Signal<LatLng | null>;
  /** Asks the device for its position again; null when it cannot be had. */
  locate: () => Promise<LatLng | null>;
  /** Puts the cards now in `drawn` into the page, synchronously (a change detection). */
  draw: () => void;
  steps: StepTiming;
  /** The map's markers show what the view's choices narrow now. */
  showOnMap: () => void;
  /** Where the person's order and limit are kept. */
  choices: Pick<ListingChoices, 'load' | 'save'>;
}

/** The scrolling element of the screen's content, which Ionic hands over once it is ready. */
interface Scrolling {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The home list's near-me view, wired to the screen: nearest first, the distance limit and the search
 * (`NearMe`), their cards going on screen in steps, the view's own infinite scroll, the order and limit
 * selects, and the paged list's scroll position kept while the view stands in for it.
 */
export class NearMeView {
  readonly near: NearMe;
  /** The view's cards: a whole listing goes on screen a few cards at a time. */
  readonly drawn: DrawnInSteps<PickupGame>;
  /** The view's cards are still going on screen (its list is `aria-busy` meanwhile). */
  readonly drawing = signal(false);
  /**
   * The view's infinite scroll may be on the page: from the task after the view's first cards, until
   * the view goes or its listing is loaded again. Made with the first cards, it and its spinner were
   * a third of that task at 4x CPU.
   */
  readonly scrollerShown = signal(false);
  /** What the view's list holds while it waits, hidden, for a search. */
  readonly noGroups: readonly (readonly PickupGame[])[] = [];
  /** The value of the limit select's "any distance" option (an option needs a value). */
  readonly anyDistance = 'any';
  /** Where the paged list was scrolled to when the view replaced it. */
  private listScroll: number | null = null;
  private scroller: HTMLElement | null = null;

  constructor(private readonly host: NearMeViewHost) {
    const listing = host.listing;
    this.near = new NearMe({
      games: listing.pickupGames,
      gamesAreWhole: () => listing.selectedSegment() === 'pickupGamesMap' || this.near.wantsWhole(),
      position: host.position,
      locate: () => host.locate(),
      loadWhole: (done) => this.loadWhole(done),
      reload: () => listing.reload(),
      redraw: (atOnce) => this.redraw(atOnce),
      viewToggled: (active) => {
        if (!active) this.scrollerShown.set(false);
        this.keepListScroll(active);
      },
      remember: (choice: ListingChoice) => void host.choices.save(choice),
      nextStep: (step) => host.steps.nextStep(step),
    });
    this.drawn = new DrawnInSteps(this.near.onScreen, () => host.draw(), host.steps);
  }

  /** The default order's first page has left already; a kept nearest-first order takes over from it. */
  restoreChoice(): void {
    void this.host.choices.load().then((choice) => this.near.restore(choice));
  }

  /** Once the screen's content is ready: the paged list's scroll position can be kept from then on. */
  scrollIn(content: Scrolling | undefined): void {
    if (this.scroller) return;
    void content?.getScrollElement().then((element) => (this.scroller = element));
  }

  /** The listing is loaded again from the first page: what the view kept of it goes. */
  listingReloaded(): void {
    this.listScroll = null;
    this.scrollerShown.set(false);
    this.near.listingReloaded();
  }

  /** A value on the attendance change channel: the games a search holds show the same records. */
  attendanceChanged(value: unknown): void {
    applyAttendanceChange(value, {
      games: this.near.held,
      attendances: this.host.listing.pickupGameAttendances,
    });
  }

  /** A scroll reached the end of the view: its next page, drawn in steps, then the scroll ends. */
  onInfinite(event: InfiniteScrollCustomEvent): void {
    const from = this.near.nextPage();
    this.drawing.set(true);
    this.drawn.drawFrom(from, () => {
      this.drawing.set(false);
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

  /** What the view or the map shows changed; the view's first step puts at least `atOnce` cards on. */
  private redraw(atOnce: number): void {
    const listing = this.host.listing;
    if (listing.isPickupGameLoading()) return;
    if (listing.selectedSegment() === 'pickupGamesMap') {
      this.host.showOnMap();
      return;
    }
    if (!this.near.active()) return;
    this.drawing.set(true);
    // A key's (or a limit's) first card comes alone: two, with the frame that paints them, took about
    // 45 ms at 4x CPU. The rest follow in the steps.
    this.drawn.drawFrom(0, () => this.drawing.set(false), atOnce, atOnce > 0 ? Infinity : 1);
    if (this.scrollerShown()) return;
    // In a task of its own, not in the next frame's change detection beside that frame's work.
    this.host.steps.nextStep(() => {
      if (!this.near.active() || listing.isPickupGameLoading()) return;
      this.scrollerShown.set(true);
      this.host.draw();
    });
  }

  /** The whole listing of the current filters, for a search while the list holds pages of it. */
  private loadWhole(done: (games: PickupGame[] | null) => void): void {
    const filters: PickupGameFilters = {
      day_filter: this.host.listing.selectedDayFilter(),
      state_filter: this.host.listing.selectedStateFilter(),
      no_pagination: true,
    };
    this.host.getPickupGames(filters, 1, (reply, failure) => done(failure ? null : listingGames(reply)));
  }

  /**
   * The paged list stays beneath the view, hidden: when the view gives it back (the search cleared),
   * it is scrolled to where the person left it.
   */
  private keepListScroll(active: boolean): void {
    const scroller = this.scroller;
    if (!scroller || this.near.order() !== 'listing') return;
    if (active) {
      this.listScroll = scroller.scrollTop;
      return;
    }
    const top = this.listScroll;
    this.listScroll = null;
    if (top === null) return;
    this.host.draw();
    scroller.scrollTop = top;
  }
}

/** The screen's near-me view, on the service, the device position and the kept choices; made while the screen is. */
export function injectNearMeView(host: Pick<NearMeViewHost, 'listing' | 'locate' | 'showOnMap'>): NearMeView {
  const data = inject(DataService);
  const changeDetector = inject(ChangeDetectorRef);
  return new NearMeView({
    ...host,
    getPickupGames: (filters, page, callback) => data.getPickupGames(filters, page, callback),
    position: inject(DevicePosition).position,
    draw: () => changeDetector.detectChanges(),
    steps: inject(STEP_TIMING),
    choices: inject(ListingChoices),
  });
}
