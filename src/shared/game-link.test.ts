/*
 * Checks that a game's link keeps the id inside one path segment and that the shared text is
 * assembled from the parts a record has.
 */
import { gameLink, gameShare } from './game-link';

describe('gameLink', () => {
  it.each([
    [12, 'https://korvanta.app', 'https://korvanta.app/game/12'],
    ['12', 'https://korvanta.app/', 'https://korvanta.app/game/12'],
    ['1/../login', 'http://localhost:8100', 'http://localhost:8100/game/1%2F..%2Flogin'],
    ['7?next=/profile#x', 'http://localhost:8100', 'http://localhost:8100/game/7%3Fnext%3D%2Fprofile%23x'],
  ])('%j under %s', (id, base, link) => {
    // Slashes and "?" in an id come out percent-encoded, and a slash closing the base is dropped
    // so that none is doubled.
    expect(gameLink(id, base)).toBe(link);
  });
});

describe('gameShare', () => {
  it('sends the title, day and time, address and link as plain text', () => {
    const share = gameShare(
      {
        id: 3,
        title: '<b>Beach</b> & "Ultimate"',
        day: 'Monday',
        timeStart: '18:30:00',
        address: '1 Ocean Ave',
        city: 'Santa Cruz',
        zip: '',
        country: 'US',
      },
      'https://korvanta.app',
    );
    expect(share).toEqual({
      title: '<b>Beach</b> & "Ultimate"',
      text: '<b>Beach</b> & "Ultimate"\nMonday, 06:30 PM\n1 Ocean Ave, Santa Cruz, US',
      url: 'https://korvanta.app/game/3',
    });
  });

  it('leaves out what the record lacks', () => {
    // Empty parts are filtered out before joining, so a bare record leaves no stray commas or line
    // breaks; the link needs only the id.
    expect(gameShare({ id: 4 }, 'https://k.app')).toEqual({
      title: '',
      text: '',
      url: 'https://k.app/game/4',
    });
  });
});
