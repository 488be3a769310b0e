import { Injectable, computed, inject, signal } from '@angular/core';
import { Latest } from './latest';
import { asText, isRecord } from './read';
import type { ApiResponse, PickupGameFilters } from './records';
import { PREFERENCES_STORE } from './storage.service';

/** At most this many games of a first page are kept: a page is shorter, a map-mode reply may not be. */
export const SAVED_GAMES_LIMIT = 50;
/** At most this many listings (filter combinations) are kept; the one saved longest ago goes first. */
export const SAVED_LISTINGS_LIMIT = 12;
/** A listing whose saved text would be longer than this is not kept at all. */
export const SAVED_TEXT_LIMIT = 200_000;

const ENTRY_PREFIX = 'saved_listing:';
const INDEX_KEY = 'saved_listing_index';

export interface SavedListing {
  savedAt: Date;
  reply: ApiResponse;
}

/**
 * The part of a listing reply that is kept: its first games, the filter options and, only where the
 * saved listing is the signed-in user's own, the favourite and attendance flags.
 */
export function savedPart(reply: ApiResponse, withFlags: boolean): ApiResponse {
  const games: unknown = isRecord(reply.games) ? reply.games['data'] : undefined;
  const part: ApiResponse = {
    games: { data: Array.isArray(games) ? games.slice(0, SAVED_GAMES_LIMIT) : [] },
  } as ApiResponse;
  if (reply.days !== undefined) part.days = reply.days;
  if (reply.states !== undefined) part.states = reply.states;
  if (withFlags) {
    if (reply.favourite_games !== undefined) part.favourite_games = reply.favourite_games;
    if (reply.attandance_games !== undefined) part.attandance_games = reply.attandance_games;
  }
  return part;
}

/**
 * The last first page of each listing the device received, kept in the ordinary preferences so that
 * it can be shown, marked as saved, when a fresh load fails. Storage failures only cost the saved
 * copy: they are never the listing's failure.
 */
@Injectable({ providedIn: 'root' })
export class SavedListings {
  private readonly store = inject(PREFERENCES_STORE);
  /** Writes one after another, so that the index is never read and written by two saves at once. */
  private writes: Promise<void> = Promise.resolve();

  save(name: string, reply: ApiResponse, now: Date = new Date()): Promise<void> {
    const text = JSON.stringify({ savedAt: now.toISOString(), reply });
    this.writes = this.writes
      .then(() => (text.length > SAVED_TEXT_LIMIT ? this.forget(name) : this.write(name, text)))
      .catch((error: unknown) => console.warn('The listing could not be saved on the device.', error));
    return this.writes;
  }

  /** Removes one saved listing, after the writes before it (a user's own, once their session ends). */
  discard(name: string): Promise<void> {
    this.writes = this.writes
      .then(() => this.forget(name))
      .catch((error: unknown) => console.warn('The saved listing could not be removed.', error));
    return this.writes;
  }

  async load(name: string): Promise<SavedListing | null> {
    await this.writes;
    try {
      const text = await this.store.get(ENTRY_PREFIX + name);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || !isRecord(value['reply']) || typeof value['savedAt'] !== 'string') return null;
      const savedAt = new Date(value['savedAt']);
      if (Number.isNaN(savedAt.getTime())) return null;
      return { savedAt, reply: value['reply'] as ApiResponse };
    } catch {
      return null;
    }
  }

  private async write(name: string, text: string): Promise<void> {
    const index = [name, ...(await this.names()).filter((kept) => kept !== name)];
    for (const dropped of index.splice(SAVED_LISTINGS_LIMIT)) await this.store.remove(ENTRY_PREFIX + dropped);
    await this.store.set(ENTRY_PREFIX + name, text);
    await this.store.set(INDEX_KEY, JSON.stringify(index));
  }

  private async forget(name: string): Promise<void> {
    await this.store.remove(ENTRY_PREFIX + name);
    await this.store.set(INDEX_KEY, JSON.stringify((await this.names()).filter((kept) => kept !== name)));
  }

  /**
   * The kept listings' names, the latest saved first. The index gives the order; the store's own keys
   * say what is there, so that an entry an unreadable or stale index lost still counts against the
   * bound (as the oldest, so it goes first) and a name without an entry is dropped.
   */
  private async names(): Promise<string[]> {
    const listed = unique(await this.listedNames());
    const keys = await this.storedKeys();
    if (keys === null) return listed;
    const stored = keys
      .filter((key) => key.startsWith(ENTRY_PREFIX))
      .map((key) => key.slice(ENTRY_PREFIX.length));
    const present = new Set(stored);
    const known = new Set(listed);
    return [...listed.filter((name) => present.has(name)), ...stored.filter((name) => !known.has(name))];
  }

  private async listedNames(): Promise<string[]> {
    try {
      const value: unknown = JSON.parse((await this.store.get(INDEX_KEY)) ?? '[]');
      return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }

  private async storedKeys(): Promise<string[] | null> {
    try {
      return (await this.store.keys?.()) ?? null;
    } catch {
      return null;
    }
  }
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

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

  /**
   * A first page was asked for again: the saved read of an earlier failure no longer speaks for the
   * notice. What shows stays until this request's own outcome.
   */
  requested(): void {
    this.outcomes.next();
  }

  /** The listing was emptied (the session ended): nothing is unreachable, and no pending saved read says otherwise. */
  cleared(): void {
    this.outcomes.next();
    this.unreachable.set(false);
    this.savedAt.set(null);
  }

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
