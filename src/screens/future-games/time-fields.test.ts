import {
  pickedTime,
  pickerClockTime,
  storedClockTime,
  storedTimeSetup,
  to12HourText,
  to24HourText,
  toIsoString,
} from './time-fields';

/** A date whose local parts and offset are fixed, whatever the time zone of the test run. */
function localDate(parts: [number, number, number, number, number, number], offsetEastMinutes: number): Date {
  const [year, month, day, hours, minutes, seconds] = parts;
  return {
    getFullYear: () => year,
    // `getMonth` counts from zero, so March, given as 3, is returned as 2 and `toIsoString` adds
    // the one back.
    getMonth: () => month - 1,
    getDate: () => day,
    getHours: () => hours,
    getMinutes: () => minutes,
    getSeconds: () => seconds,
    // `getTimezoneOffset` is positive west of UTC, the reverse of the table. A row of 330 returns
    // -330 here, which `toIsoString` negates and splits into 5 hours and 30 minutes, "+05:30".
    getTimezoneOffset: () => -offsetEastMinutes,
  } as unknown as Date;
}

describe('toIsoString', () => {
  it.each([
    [60, '2024-03-05T17:30:12+01:00'],
    [-300, '2024-03-05T17:30:12-05:00'],
    [330, '2024-03-05T17:30:12+05:30'],
    [0, '2024-03-05T17:30:12+00:00'],
    [-210, '2024-03-05T17:30:12-03:30'],
    [345, '2024-03-05T17:30:12+05:45'],
    [-570, '2024-03-05T17:30:12-09:30'],
    [840, '2024-03-05T17:30:12+14:00'],
  ])('at offset %i minutes gives %s', (offset, text) => {
    expect(toIsoString(localDate([2024, 3, 5, 17, 30, 12], offset))).toBe(text);
  });

  // The year is written without padding, so 987 stays three digits long.
  it.each([
    [[2024, 1, 9, 0, 5, 7], 0, '2024-01-09T00:05:07+00:00'],
    [[2024, 12, 31, 23, 59, 59], 60, '2024-12-31T23:59:59+01:00'],
    [[987, 10, 10, 10, 10, 10], -60, '987-10-10T10:10:10-01:00'],
  ] as const)('pads every two-digit part: %j', (parts, offset, text) => {
    expect(toIsoString(localDate([...parts], offset))).toBe(text);
  });

  // Run the suite with TZ set to each of these to check the real local offset of a Date.
  const offsetsByZone: Record<string, string> = {
    UTC: '+00:00',
    'Etc/UTC': '+00:00',
    'Europe/Berlin': '+01:00',
    'America/New_York': '-05:00',
    'Asia/Kolkata': '+05:30',
    'America/St_Johns': '-03:30',
    'Asia/Kathmandu': '+05:45',
  };
  // An unset or empty TZ falls back to the zone that the runtime reports.
  const zone = process.env['TZ'] || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const expected = offsetsByZone[zone];
  // Skipped in a zone that the table doesn't list, since no offset is known to compare with.
  it.runIf(expected !== undefined)(`a real date in the time zone ${zone} carries its offset`, () => {
    // Month 2 is March. On this day Berlin and New York are still on standard time, which is what
    // the table holds for them; a summer date would need other offsets.
    expect(toIsoString(new Date(2024, 2, 5, 17, 30, 12))).toBe(`2024-03-05T17:30:12${expected}`);
  });

  it('a real date in any time zone reads back as the same instant', () => {
    const date = new Date(2024, 6, 1, 8, 4, 3);
    // The date has no milliseconds, which the text would drop, so the instants can match exactly.
    expect(new Date(toIsoString(date)).getTime()).toBe(date.getTime());
    expect(toIsoString(date)).toMatch(/^2024-07-01T08:04:03[+-]\d{2}:\d{2}$/);
  });
});

