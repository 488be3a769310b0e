/*
 * Covers the path from a game record to the changes in scheduled reminders: the weekly time, the
 * notification id, and the two functions that decide what to cancel and schedule. None of it
 * touches a notification API; the functions return plain data, so the tests compare values. The
 * change tests reduce reminders to their ids, because the weeklyReminder cases already check the
 * contents. A recurring distinction is between a reply saying the user attends nothing and one
 * saying nothing about attendance.
 */
import {
  asReminderSettings,
  changesForAttendance,
  changesForListing,
  reminderId,
  weeklyReminder,
  type ReminderSettings,
} from './reminder-schedule';
import { mondayGame } from '../testing/pickup-game';

const ON: ReminderSettings = { on: true, lead: 60 };

describe('weeklyReminder', () => {
  // Expected triples are weekday (1 = Sunday), hour and minute. Sunday 00:15 less 30 minutes is
  // minute -15 of the week, which wraps to 10065: day index 6, so weekday 7, at 23:45. Monday
  // 01:00 less 120 minutes is minute 1380, which is Sunday 23:00 without wrapping.
  it.each([
    ['an hour before, the same day', mondayGame(), 60, [2, 17, 30]],
    ['30 minutes before', mondayGame(), 30, [2, 18, 0]],
    [
      '2 hours before a game just after midnight: the day before',
      mondayGame({ timeStart: '01:00' }),
      120,
      [1, 23, 0],
    ],
    [
      'before a Sunday game at 00:15: Saturday',
      mondayGame({ day: 'Sunday', timeStart: '00:15' }),
      30,
      [7, 23, 45],
    ],
    ['a Saturday evening game', mondayGame({ day: 'saturday', timeStart: '20:00' }), 120, [7, 18, 0]],
    ['a day written "Thurs"', mondayGame({ day: 'Thurs' }), 60, [5, 17, 30]],
    ['a day written "TUES."', mondayGame({ day: 'TUES.' }), 30, [3, 18, 0]],
  ])('%s', (_case, record, lead, [weekday, hour, minute]) => {
    expect(weeklyReminder(record, lead as 30 | 60 | 120)).toMatchObject({ weekday, hour, minute });
  });

  it('carries the title, time and address as plain text, and the game id for the tap', () => {
    // The body gives the game's own start, 06:30 PM, while hour and minute give the reminder, an
    // hour earlier. The place lists just the parts the record has, without empty slots.
    expect(weeklyReminder(mondayGame({ title: '<b>Beach</b>' }), 60)).toEqual({
      id: 12,
      gameId: '12',
      title: '<b>Beach</b>',
      body: 'Monday 06:30 PM, 1 Ocean Ave, Santa Cruz, US',
      weekday: 2,
      hour: 17,
      minute: 30,
    });
  });

  // A day that cannot be read or a missing start time leaves nothing to count back from, so the
  // result is null and not a guessed time.
  it.each([[{ day: 'soon' }], [{ timeStart: '' }], [{ day: undefined }]])('none for %j', (extra) => {
    expect(weeklyReminder(mondayGame(extra), 60)).toBeNull();
  });
});

describe('reminderId', () => {
  it('keeps small numeric ids and hashes others apart from them, always a positive 32-bit integer', () => {
    expect([reminderId(12), reminderId('12')]).toEqual([12, 12]);
    // These miss the plain-number path for different reasons: '0' is not above zero, '-3' and
    // '12.5' are not digits only, and '99999999999' has eleven digits where ten are allowed.
    const others = ['a', 'b', '0', '-3', '12.5', '99999999999', 'game/1'].map(reminderId);
    expect(new Set(others).size).toBe(others.length);
    for (const id of others) {
      // Hashed ids are 2^30 plus a remainder below 2^30. Plain ids stay under 2^30, so the two
      // ranges cannot meet, and the sum still fits a signed 32-bit integer.
      expect(id).toBeGreaterThanOrEqual(2 ** 30);
      expect(id).toBeLessThan(2 ** 31);
    }
  });
});

