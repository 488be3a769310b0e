import type { PickupGame } from '../service/records';
import {
  calendarEvent,
  calendarFile,
  calendarFileName,
  canAddToCalendar,
  nextOccurrence,
  weekDayIndex,
} from './calendar-event';
import { mondayGame } from '../testing/pickup-game';

const GAME = mondayGame({
  zip: '95060',
  contactWebsite: 'www.beach.example',
  description: 'Bring a light and a dark shirt.',
});

describe('weekDayIndex and the weekly rule', () => {
  it.each([
    ['Sunday', 0, 'SU'],
    ['Monday', 1, 'MO'],
    ['tuesday', 2, 'TU'],
    [' WEDNESDAY ', 3, 'WE'],
    ['Thu', 4, 'TH'],
    ['Friday', 5, 'FR'],
    ['Saturday', 6, 'SA'],
  ])('%j is day %d, RRULE BYDAY=%s', (day, index, rule) => {
    expect(weekDayIndex(day)).toBe(index);
    expect(calendarEvent({ ...GAME, day }, new Date(2026, 0, 1))?.recurrenceRule).toBe(
      `FREQ=WEEKLY;BYDAY=${rule}`,
    );
  });

  it.each([[''], ['Mo'], ['Someday'], [null], [5]])('%j is no day, and no calendar entry', (day) => {
    expect(weekDayIndex(day)).toBeNull();
    expect(canAddToCalendar({ ...GAME, day: day as string })).toBe(false);
  });

  it.each([[''], ['25:00'], ['noon'], [undefined]])(
    'a start time %j gives no calendar entry',
    (timeStart) => {
      expect(canAddToCalendar({ ...GAME, timeStart })).toBe(false);
      expect(calendarEvent({ ...GAME, timeStart }, new Date())).toBeNull();
    },
  );
});

describe('nextOccurrence', () => {
  it.each([
    ['later the same day', new Date(2026, 11, 21, 9, 0), 1, [2026, 12, 21, 18, 30]],
    ['the same day, once it has started', new Date(2026, 11, 21, 18, 30), 1, [2026, 12, 28, 18, 30]],
    ['across a month and year boundary', new Date(2026, 11, 29, 12, 0), 1, [2027, 1, 4, 18, 30]],
    ['Sunday from a Saturday night', new Date(2026, 2, 7, 23, 59), 0, [2026, 3, 8, 18, 30]],
    ['a leap day', new Date(2028, 1, 27, 8, 0), 2, [2028, 2, 29, 18, 30]],
  ])('%s', (_case, now, day, expected) => {
    expect(nextOccurrence(day, 18, 30, now)).toEqual(expected);
  });

  describe('in a zone with daylight-saving time', () => {
    const zone = process.env['TZ'];
    beforeAll(() => (process.env['TZ'] = 'America/New_York'));
    afterAll(() => (zone === undefined ? delete process.env['TZ'] : (process.env['TZ'] = zone)));

    it.each([
      // The clocks go forward on Sunday 8 March 2026 and back on Sunday 1 November 2026.
      ['over the spring change', new Date(2026, 2, 6, 20, 0), 1, [2026, 3, 9, 18, 30]],
      ['over the autumn change', new Date(2026, 9, 31, 20, 0), 1, [2026, 11, 2, 18, 30]],
    ])('%s the game stays at its wall-clock time', (_case, now, day, expected) => {
      expect(nextOccurrence(day, 18, 30, now)).toEqual(expected);
    });
  });
});

describe('calendarFile', () => {
  const lines = async (game: PickupGame, now = new Date(2026, 11, 23, 12, 0)) =>
    ((await calendarFile(game, now)) ?? '').split(/\r?\n/);

  it('is a weekly floating-time event of two hours with the address, website and description', async () => {
    const text = await lines(GAME);
    expect(text).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        'SUMMARY:Beach Ultimate',
        'DTSTART:20261228T183000',
        'RRULE:FREQ=WEEKLY;BYDAY=MO',
        'DURATION:PT2H',
        'LOCATION:1 Ocean Ave\\, Santa Cruz\\, 95060\\, US',
        'URL:https://www.beach.example',
        'DESCRIPTION:Bring a light and a dark shirt.',
        'END:VEVENT',
      ]),
    );
  });

  it('escapes text as the format requires and keeps markup as plain text', async () => {
    const text = (
      await lines({
        ...GAME,
        title: '<b>Beach</b>; 5, 6\\7',
        description: 'one\ntwo',
        contactWebsite: 'javascript:alert(1)',
      })
    ).join('\n');
    expect(text).toContain('SUMMARY:<b>Beach</b>\\; 5\\, 6\\\\7');
    expect(text).toContain('DESCRIPTION:one\\ntwo');
    expect(text).not.toContain('URL:');
  });

  it('takes an end from the record when it has one', async () => {
    const text = await lines({ ...GAME, timeEnd: '20:00' } as PickupGame);
    expect(text).toContain('DURATION:PT1H30M');
  });

  it('is null for a game without a usable day', async () => {
    expect(await calendarFile({ ...GAME, day: 'later' })).toBeNull();
  });
});

describe('calendarFileName', () => {
  it.each([
    ['Beach Ultimate', 'Beach Ultimate.ics'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.ics'],
    ['../../etc/passwd', 'etc passwd.ics'],
    ['Game.', 'Game.ics'],
    ['  ', 'game.ics'],
    [undefined, 'game.ics'],
    ['x'.repeat(200), 'x'.repeat(80) + '.ics'],
  ])('%j gives %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
