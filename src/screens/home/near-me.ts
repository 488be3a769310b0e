import { type Signal, computed, signal } from '@angular/core';
import {
  DISTANCE_LIMITS,
  type DistanceLimit,
  type ListingChoice,
  type ListingOrder,
} from '../../service/listing-choice';
import type { PickupGame } from '../../service/records';
import { deviceLocale } from '../../components/app-services/device-position';
import { type LatLng, kmFrom, prepareDistanceText, usesMiles } from '../../shared/distance';
import { NarrowingSearch, foldAhead, searchGames, searchWords } from '../../shared/game-search';
import { nearestFirst, nearestKm, withinLimit } from '../../shared/nearest-first';

/** What the home list's order, limit and search need from the screen. */
export interface NearMeHost {
  /** The listing as the screen holds it. */
  games: Signal<PickupGame[]>;
  /** Whether `games` is the whole listing of the current filters (map mode, nearest first) rather than pages of it. */
  gamesAreWhole: () => boolean;
  /** The device's position; null while unknown or refused. */
  position: Signal<LatLng | null>;
  /** Asks the device for its position again; null when it cannot be had. */
  locate: () => Promise<LatLng | null>;
  /** Requests the whole listing of the current filters; `done` runs once with its games, or null when it failed. */
  loadWhole: (done: (games: PickupGame[] | null) => void) => void;
  /** The order changed: the listing is loaded again from the first page, whole or paged as `wantsWhole` says. */
  reload: () => void;
  /**
   * What the view or the map's markers show changed: drawn again (the list from its first cards, of
   * which the first step puts at least `atOnce` on screen).
   */
  redraw: (atOnce: number) => void;
  /** The view replaces the paged list (true) or gives it back (false): the screen keeps the list's scroll position. */
  viewToggled: (active: boolean) => void;
  /** Keeps the person's choice of order and limit on the device. */
  remember: (choice: ListingChoice) => void;
  /** Runs `step` in a task of its own after this one (once the next frame has been painted). */
  nextStep: (step: () => void) => void;
}

export type NearMeEmpty =
  | { kind: 'search'; text: string }
  | { kind: 'limit'; text: string; widen: string }
  | { kind: 'unreachable'; text: string };

/** The view's cards come this many at a time as the list is scrolled, as the service's pages do. */
export const VIEW_PAGE = 10;

/**
 * The cards that fill a phone's first screen below the filters (390 x 844). A view drawn into an empty
 * list (its listing or its position has just arrived) puts them on together, as the listing's first
 * page comes whole; a key or a limit redraws it in the smaller steps that keep typing smooth.
 */
export const FIRST_SCREEN_CARDS = 3;

/** The least the map's near-me control shows around the device, so that a game next door still has a street or two around it. */
const MIN_RADIUS_KM = 2;

/** The limit after `limit`, or no limit after the largest. */
function widerLimit(limit: DistanceLimit): DistanceLimit | null {
  return DISTANCE_LIMITS.find((candidate) => candidate > limit) ?? null;
}

/**
 * The home list's "near me" part: nearest first, a distance limit and the search, over the whole
 * listing of the current filters, ordered and narrowed on the device. The paged list stays as it is
 * beneath it, so that clearing the search gives it back as it was.
 */
export class NearMe {
  readonly order = signal<ListingOrder>('listing');
  readonly limit = signal<DistanceLimit | null>(null);
  /** The search text after the pause in typing. */
  readonly search = signal('');
  /** Nearest first was asked for, but the device gave no position: the screen says so. */
  readonly positionRefused = signal(false);
  /** Waiting for the device's position after nearest first was chosen. */
  readonly locating = signal(false);
  /** Read when first needed, not as the screen is made: reading a locale is slow the first time. */
  get miles(): boolean {
    return usesMiles(deviceLocale());
  }
  get unit(): 'mi' | 'km' {
    return this.miles ? 'mi' : 'km';
  }
  readonly limits = DISTANCE_LIMITS;