describe('changesForAttendance', () => {
  // The game has id 12, so a map holding only 3 means a withdrawal. With reminders switched off
  // this function cancels nothing; clearing the scheduled ones is left to changesForListing.
  it.each<[string, unknown, ReminderSettings, { cancel: number[]; schedule: number[] }]>([
    [
      'attend: scheduled',
      { attandance_games: { 12: true }, game: mondayGame() },
      ON,
      { cancel: [], schedule: [12] },
    ],
    [
      'withdraw: cancelled',
      { attandance_games: { 3: true }, game: mondayGame() },
      ON,
      { cancel: [12], schedule: [] },
    ],
    [
      'an empty map: cancelled',
      { attandance_games: {}, game: mondayGame() },
      ON,
      { cancel: [12], schedule: [] },
    ],
    [
      'attend a game without a time: none left',
      { attandance_games: { 12: 1 }, game: mondayGame({ timeStart: 'x' }) },
      ON,
      { cancel: [12], schedule: [] },
    ],
    ['no map says nothing', { game: mondayGame() }, ON, { cancel: [], schedule: [] }],
    ['no game says nothing', { attandance_games: { 12: true } }, ON, { cancel: [], schedule: [] }],
    ['null (a screen opened) says nothing', null, ON, { cancel: [], schedule: [] }],
    [
      'switched off: nothing',
      { attandance_games: { 12: true }, game: mondayGame() },
      { on: false, lead: 60 },
      { cancel: [], schedule: [] },
    ],
  ])('%s', (_case, change, settings, expected) => {
    const changes = changesForAttendance(change as never, settings);
    expect({ cancel: changes.cancel, schedule: changes.schedule.map((r) => r.id) }).toEqual(expected);
  });
});

describe('changesForListing (re-sync at start)', () => {
  // Three games with ids 12, 13 and 14; the day 'later' cannot be read, so 14 yields no reminder
  // even when attended.
  const listing = (attending: unknown) => ({
    games: {
      data: [mondayGame(), mondayGame({ id: 13, day: 'Tuesday' }), mondayGame({ id: 14, day: 'later' })],
    },
    attandance_games: attending,
  });

  // The number list is what is already scheduled. In the first row 13 goes because it is not
  // attended and 99 because the listing lacks it. An empty map cancels everything, but a missing
  // map must not, or a failed request would wipe the user's reminders.
  it.each<[string, unknown, number[], ReminderSettings, { cancel: number[]; schedule: number[] }]>([
    [
      'attended games scheduled, the rest cancelled',
      listing({ 12: true, 14: true }),
      [13, 99],
      ON,
      { cancel: [13, 99], schedule: [12] },
    ],
    ['nothing attended: all cancelled', listing({}), [12, 13], ON, { cancel: [12, 13], schedule: [] }],
    [
      'a reply without flags (failed, signed out) changes nothing',
      { games: { data: [mondayGame()] } },
      [12],
      ON,
      { cancel: [], schedule: [] },
    ],
    ['a failed request changes nothing', {}, [12], ON, { cancel: [], schedule: [] }],
    [
      'switched off: every scheduled one goes',
      listing({ 12: true }),
      [12, 13],
      { on: false, lead: 60 },
      { cancel: [12, 13], schedule: [] },
    ],
  ])('%s', (_case, reply, scheduled, settings, expected) => {
    const changes = changesForListing(reply, scheduled, settings);
    expect({ cancel: changes.cancel, schedule: changes.schedule.map((r) => r.id) }).toEqual(expected);
  });
});

describe('asReminderSettings', () => {
  // The two members are read independently: a lead of 45 is not on offer and becomes 60 while the
  // switch stays on, and 'yes' is not exactly true, so it reads as off while the lead of 120 is
  // kept.
  it.each([
    [
      { on: true, lead: 30 },
      { on: true, lead: 30 },
    ],
    [
      { on: true, lead: 45 },
      { on: true, lead: 60 },
    ],
    [
      { on: 'yes', lead: 120 },
      { on: false, lead: 120 },
    ],
    [null, { on: false, lead: 60 }],
    ['on', { on: false, lead: 60 }],
  ])('%j reads as %j', (stored, settings) => {
    expect(asReminderSettings(stored)).toEqual(settings);
  });
});
