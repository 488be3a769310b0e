/*
 * Checks the 12-hour text for service times and the empty text for anything else.
 */
import { timeFormatTo12Hours } from './time-format';

describe('timeFormatTo12Hours', () => {
  it.each([
    ['18:00', '06:00 PM'],
    ['18:00:00', '06:00 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['00:00', '12:00 AM'],
    ['11:59', '11:59 AM'],
    ['23:05', '11:05 PM'],
    ['07:45:30', '07:45 AM'],
  ])('%s shows as %s', (value, shown) => {
    expect(timeFormatTo12Hours(value)).toBe(shown);
  });

  // "25:00" and "12:60" match the digit pattern but fail the range check; 1800 is not a string.
  it.each([[''], ['noon'], ['25:00'], ['12:60'], [null], [undefined], [1800]])(
    'shows nothing for %j',
    (value) => {
      expect(timeFormatTo12Hours(value)).toBe('');
    },
  );
});