  /**
   * The view's list is on the page, hidden and empty, from the search field's focus until the listing
   * is loaded again: made with the first key's cards, it was a third of that task at 4x CPU.
   */
  readonly viewPrepared = signal(false);
  /** The whole listing for a search while the screen holds pages (attendance changes apply to it too). */
  readonly held = signal<PickupGame[]>([]);
  /** `held` holds the listing of the current filters; false until it has arrived. */
  private readonly heldReady = signal(false);
  /** The whole listing for a search could not be had. */
  private readonly heldFailed = signal(false);
  /** Bumped whenever the listing is loaded again, so that a late whole listing is dropped. */
  private wholeGeneration = 0;
  private wholeRequested = false;
  /** The search field has had the focus: a search is likely. */
  private searchWanted = false;
  /** The listing whose search texts are being folded ahead of the first key, and how to stop it. */
  private folding: { games: readonly PickupGame[]; stop: () => void } | null = null;
  private readonly listSearch = new NarrowingSearch();
  /** Bumped by every search text handed over, so that a text waiting for its step is dropped by a newer one. */
  private typed = 0;
  private readonly mapSearch = new NarrowingSearch();

  constructor(private readonly host: NearMeHost) {}

  private readonly searching = computed(() => searchWords(this.search()).length > 0);
  /** Nearest first is in force: chosen, and the position known. */
  readonly nearest = computed(() => this.order() === 'nearest' && this.host.position() !== null);
  /** The list shows this view, not the paged list. */
  readonly active = computed(() => this.nearest() || this.searching());
  /** The games the view orders and narrows; null while the whole listing for a search is on its way. */
  private readonly source = computed(() =>
    this.host.gamesAreWhole() ? this.host.games() : this.heldReady() ? this.held() : null,
  );
  /** Waiting for the whole listing that a search needs. */
  readonly sourceLoading = computed(() => this.active() && this.source() === null && !this.heldFailed());
  /**
   * The listing in the view's order: nearest first and within the limit when chosen. It is ordered
   * once per listing, position and limit, not per key: the search keeps the order of what it searches.
   */
  private readonly ordered = computed(() => {
    const games = this.source() ?? [];
    const from = this.host.position();
    return this.nearest() && from ? nearestFirst(games, from, this.limit(), this.miles) : games;
  });
  /** The games matching the search at any distance (read only to say why the view is empty). */
  private readonly matched = computed(() => searchGames(this.source() ?? [], this.search()));

  /** The list's cards: matching the search, nearest first and within the limit when chosen. */
  readonly shown = computed(() => this.listSearch.search(this.ordered(), this.search()));

  /** How many of the view's pages are on screen; back to one whenever the view changes. */
  private readonly pages = signal(1);
  /**
   * The part of `shown` on screen: a page at a time as the list is scrolled, so that a thousand
   * cards are not made (and kept) for the few a person looks at.
   */
  readonly onScreen = computed(() => this.shown().slice(0, this.pages() * VIEW_PAGE));
  readonly hasMore = computed(() => this.onScreen().length < this.shown().length);

  /** The map's markers: the search and the limit narrow them as they narrow the list. */
  readonly mapGames = computed(() => {
    const games = this.searching()
      ? this.mapSearch.search(this.host.games(), this.search())
      : this.host.games();
    const from = this.host.position();
    const limit = this.limit();
    return this.nearest() && from && limit !== null ? withinLimit(games, from, limit, this.miles) : games;
  });

