import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { DataService } from '../service/data.service';
import { FIRST_PAGE_FILTERS } from '../service/records';

/**
 * Whether the screen that a start at `path` opens asks first for the listing's first page with the
 * default filters: the home screen (whatever choice was kept, it asks for that page first), and a
 * game link (it looks for the game in that page first). `base`: the app's base path, with its slash.
 */
export function startAsksFirstPage(path: string, base: string): boolean {
  return path === base || path.startsWith(base + 'game/');
}

/**
 * Sends the first page's listing request for a start that asks for it first, then lets the rest of
 * the start run in the next task. A request leaves the device only when the task that sent it ends:
 * sent from the screen's own start, it waited for Angular, the router and the whole first screen;
 * from here it travels while they are made. The screen's first ask then takes its reply (see
 * `DataService.prefetchPickupGames`). Any other start is left alone, in one task.
 */
export function startListingEarly(path: string, base: string): Promise<void> | undefined {
  if (!startAsksFirstPage(path, base)) return undefined;
  inject(DataService).prefetchPickupGames(FIRST_PAGE_FILTERS, 1);
  return new Promise<void>((resolve) => setTimeout(resolve));
}

/** `startListingEarly` for the page's own address, while the app starts. */
export function provideEarlyListing(): EnvironmentProviders {
  return provideAppInitializer(() =>
    startListingEarly(location.pathname, new URL(document.baseURI).pathname),
  );
}
