/*
 * Pins down how a game record becomes a calendar entry: reading its week day, finding the next
 * start, and writing the file text and its name. The cases share one Monday 18:30 game and
 * override single fields, so each expected line follows from that game plus the override. The
 * current time is passed in as an argument wherever a date is expected, which keeps the results
 * fixed. Dates are local wall-clock times, and the clock-change suites switch the process time
 * zone and put it back afterwards.
 */
import type { PickupGame } from '../service/records';
import {
  calendarEvent,
  calendarFile,
  calendarFileName,
  canAddToCalendar,
  foldLines,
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
  // Columns are the text, the day number counted from Sunday as 0, and the two-letter code of the
  // weekly rule. Case and surrounding spaces make no difference.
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

  // Accepted are the two-letter forms, longer beginnings of a name such as 'Wednes' or 'Satur', a
  // closing dot, and an added s as in 'Weds' or 'Mondays'.
  it.each([
    ['Tues', 2],
    ['TUE', 2],
    ['tue.', 2],
    ['Weds', 3],
    ['wed', 3],
    ['Wednes', 3],
    ['Thurs', 4],
    ['THUR', 4],
    ['thursday', 4],
    ['Thursdays', 4],
    ['Satur', 6],
    ['SUN', 0],
    ['Fri.', 5],
    ['Mondays', 1],
    ['Mo', 1],
    ['TU', 2],
    ['we', 3],
    ['Th', 4],
    ['Fr.', 5],
    ['sa', 6],
    ['Su', 0],
  ])('reads the form %j as day %d, for the calendar and the reminders alike', (day, index) => {
    expect(weekDayIndex(day)).toBe(index);
    expect(canAddToCalendar({ ...GAME, day })).toBe(true);
    // The codes stand in day-number order, so index 4 must give TH.
    expect(calendarEvent({ ...GAME, day }, new Date(2026, 0, 1))?.recurrenceRule).toBe(
      `FREQ=WEEKLY;BYDAY=${['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'][index]}`,
    );
  });

  // A single letter is refused even where one day alone begins with it, as with 'M'. 'Mos' and
  // 'Sus' show that the added s is not accepted after a two-letter form, and 'Mon, Tue' that a
  // list is not cut down to its first day.
  it.each([
    ['T'],
    ['S'],
    ['M'],
    ['Tuesdayy'],
    ['Thu rsday'],
    ['Mon, Tue'],
    ['Wedsday'],
    ['..'],
    ['ss'],
    ['Mos'],
    ['Sus'],
  ])('refuses %j, which names no one day', (day) => {
    expect(weekDayIndex(day)).toBeNull();
  });

  it.each([[''], ['T'], ['Someday'], [null], [5]])('%j is no day, and no calendar entry', (day) => {
    expect(weekDayIndex(day)).toBeNull();
    // The cast lets null and 5 through the type, since the check has to hold for values that are
    // not text as well.
    expect(canAddToCalendar({ ...GAME, day: day as string })).toBe(false);
  });

  it.each([[''], ['25:00'], ['noon'], [undefined]])(
    'a start time %j gives no calendar entry',
    (timeStart) => {
      expect(canAddToCalendar({ ...GAME, timeStart })).toBe(false);
      // The moment passed is irrelevant here: without a usable start time there is no entry at any
      // date.
      expect(calendarEvent({ ...GAME, timeStart }, new Date())).toBeNull();
    },
  );
});

describe('nextOccurrence', () => {
  // Months differ by one between the columns: Date counts them from 0, the expected tuple from 1.
  // So new Date(2026, 11, 21, 9, 0) is Monday 21 December at 09:00, and the game follows that day
  // at [2026, 12, 21, 18, 30]. At exactly 18:30 it counts as started and moves to the 28th, while
  // 18:29:59 still gives the 21st. The 17:45 row guards against comparing minutes without their
  // hours, as 45 is greater than 30.
  it.each([
    ['later the same day', new Date(2026, 11, 21, 9, 0), 1, [2026, 12, 21, 18, 30]],
    ['the same day, once it has started', new Date(2026, 11, 21, 18, 30), 1, [2026, 12, 28, 18, 30]],
    ['across a month and year boundary', new Date(2026, 11, 29, 12, 0), 1, [2027, 1, 4, 18, 30]],
    ['Sunday from a Saturday night', new Date(2026, 2, 7, 23, 59), 0, [2026, 3, 8, 18, 30]],
    ['a leap day', new Date(2028, 1, 27, 8, 0), 2, [2028, 2, 29, 18, 30]],
    ['later within the same hour', new Date(2026, 11, 21, 18, 10), 1, [2026, 12, 21, 18, 30]],
    ['a minute before it starts', new Date(2026, 11, 21, 18, 29, 59), 1, [2026, 12, 21, 18, 30]],
    ['an hour later, at a smaller minute', new Date(2026, 11, 21, 17, 45), 1, [2026, 12, 21, 18, 30]],
  ])('%s', (_case, now, day, expected) => {
    expect(nextOccurrence(day, 18, 30, now)).toEqual(expected);
  });

  // Each case has the Sunday of a clock change between now and the game, a day of 23 or 25 hours.
  // Adding fixed steps of 24 hours to an instant would land at 19:30 or 17:30 instead of 18:30.
  describe('in a zone with daylight-saving time', () => {
    const zone = process.env['TZ'];
    beforeAll(() => (process.env['TZ'] = 'America/New_York'));
    // A variable that was not set has to be deleted: assigning undefined to an entry of
    // process.env stores the text 'undefined'.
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
  // The default moment is Wednesday 23 December 2026, so the Monday game first starts on the 28th.
  // A null file becomes empty text, which then fails on the missing lines.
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
    // Backslashes are doubled once more by the string literals: the title ends in 6\7 and the file
    // holds 6\\7. The line break of the description likewise becomes a backslash and an n, as a
    // real one would end the property.
    expect(text).toContain('SUMMARY:<b>Beach</b>\\; 5\\, 6\\\\7');
    expect(text).toContain('DESCRIPTION:one\\ntwo');
    expect(text).not.toContain('URL:');
  });

  it('takes an end from the record when it has one', async () => {
    const text = await lines({ ...GAME, timeEnd: '20:00' } as PickupGame);
    // From the shared game's 18:30 to 20:00 is 90 minutes, which replaces the two hours used
    // without an end.
    expect(text).toContain('DURATION:PT1H30M');
  });

  it('is null for a game without a usable day', async () => {
    expect(await calendarFile({ ...GAME, day: 'later' })).toBeNull();
  });
});

