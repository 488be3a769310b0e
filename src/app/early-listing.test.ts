/*
 * Checks which start addresses send the first listing request ahead of the screen, and that the
 * rest of the start then waits for a new task. The table covers the choice alone; the other two
 * tests run `startListingEarly` with a spy in place of `DataService`.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../service/data.service';
import { FIRST_PAGE_FILTERS } from '../service/records';
import { startAsksFirstPage, startListingEarly } from './early-listing';

describe('the start listing sent early', () => {
  // The base ends with a slash, so `/app/` leads to the prefix `/app/game/`: `/app/game/7` matches
  // and `/game/7` does not.
  it.each<[string, string, string, boolean]>([
    ['the home screen', '/', '/', true],
    ['a shared game link', '/game/12', '/', true],
    ['the home screen under a base path', '/app/', '/app/', true],
    ['a game link under a base path', '/app/game/7', '/app/', true],
    ['the sign-in screen', '/login', '/', false],
    ['the profile screen', '/profile', '/', false],
    ['the favourites', '/favorite-pickup-games', '/', false],
    ['the future games', '/future-games', '/', false],
    ['a game link outside the base path', '/game/7', '/app/', false],
  ])('%s (%s): %s', (_name, path, base, sent) => {
    expect(startAsksFirstPage(path, base)).toBe(sent);
  });

  it('a start on the home screen sends the first page, then lets the rest of the start run in the next task', async () => {
    const prefetch = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: DataService, useValue: { prefetchPickupGames: prefetch } }],
    });
    let resumed = false;
    // `startListingEarly` calls `inject`, so it needs an injection context.
    const wait = TestBed.runInInjectionContext(() => startListingEarly('/', '/'));
    void wait?.then(() => (resumed = true));
    expect(prefetch).toHaveBeenCalledExactlyOnceWith(FIRST_PAGE_FILTERS, 1);
    // Two microtask turns would be enough for a promise that is already resolved; `resumed` still
    // being false shows that a timer holds it.
    await Promise.resolve();
    await Promise.resolve();
    expect(resumed).toBe(false);
    // This timer is set after the one in `startListingEarly` with the same delay, so it fires
    // later.
    await new Promise((resolve) => setTimeout(resolve));
    expect(resumed).toBe(true);
  });

  it('any other start sends nothing and goes on in the same task', () => {
    const prefetch = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: DataService, useValue: { prefetchPickupGames: prefetch } }],
    });
    expect(TestBed.runInInjectionContext(() => startListingEarly('/login', '/'))).toBeUndefined();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
