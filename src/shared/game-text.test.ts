/*
 * Compares the attendance label, the address line and the map link with exact strings, so leading
 * blanks and empty slots count as much as the words.
 */
import { addressLine, attendeesLabel } from './game-text';
import { mapsPlaceLink } from './maps-link';

describe('attendees label', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: i }));

  it.each<[unknown, boolean, string]>([
    [entries(3), true, 'You and 2 other attending'],
    [entries(3), false, ' 3 attending'],
    [entries(1), true, 'You and 0 other attending'],
    [[], false, ' 0 attending'],
    [undefined, false, ' 0 attending'],
    [{ 0: 'not a list' }, false, ' 0 attending'],
    // A stale record that lacks the user's own entry never shows a negative count.
    [[], true, 'You and 0 other attending'],
  ])('%j attending=%s reads %j', (attendance, isAttending, label) => {
    expect(attendeesLabel(attendance, isAttending)).toBe(label);
  });
});

describe('address line', () => {
  // Four slots are joined by ", ", so a missing city and zip leave "1 Main St, , , USA" and a null
  // game leaves three bare separators; markup stays as text.
  it.each<[object | null, string]>([
    [{ address: '1 Main St', city: 'Irvine', zip: '92618', country: 'USA' }, '1 Main St, Irvine, 92618, USA'],
    [{ address: '1 Main St', country: 'USA' }, '1 Main St, , , USA'],
    [{ address: '<b>x</b>', city: 7 }, '<b>x</b>, 7, , '],
    [null, ', , , '],
  ])('%j', (game, line) => {
    expect(addressLine(game)).toBe(line);
  });
});

describe('place link', () => {
  it('uses the coordinates as received', () => {
    // The text '33.60' must keep its trailing zero, which a conversion to a number would drop.
    expect(mapsPlaceLink('33.60', -117.9, 'https://maps.example')).toBe(
      'https://maps.example/maps?q=33.60,-117.9',
    );
  });
});