describe('the calendar file in detail', () => {
  const NOW = new Date(2026, 11, 23, 12, 0);
  const file = async (extra: Partial<PickupGame>, now = NOW) =>
    (await calendarFile({ ...GAME, ...extra }, now)) ?? '';
  // Splits on CRLF alone, unlike the helper of the suite above, so a bare line feed would leave
  // two lines joined and fail the comparisons.
  const lines = async (extra: Partial<PickupGame>, now = NOW) => (await file(extra, now)).split('\r\n');

  // The last column is the address expected in the URL line, or null for no such line. Scheme and
  // host come out in lower case while the path keeps its capitals, since paths may depend on case.
  it.each<[string, string, string | null]>([
    ['a capital in the host and path', 'https://Example.org/Games', 'https://example.org/Games'],
    ['a host in capitals without a scheme', 'WWW.Example.org', 'https://www.example.org'],
    ['a scheme in capitals', 'HTTPS://example.org', 'https://example.org'],
    ['a space in the path', 'www.example.org/pickup games', 'https://www.example.org/pickup%20games'],
    // The calendar library refuses an underscore in a host, which browsers open: the entry goes without it.
    ['an underscore in the host', 'https://my_club.example.org', null],
    [
      'a safe address as it stands',
      'https://club.example.org/games?day=mon',
      'https://club.example.org/games?day=mon',
    ],
    ['an unsafe scheme', 'data:text/html,<script>alert(1)</script>', null],
  ])('a website with %s (%j) never costs the entry', async (_case, contactWebsite, url) => {
    const text = await lines({ contactWebsite });
    // Checked for the refused addresses too: a bad website may cost the URL line but not the
    // event.
    expect(text).toContain('SUMMARY:Beach Ultimate');
    expect(text.filter((line) => line.startsWith('URL:'))).toEqual(url === null ? [] : [`URL:${url}`]);
  });

  describe('around the clock changes', () => {
    const zone = process.env['TZ'];
    afterEach(() => (zone === undefined ? delete process.env['TZ'] : (process.env['TZ'] = zone)));

    // Exported on the day given (at noon, or at the hour given), for a game on that week day and time:
    // the first start written.
    it.each([
      ['Europe/Berlin', 'spring, the start skipped', '2026-03-28', 'Sunday 02:30', '20260405T023000'],
      ['Europe/Berlin', 'spring, a week before', '2026-03-21', 'Sunday 02:30', '20260322T023000'],
      ['Europe/Berlin', 'spring, just after the gap', '2026-03-28', 'Sunday 03:00', '20260329T030000'],
      ['Europe/Berlin', 'autumn, the hour twice', '2026-10-24', 'Sunday 02:30', '20261025T023000'],
      ['Europe/Berlin', 'autumn, an evening game', '2026-10-24', 'Monday 18:30', '20261026T183000'],
      ['America/New_York', 'spring, the start skipped', '2026-03-07', 'Sunday 02:30', '20260315T023000'],
      ['America/New_York', 'spring, the gap’s first minute', '2026-03-07', 'Sunday 02:00', '20260315T020000'],
      [
        'America/New_York',
        'spring, before the change, later',
        '2026-03-08 01',
        'Sunday 04:00',
        '20260308T040000',
      ],
      ['America/New_York', 'autumn, the hour twice', '2026-10-31', 'Sunday 01:30', '20261101T013000'],
      ['America/New_York', 'autumn, an evening game', '2026-10-31', 'Sunday 18:30', '20261101T183000'],
    ])('%s, %s', async (tz, _case, exported, game, start) => {
      // Set before this test builds its Date, which is then read as wall-clock time in that zone.
      process.env['TZ'] = tz;
      // Only the row '2026-03-08 01' names an hour, so it is exported at 01:00; the others have
      // three parts and take noon.
      const [year, month, date, hour = 12] = exported.split(/[- ]/).map(Number) as [number, number, number];
      const [day, timeStart] = game.split(' ') as [string, string];
      const text = await lines({ day, timeStart }, new Date(year, month - 1, date, hour));
      // A start that the spring change skips is passed over for a whole week. In Berlin the clocks
      // jump from 02:00 to 03:00 on 29 March 2026, so a Sunday 02:30 game exported on the 28th
      // first starts on 5 April, whereas one at 03:00 keeps the 29th. In autumn 02:30 comes twice
      // on 25 October, and that date stands.
      expect(text).toContain(`DTSTART:${start}`);
      expect(text).toContain(`RRULE:FREQ=WEEKLY;BYDAY=${day.slice(0, 2).toUpperCase()}`);
    });
  });

  it.each([
    ['letters with accents', 'Ärger über Ölwechsel: Spiel für Groß und Klein am Südstrand von Köln-Mülheim'],
    ['three-octet letters', '飛盤'.repeat(40)],
    ['four-octet characters', '🥏'.repeat(30)],
    ['a mix at every boundary', 'ab' + 'é🥏飛'.repeat(25)],
    ['plain ASCII', 'Ultimate '.repeat(20)],
  ])('folds a title with %s at 75 octets without splitting a character', async (_case, title) => {
    const text = await file({ title, description: title });
    const physical = text.split('\r\n');
    // The limit counts UTF-8 octets without the line break. The length of a string would not do: 飛
    // has length 1 but takes three octets.
    for (const line of physical) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Undoes the folding as a reader would, by dropping each CRLF together with the one space
    // after it. The title must then be whole again.
    const logical = text.replace(/\r\n /g, '').split('\r\n');
    expect(logical).toContain(`SUMMARY:${title}`);
    expect(logical).toContain(`DESCRIPTION:${title}`);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('folds a line of exactly 75 octets not at all, and one of 76 into two', () => {
    expect(foldLines('X'.repeat(75) + '\r\n')).toBe('X'.repeat(75) + '\r\n');
    // 74 letters and an é are 75 characters but 76 octets, as é takes two. It would fill octets 75
    // and 76, so it moves to the next line whole.
    expect(foldLines('X'.repeat(74) + 'é\r\n')).toBe('X'.repeat(74) + '\r\n é\r\n');
  });

  // Blank and missing parts are left out before joining, so no stray commas appear, and with
  // nothing left the line itself is absent.
  it.each<[string, Partial<PickupGame>, string | null]>([
    ['no address parts at all', { address: '', city: '', zip: '', country: '' }, null],
    ['parts that are only spaces or missing', { address: ' ', city: undefined, zip: '', country: '' }, null],
    ['some parts', { address: '', city: 'Santa Cruz', zip: '', country: 'US' }, 'LOCATION:Santa Cruz\\, US'],
  ])('with %s the location is %j', async (_case, extra, location) => {
    const text = await lines(extra);
    expect(text.filter((line) => line.startsWith('LOCATION'))).toEqual(location === null ? [] : [location]);
  });

  it('names each game by a UID of its own that stays the same from one export to the next', async () => {
    const uid = async (id: PickupGame['id'], now = NOW) =>
      (await lines({ id }, now)).find((line) => line.startsWith('UID:'));
    expect(await uid(12)).toBe('UID:game-12@korvanta');
    // A later export has to repeat the UID, because calendars use it to recognise an event they
    // already hold.
    expect(await uid(12, new Date(2027, 5, 1, 9, 0))).toBe('UID:game-12@korvanta');
    expect(await uid(13)).toBe('UID:game-13@korvanta');
    // The id is percent-encoded, so its own @ becomes %40 and the one before the fixed ending
    // stays the only one.
    expect(await uid('a b/c@d' as never)).toBe('UID:game-a%20b%2Fc%40d@korvanta');
  });

  // An end earlier than the start belongs to the next day: 22:00 to 00:30 is 150 minutes, PT2H30M.
  // An end equal to the start or unreadable falls back to two hours. Times with seconds are read
  // as well, and a part that is zero is left out, as in PT45M and PT3H.
  it.each([
    ['18:00', '19:30', 'PT1H30M'],
    ['18:30', '20:00', 'PT1H30M'],
    ['18:00', '18:45', 'PT45M'],
    ['22:00', '00:30', 'PT2H30M'],
    ['18:30:00', '21:30:00', 'PT3H'],
    ['18:30', '18:30', 'PT2H'],
    ['18:30', 'late', 'PT2H'],
  ])('a game from %s to %s lasts %s', async (timeStart, timeEnd, duration) => {
    expect(await lines({ timeStart, timeEnd } as Partial<PickupGame>)).toContain(`DURATION:${duration}`);
  });
});

describe('calendarFileName', () => {
  // Characters that file systems reserve turn into spaces, and leading or trailing dots go, so a
  // title cannot form a path. A title with nothing left becomes 'game'. The cut at 80 characters
  // applies before the extension, giving at most 84 in the last row.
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