  /** Why the view is empty when the listing is not: no game matches the text, or none is within the limit. */
  readonly empty = computed<NearMeEmpty | null>(() => {
    if (this.active() && this.heldFailed() && !this.host.gamesAreWhole()) {
      return {
        kind: 'unreachable',
        text: 'The games could not be searched: the service could not be reached.',
      };
    }
    if (!this.active() || this.shown().length > 0 || (this.source() ?? []).length === 0) return null;
    if (this.matched().length === 0) {
      return { kind: 'search', text: `No pickup game matches "${this.search().trim()}"` };
    }
    const limit = this.limit();
    if (limit === null) return null;
    const wider = widerLimit(limit);
    return {
      kind: 'limit',
      text: `No pickup games within ${limit} ${this.unit}`,
      widen: wider === null ? 'Show games at any distance' : `Show games within ${wider} ${this.unit}`,
    };
  });

  /** Listing requests ask for every game at once: the order is made on the device. */
  wantsWhole(): boolean {
    return this.order() === 'nearest';
  }

  /** The label of a limit option: "within 10 mi". */
  limitLabel(limit: DistanceLimit): string {
    return `within ${limit} ${this.unit}`;
  }

  /** The choice kept on the device, at start: nearest first reloads the listing whole. */
  restore(choice: ListingChoice): void {
    this.limit.set(choice.limit);
    if (choice.order === 'nearest' && this.order() !== 'nearest') void this.chooseNearest(false);
  }

  /** The person chose an order; completes once it applies (nearest first may wait for the position). */
  async orderChanged(order: ListingOrder): Promise<void> {
    if (order === this.order()) return;
    if (order === 'nearest') return this.chooseNearest(true);
    this.positionRefused.set(false);
    this.setOrder('listing');
    this.remember();
  }

  /** The person chose a limit, or none. */
  limitChanged(limit: DistanceLimit | null): void {
    if (limit === this.limit()) return;
    this.limit.set(limit);
    this.remember();
    if (this.nearest()) this.redraw();
  }

  /** The empty result's offer: the next wider limit, or none after the widest. */
  widen(): void {
    const limit = this.limit();
    if (limit !== null) this.limitChanged(widerLimit(limit));
  }

  /**
   * The search field has the focus: the whole listing it looks in is asked for now, so that reading
   * it is not part of the first key's work.
   */
  searchFocused(): void {
    this.searchWanted = true;
    this.viewPrepared.set(true);
    this.needWhole();
    this.foldAhead();
  }

  /**
   * The search text after a pause in typing, as the field hands it over. Its search is made now and
   * its first cards go on screen in the next task: both in one task, with the view's first cards made
   * over a listing that had just arrived, went over 50 ms at 4x CPU. Clearing has nothing to search
   * and applies at once.
   */
  searchTyped(text: string): void {
    const typed = ++this.typed;
    if (searchWords(text).length === 0) return this.applySearch(text);
    this.needWhole();
    // The view's own search, made ahead: `shown` then finds it done.
    if (this.source() !== null) this.listSearch.search(this.ordered(), text);
    this.host.nextStep(() => {
      // A newer text (or a cleared field) since then applies instead.
      if (typed === this.typed) this.applySearch(text);
    });
  }

  /** The search text applies now. */
  searchChanged(text: string): void {
    this.typed += 1;
    this.applySearch(text);
  }

  private applySearch(text: string): void {
    if (text === this.search()) return;
    const wasActive = this.active();
    this.search.set(text);
    if (this.searching()) this.needWhole();
    this.changed(wasActive);
  }

  /** A scroll reached the end of the view: its next page; returns where the new cards start. */
  nextPage(): number {
    const from = this.onScreen().length;
    this.pages.update((pages) => pages + 1);
    return from;
  }

  /** The listing is loaded again (filters, refresh, mode): a whole listing held for the search is stale. */
  listingReloaded(): void {
    this.folding?.stop();
    this.folding = null;
    this.viewPrepared.set(false);
    this.wholeGeneration += 1;
    this.wholeRequested = false;
    this.heldReady.set(false);
    this.heldFailed.set(false);
    this.held.set([]);
    if (this.searching()) this.needWhole();
  }

  /** The screen's listing changed (a reply arrived): the view is drawn again when it shows. */
  listingChanged(): void {
    if (this.active()) this.redraw(FIRST_SCREEN_CARDS);
    this.foldAhead();
  }