describe('picked times', () => {
  it.each([
    ['2024-03-05T00:05:00', '12:05 AM', '00:05'],
    ['2024-03-05T12:00:00', '12:00 PM', '12:00'],
    ['2024-03-05T17:30:00', '5:30 PM', '17:30'],
    ['2024-03-05T09:05:00', '9:05 AM', '09:05'],
    ['2024-03-05T23:59:00', '11:59 PM', '23:59'],
    ['2024-03-05T00:00:00', '12:00 AM', '00:00'],
    // The picker shows the time as written, whatever offset the value carries.
    ['2024-03-05T17:30:12+05:30', '5:30 PM', '17:30'],
    ['2024-03-05T17:30:12-03:30', '5:30 PM', '17:30'],
    ['2024-03-05T06:15:00Z', '6:15 AM', '06:15'],
    ['17:30', '5:30 PM', '17:30'],
  ])('%s shows %s and sends %s', (value, shown, sent) => {
    expect(pickedTime(value)).toEqual({ shown, sent });
  });

  // Some rows fail the pattern, such as a date without a time; "25:00" and "10:61" fit its digits
  // and are refused by the range check.
  it.each([
    [''],
    ['soon'],
    ['2024-03-05'],
    ['2024-03-05T25:00:00'],
    ['2024-03-05T10:61:00'],
    [null],
    [undefined],
    [1730],
  ])('a picker value %j that holds no time gives nothing', (value) => {
    expect(pickedTime(value)).toBeNull();
  });

  it.each([
    [{ hour: 0, minute: 5 }, '12:05 AM', '00:05'],
    [{ hour: 12, minute: 0 }, '12:00 PM', '12:00'],
    [{ hour: 17, minute: 30 }, '5:30 PM', '17:30'],
    [{ hour: 11, minute: 0 }, '11:00 AM', '11:00'],
  ])('%j is %s shown and %s sent', (time, shown, sent) => {
    expect(to12HourText(time)).toBe(shown);
    expect(to24HourText(time)).toBe(sent);
  });
});

describe('stored times in edit mode', () => {
  // The seconds differ from zero so that the tests can see them carried into the picker's value.
  const now = new Date(2024, 2, 5, 14, 20, 42, 123);

  it.each([
    ['09:05', '9:05 AM', 9, 5],
    ['17:30:00', '5:30 PM', 17, 30],
    ['00:05', '12:05 AM', 0, 5],
    ['12:00', '12:00 PM', 12, 0],
    ['7:45', '7:45 AM', 7, 45],
  ])('%s shows %s, opens the picker there and goes back unchanged', (stored, shown, hour, minute) => {
    const setup = storedTimeSetup(stored, now)!;
    expect(setup.shown).toBe(shown);
    // The text isn't rebuilt from the parsed time: "7:45" gains no leading zero and "17:30:00"
    // keeps its seconds.
    expect(setup.sent).toBe(stored);
    // Today's date with the stored hour and minute, seconds as of now, in local time with its offset.
    const opened = new Date(setup.pickerValue);
    expect([opened.getFullYear(), opened.getMonth(), opened.getDate()]).toEqual([2024, 2, 5]);
    expect([opened.getHours(), opened.getMinutes(), opened.getSeconds()]).toEqual([hour, minute, 42]);
    // Writing the parsed date again must give the same text, which ties the offset in the value to
    // the local zone on that day.
    expect(setup.pickerValue).toBe(toIsoString(opened));
    // What the picker shows at that value is the stored time.
    expect(pickerClockTime(setup.pickerValue)).toEqual({ hour, minute });
  });

  it('does not change the date it is given', () => {
    // `setHours` changes a date in place, so this fails if `storedTimeSetup` works on its argument
    // instead of a copy.
    const given = new Date(now.getTime());
    storedTimeSetup('09:05', given);
    expect(given.getTime()).toBe(now.getTime());
  });

  it.each([[''], ['noon'], ['24:00'], ['12:60'], ['12'], [':30'], ['1a:30'], [null], [undefined], [1730]])(
    'a stored value %j that is not a time leaves the field to be picked',
    (stored) => {
      expect(storedTimeSetup(stored, now)).toBeNull();
      expect(storedClockTime(stored)).toBeNull();
    },
  );
});
