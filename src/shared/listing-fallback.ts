import { computed, signal } from '@angular/core';
import { asText } from '../service/read';
import type { ApiResponse, PickupGameFilters } from '../service/records';
import { type SavedListings, savedPart } from '../service/saved-listing';
import { Latest } from './latest';

/** The name a listing is saved under: one per mode and filter combination. */
export function listingName(screen: string, filters: PickupGameFilters = {}): string {
  const mode = filters.no_pagination ? 'map' : 'list';
  return [screen, mode, filters.day_filter ?? '', filters.state_filter ?? ''].join('|');
}

/**
 * The name a user's favourites are saved under; null without a user id. They go with the session:
 * nobody else on the device sees them.
 */
export function favouritesName(userId: unknown): string | null {
  const id = asText(userId);
  return id === '' ? null : `favourites|${id}`;
}

/** When a saved listing was received, as a person reads it: "Dec 23, 3:04 PM". */
export function savedAtText(date: Date): string {
  return date.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * What a listing screen shows when its first page cannot be loaded: the last first page received for
 * the same filters, marked as saved with its time, or else that the service could not be reached.
 */
export class ListingFallback {
  /** The latest first page could not be loaded. */
  readonly unreachable = signal(false);
  /** When the listing shown was received; null while it is a fresh one, or none was saved. */
  readonly savedAt = signal<Date | null>(null);

  readonly notice = computed(() => {
    const savedAt = this.savedAt();
    return savedAt
      ? `Saved listing from ${savedAtText(savedAt)}. The service could not be reached.`
      : 'The service could not be reached.';
  });

  /** First pages arrive and fail in turn; the storage read of a failure may end after a later one. */
  private readonly outcomes = new Latest();

  /** `withFlags`: the listing is the signed-in user's own, so its favourite and attendance flags are kept too. */
  constructor(
    private readonly saved: SavedListings,
    private readonly withFlags: boolean,
  ) {}

  /** A first page arrived: it is what shows, and it is kept for a later failure. */
  received(name: string, reply: ApiResponse): void {
    this.outcomes.next();
    this.unreachable.set(false);
    this.savedAt.set(null);
    void this.saved.save(name, savedPart(reply, this.withFlags));
  }

  /**
   * A first page failed: the saved listing of the same name, or null when there is none. The caller
   * shows it only while its request is still its latest.
   */
  async failed(name: string): Promise<ApiResponse | null> {
    const latest = this.outcomes.next();
    const saved = await this.saved.load(name);
    // A first page that arrived or failed meanwhile is the one the notice speaks of.
    if (latest()) {
      this.unreachable.set(true);
      this.savedAt.set(saved?.savedAt ?? null);
    }
    return saved?.reply ?? null;
  }
}