  /**
   * How far around the device the map's near-me control shows: the limit when one applies, else out
   * to the nearest game on the map.
   */
  radiusKm(from: LatLng): number {
    const limit = this.nearest() ? this.limit() : null;
    if (limit !== null) return kmFrom(limit, this.miles);
    return Math.max(nearestKm(this.mapGames(), from) ?? 0, MIN_RADIUS_KM);
  }

  private async chooseNearest(chosen: boolean): Promise<void> {
    this.positionRefused.set(false);
    // Every card of this order shows its distance: its text is made ready while the listing and the
    // position are on their way, in a task of its own.
    setTimeout(() => prepareDistanceText(deviceLocale()), 0);
    // At start the whole listing is loaded at once and the position comes alongside; a person's choice
    // waits for the position, so that a refusal leaves the list as it was.
    if (!chosen) this.setOrder('nearest');
    if (this.host.position() === null) {
      this.locating.set(true);
      const position = await this.host.locate().catch(() => null);
      this.locating.set(false);
      if (position === null && this.host.position() === null) {
        // Without a position there is no nearest: the list keeps the order it has, and says why.
        this.positionRefused.set(true);
        if (this.order() === 'nearest') this.setOrder('listing');
        return;
      }
    }
    if (chosen) {
      this.setOrder('nearest');
      this.remember();
    } else {
      // The position arrived after the whole listing was asked for: the list is drawn in its order.
      this.redraw(FIRST_SCREEN_CARDS);
    }
  }

  private setOrder(order: ListingOrder): void {
    const wasActive = this.active();
    const wasWhole = this.wantsWhole();
    this.order.set(order);
    // Between the paged and the whole listing the listing is loaded again, from the top.
    if (this.wantsWhole() !== wasWhole) return this.host.reload();
    this.changed(wasActive);
  }

  private changed(wasActive: boolean): void {
    const active = this.active();
    if (wasActive !== active) this.host.viewToggled(active);
    this.redraw();
  }

  /** The view changed: it starts again from its first page. */
  private redraw(atOnce = 0): void {
    this.pages.set(1);
    this.host.redraw(atOnce);
  }

  private needWhole(): void {
    if (this.host.gamesAreWhole() || this.wholeRequested) return;
    this.wholeRequested = true;
    const generation = this.wholeGeneration;
    this.heldFailed.set(false);
    this.host.loadWhole((games) => {
      if (generation !== this.wholeGeneration) return;
      if (games === null) {
        // The next change of the text asks again.
        this.wholeRequested = false;
        this.heldFailed.set(true);
      } else {
        // Held at once, so that an attendance change meanwhile reaches it.
        this.held.set(games);
        if (this.active()) {
          // A search text is waiting for it: the reply's task has read the whole listing already, and
          // with the search's filtering and its first cards as well it went over 50 ms at 4x CPU.
          // They come in the next task; a reload or a newer listing before then drops them.
          this.host.nextStep(() => {
            if (generation === this.wholeGeneration) this.takeHeld(true);
          });
          return;
        }
      }
      this.takeHeld(games !== null);
    });
  }

  /** The whole listing held for the search (or its failure) applies: a search being typed is drawn from it. */
  private takeHeld(arrived: boolean): void {
    if (arrived) this.heldReady.set(true);
    // Its first cards come in a key's smaller steps.
    if (this.active()) this.redraw();
    this.foldAhead();
  }

  /** While a search is likely, the texts of the listing it looks in are folded before the first key. */
  private foldAhead(): void {
    if (!this.searchWanted) return;
    const games = this.source();
    if (games === null || games.length === 0 || this.folding?.games === games) return;
    this.folding?.stop();
    this.folding = { games, stop: foldAhead(games) };
  }

  private remember(): void {
    this.host.remember({ order: this.order(), limit: this.limit() });
  }
}
