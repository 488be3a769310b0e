/*
 * Checks that a user's saved favourites are removed when the session ends or changes hands, while
 * the home listing remains. `setup` builds a signed-in session for user 7 with both listings
 * saved; each case changes the session, runs the effect and compares the keys left in the store.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SavedListings } from '../service/saved-listing';
import { SessionService } from '../service/session.service';
import { MemoryStore, provideStores } from '../testing/memory-store';
import { forgetFavouritesWithSession } from './saved-favourites';

describe('saved favourites follow the session', () => {
  async function setup() {
    // The saved listings share the ordinary store with the user record, as on a device.
    const saved = new MemoryStore();
    saved.values.set('user_data', JSON.stringify({ id: 7 }));
    const secure = new MemoryStore();
    secure.values.set('access_token', JSON.stringify('tok-7'));
    TestBed.configureTestingModule({ providers: provideStores({ secure, preferences: saved }) });
    const listings = TestBed.inject(SavedListings);
    const session = TestBed.inject(SessionService);
    await session.ready;
    forgetFavouritesWithSession(session, listings, TestBed.inject(Injector));
    // Runs the effect once so that it remembers user 7. Without this, its first run would come
    // after the change and it would not know whose favourites to remove.
    TestBed.tick();
    await listings.save('favourites|7', { games: { data: [] }, favourite_games: { 1: true } } as never);
    await listings.save('home|list||', { games: { data: [] } } as never);
    // The user record is in the same store, so the filter leaves it out.
    const keys = () => [...saved.values.keys()].filter((key) => key.startsWith('saved_listing:')).sort();
    return { session, listings, keys };
  }

  it.each<[string, (session: SessionService) => Promise<unknown>, string[]]>([
    [
      'a profile update keeps them',
      (s) => s.updateUser({ id: 7, name: 'New' }),
      ['saved_listing:favourites|7'],
    ],
    ['a sign-out removes them', (s) => s.signOut(), []],
    ['a refused session removes them', (s) => s.expire(), []],
    [
      'another person signing in removes them',
      async (s) => {
        // Whether the effect sees the sign-out separately or only the change from 7 to 8, it
        // discards the favourites of user 7.
        await s.signOut();
        await s.signIn('tok-8', { id: 8 });
      },
      [],
    ],
  ])('%s; the listing of everybody stays', async (_case, change, favourites) => {
    const { session, listings, keys } = await setup();
    await change(session);
    TestBed.tick();
    // The effect does not wait for its discard, so another call on the same service is awaited
    // before the keys are read.
    await listings.load('anything');
    expect(keys()).toEqual([...favourites, 'saved_listing:home|list||'].sort());
  });
});
