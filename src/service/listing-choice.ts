import { Injectable, inject } from '@angular/core';
import { isRecord } from './read';
import { PREFERENCES_STORE } from './storage.service';

/** The home list's order: as the service lists the games (paged), or nearest to the device first. */
export type ListingOrder = 'listing' | 'nearest';

/** The distance limits a person can choose, in the unit the cards show (miles or kilometres). */
export const DISTANCE_LIMITS = [5, 10, 25, 50] as const;
export type DistanceLimit = (typeof DISTANCE_LIMITS)[number];

/** How the person wants the home list: kept on the device across starts. The search text is not kept. */
export interface ListingChoice {
  order: ListingOrder;
  /** Only applies with the nearest order; null: no limit. */
  limit: DistanceLimit | null;
}

export const DEFAULT_LISTING_CHOICE: Readonly<ListingChoice> = { order: 'listing', limit: null };

const KEY = 'home_listing_choice';

export function asDistanceLimit(value: unknown): DistanceLimit | null {
  return DISTANCE_LIMITS.find((limit) => limit === value) ?? null;
}

/** A stored choice as read back; anything of another shape (an older app's, a hand edit) is the default. */
export function asListingChoice(value: unknown): ListingChoice {
  if (!isRecord(value)) return { ...DEFAULT_LISTING_CHOICE };
  const order: ListingOrder = value['order'] === 'nearest' ? 'nearest' : 'listing';
  return { order, limit: asDistanceLimit(value['limit']) };
}

/**
 * The home list's order and distance limit, in the ordinary preferences. Storage failures only cost
 * the remembering: a choice that cannot be read is the default, one that cannot be written still applies.
 */
@Injectable({ providedIn: 'root' })
export class ListingChoices {
  private readonly store = inject(PREFERENCES_STORE);
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<ListingChoice> {
    await this.writes;
    try {
      const text = await this.store.get(KEY);
      return asListingChoice(text ? JSON.parse(text) : null);
    } catch (error) {
      console.warn('The list order kept on the device could not be read.', error);
      return { ...DEFAULT_LISTING_CHOICE };
    }
  }

  /** Writes one after another, so that the last choice made is the one kept. */
  save(choice: ListingChoice): Promise<void> {
    const text = JSON.stringify({ order: choice.order, limit: choice.limit });
    this.writes = this.writes
      .then(() => this.store.set(KEY, text))
      .catch((error: unknown) => console.warn('The list order could not be kept on the device.', error));
    return this.writes;
  }
}
