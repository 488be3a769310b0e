import { type Injector, effect, untracked } from '@angular/core';
import { asText } from '../service/read';
import { type SavedListings, favouritesName } from '../service/saved-listing';
import type { SessionService } from '../service/session.service';

/**
 * A user's saved favourites (with their favourite and attendance flags) go with their session: when
 * it ends (signed out, refused, the account deleted) or another person signs in, they are removed.
 */
export function forgetFavouritesWithSession(
  session: SessionService,
  saved: SavedListings,
  injector: Injector,
): void {
  let user = '';
  effect(
    () => {
      const now = session.signedIn() ? asText(session.user()?.id) : '';
      untracked(() => {
        const name = now === user ? null : favouritesName(user);
        user = now;
        if (name) void saved.discard(name);
      });
    },
    { injector },
  );
}
