/*
 * Checks the form helpers directly, without rendering the page. The groups cover the team rules,
 * the request body of a new entry, the conversion between day names and ids, and an entry opened
 * and saved unchanged. Small helpers replay what the page does: run applies user steps in
 * sequence, while held and fillAdd supply request values and control values. saveUnchanged chains
 * filling, day selection and request building, so its tests compare what came in with what would
 * be sent.
 */
import type { FutureGame, GameDay } from '../../service/records';
import {
  type FutureForm,
  TEAM_RULES,
  type TeamRule,
  applyTeamRule,
  buildFutureForm,
  buildFutureGameRequest,
  fillFutureForm,
  gameTypeRule,
  gameTypeSegment,
  offeredDays,
  selectedDayIds,
} from './future-game-form';

/**
 * Serves two purposes: the expected key order of the request body, and the order in which failing
 * controls are listed.
 */
const CONTROL_ORDER = [
  'game_type',
  'team',
  'team_name',
  'location',
  'miles_from',
  'days',
  'start_time',
  'end_time',
];

/**
 * The texts are clicks and the objects are entries made in a control, so a case reads as a
 * sequence of user actions.
 */
type Step = '1' | '2' | 'add icon' | 'remove icon' | { team: unknown } | { team_name: string };

/** Runs user steps the way the form's operations do: a segment pick sets the type, then its row. */
function run(steps: Step[]) {
  const form = buildFutureForm('add');
  // Carried from step to step as the page's signal would be, because a rule may keep the previous
  // state instead of setting it.
  let shown = false;
  const apply = (rule: TeamRule) => (shown = applyTeamRule(form, rule, shown));
  for (const step of steps) {
    if (step === '1' || step === '2') {
      form.controls.game_type.setValue(step);
      apply(gameTypeRule(step));
    } else if (step === 'add icon') apply(TEAM_RULES.showNewTeamInput);
    else if (step === 'remove icon') apply(TEAM_RULES.hideNewTeamInput);
    else if ('team' in step) form.controls.team.setValue(step.team as string);
    else form.controls.team_name.setValue(step.team_name);
  }
  const { team, team_name } = form.controls;
  // hasError reports false for a disabled control, because Angular clears the errors on disabling;
  // teamDisabled is therefore recorded separately.
  return {
    form,
    state: {
      displayNewTeamField: shown,
      team: team.value,
      teamRequired: team.hasError('required'),
      teamDisabled: team.disabled,
      team_name: team_name.value,
      teamNameRequired: team_name.hasError('required'),
    },
  };
}

describe('rules for teams', () => {
  // The rows distinguish null from an empty text. The add icon sets both controls to null and
  // disables the team; the remove icon enables it again and empties both. Pickup Games after the
  // add icon keeps the field shown with team null and the name '', and picking Tournaments after
  // that hides the field and requires a team again.
  it.each<[string, Step[], object]>([
    [
      'form created',
      [],
      { displayNewTeamField: false, team: '', teamRequired: false, team_name: '', teamNameRequired: false },
    ],
    [
      'Tournaments',
      ['2'],
      { displayNewTeamField: false, team: '', teamRequired: true, team_name: '', teamNameRequired: false },
    ],
    ['Tournaments drops a chosen team', ['2', { team: 4 }, '2'], { team: '', teamRequired: true }],
    [
      'add icon',
      ['2', 'add icon'],
      {
        displayNewTeamField: true,
        team: null,
        teamRequired: false,
        teamDisabled: true,
        team_name: null,
        teamNameRequired: true,
      },
    ],
    ['add icon drops the chosen team', ['2', { team: 4 }, 'add icon'], { team: null, teamRequired: false }],
    [
      'remove icon',
      ['2', 'add icon', { team_name: 'Hawks' }, 'remove icon'],
      {
        displayNewTeamField: false,
        team: '',
        teamRequired: true,
        teamDisabled: false,
        team_name: '',
        teamNameRequired: false,
      },
    ],
    [
      'Pickup Games keeps the new-team field, emptied and optional',
      ['2', 'add icon', { team_name: 'Hawks' }, '1'],
      { displayNewTeamField: true, team: null, teamRequired: false, team_name: '', teamNameRequired: false },
    ],
    [
      'Tournaments again hides it',
      ['2', 'add icon', '1', '2'],
      {
        displayNewTeamField: false,
        team: '',
        teamRequired: true,
        teamDisabled: false,
        team_name: '',
        teamNameRequired: false,
      },
    ],
    [
      'Pickup Games from the start',
      ['1'],
      { displayNewTeamField: false, team: null, teamRequired: false, team_name: '', teamNameRequired: false },
    ],
    ['a chosen team passes', ['2', { team: 4 }], { team: 4, teamRequired: false }],
    [
      'a typed name passes',
      ['2', 'add icon', { team_name: 'Hawks' }],
      { team_name: 'Hawks', teamNameRequired: false },
    ],
  ])('%s', (_name, steps, expected) => {
    // Only the keys a row lists are compared, so the shorter rows check just the values they are
    // about.
    expect(run(steps).state).toMatchObject(expected);
  });

  it('tests the new rule against the value at once, without another update', () => {
    const { form } = run(['2']);
    expect(form.controls.team.status).toBe('INVALID');
    // After picking Tournaments the new-team field is hidden, hence false as the current state.
    applyTeamRule(form, TEAM_RULES.showNewTeamInput, false);
    // Replacing validators does not by itself recompute a control's status in Angular, so this
    // holds only if applying the rule also updates validity.
    expect(form.controls.team_name.status).toBe('INVALID');
    expect(form.controls.team.errors).toBeNull();
  });

  it('a name typed into the field left over under Pickup Games goes into team_name', () => {
    // Picking '1' leaves the field open but optional, so text can still be typed into it and must
    // reach the body, while team stays null.
    const { form } = run(['2', 'add icon', '1', { team_name: 'Hawks' }]);
    const body = buildFutureGameRequest(form, held({}));
    expect(body).toMatchObject({ game_type: '1', team: null, team_name: 'Hawks' });
  });

  it('the team stays in the body while its select is disabled', () => {
    // Angular leaves disabled controls out of a group's value, so a body read from that alone
    // would lack the team key.
    const { form } = run(['2', 'add icon', { team_name: 'Hawks' }]);
    expect(Object.keys(buildFutureGameRequest(form, held({})))).toEqual(CONTROL_ORDER);
  });
});

/**
 * Supplies the request values that live outside the form. They start as undefined and a test
 * overrides just those it needs; the id is absent unless given.
 */
function held(values: Partial<Parameters<typeof buildFutureGameRequest>[1]>) {
  return {
    latitude: undefined,
    longitude: undefined,
    startTime24hourFormat: undefined,
    endTime24hourFormat: undefined,
    ...values,
  };
}

/**
 * Fills the controls a new entry requires, leaving game type and team alone. The times are display
 * texts, and '12:05 AM' covers the hour after midnight, sent as '00:05'.
 */
function fillAdd(form: FutureForm) {
  form.controls.location.setValue('Central Park, New York, NY, USA');
  form.controls.miles_from.setValue(5);
  form.controls.days.setValue([1, 3]);
  form.controls.start_time.setValue('5:30 PM');
  form.controls.end_time.setValue('12:05 AM');
}

describe('the body of an added entry', () => {
  it('lists the controls in order, sends the 24-hour times and leaves out coordinates never chosen', () => {
    const form = buildFutureForm('add');
    fillAdd(form);
    // Team and team name are still empty here, so this also shows that neither is required before
    // a team rule has been applied.
    expect(form.valid).toBe(true);
    const body = buildFutureGameRequest(
      form,
      held({ startTime24hourFormat: '17:30', endTime24hourFormat: '00:05' }),
    );
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(CONTROL_ORDER);
    expect(body).toEqual({
      game_type: '1',
      team: '',
      team_name: '',
      location: 'Central Park, New York, NY, USA',
      miles_from: 5,
      days: [1, 3],
      start_time: '17:30',
      end_time: '00:05',
    });
    // toEqual treats a key holding undefined like a missing one; only the in check proves that the
    // key is absent.
    expect('latitude' in body).toBe(false);
    expect('longitude' in body).toBe(false);
  });

  it('adds a chosen place after the controls', () => {
    const form = buildFutureForm('add');
    fillAdd(form);
    const body = buildFutureGameRequest(
      form,
      held({
        latitude: 40.78,
        longitude: -73.97,
        startTime24hourFormat: '17:30',
        endTime24hourFormat: '00:05',
      }),
    );
    // The coordinates have no controls and are appended last, so the eight control keys keep their
    // places.
    expect(Object.keys(body)).toEqual([...CONTROL_ORDER, 'latitude', 'longitude']);
    expect(body).toMatchObject({ latitude: 40.78, longitude: -73.97 });
  });

  // Only 'add' preselects a type. In the other rows the empty game type alone makes the form
  // invalid, since fillAdd has filled the remaining required controls.
  it.each([
    ['add', '1', true],
    ['edit', '', false],
    [undefined, '', false],
    ['other', '', false],
  ])('with page type %j the game type starts as %j', (pageType, gameType, valid) => {
    const form = buildFutureForm(pageType);
    fillAdd(form);
    expect(form.controls.game_type.value).toBe(gameType);
    expect(form.valid).toBe(valid);
  });

  // The first row gives the baseline of five failing controls, and each later row removes the one
  // it fills. So zero and negative miles pass, and so does a location of a single space.
  it.each([
    ['an empty form', {}, ['location', 'miles_from', 'days', 'start_time', 'end_time']],
    ['zero miles', { miles_from: 0 }, ['location', 'days', 'start_time', 'end_time']],
    ['negative miles', { miles_from: -3 }, ['location', 'days', 'start_time', 'end_time']],
    ['a blank location', { location: ' ' }, ['miles_from', 'days', 'start_time', 'end_time']],
  ])('%s fails exactly these controls', (_name, values, failing) => {
    const form = buildFutureForm('add');
    form.patchValue(values);
    // Filtering the fixed list gives the failing names in control order, whatever order the values
    // were patched in.
    const failed = CONTROL_ORDER.filter((name) => form.get(name)!.invalid);
    expect(failed).toEqual(failing);
  });
});

/**
 * The ids mix text and numbers on purpose, while the expected selections below are all numbers.
 */
const offered: GameDay[] = [
  { id: '1', name: 'Monday' },
  { id: 2, name: 'Tuesday' },
  { id: '3', name: 'Wednesday' },
  { id: 7, name: 'Sunday' },
];

describe('days of an edited entry', () => {
  // The result follows the offered days rather than the entry, so Sunday before Monday still gives
  // 1, 7. Matching is exact: 'monday' and 'Sunday ' select nothing, which leaves Tuesday's 2.
  // Values that are not lists give an empty selection instead of an error.
  it.each<[string, unknown, number[]]>([
    ['two days, in the order of the offered days, as numbers', ['Sunday', 'Monday'], [1, 7]],
    ['names match exactly', ['monday', 'Sunday ', 'Tuesday'], [2]],
    ['names no offered day carries are dropped', ['Funday', 'Wednesday'], [3]],
    ['a repeated name selects its day once', ['Tuesday', 'Tuesday'], [2]],
    ['no days', [], []],
    ['days that are not a list', 'Monday', []],
    ['missing days', undefined, []],
    ['entries that are not names', [null, 3, { name: 'Monday' }, 'Sunday'], [7]],
  ])('%s', (_name, entryDays, ids) => {
    expect(selectedDayIds(offered, entryDays)).toEqual(ids);
  });

  it('offers only day records whose id is a number', () => {
    const days = offeredDays([
      { id: '4', name: 'Thursday' },
      { id: 'x', name: 'Bad' },
      null,
      'Friday',
      { name: 'No id' },
      // Number('') and Number('  ') are 0: a blank id is no day, not day 0.
      { id: '', name: 'Empty' },
      { id: '  ', name: 'Blank' },
      { id: 5 },
    ]);
    // Kept records are passed on unchanged: the id '4' stays text, and a day without a name is
    // still offered. A missing list gives an empty one.
    expect(days).toEqual([{ id: '4', name: 'Thursday' }, { id: 5 }]);
    expect(offeredDays(undefined)).toEqual([]);
  });
});

describe('an edited entry saved without changes', () => {
  // A fixed moment makes the filled picker values independent of the clock. The month counts from
  // zero, so this is 5 March in local time.
  const now = new Date(2024, 2, 5, 14, 20, 42);
  // Mixes texts and numbers across ids, miles and coordinates, so any conversion on the way
  // through would show. 'Funday' matches no offered day and is lost on saving.
  const tournament: FutureGame = {
    id: 42,
    game_type: 'Tournaments',
    game_type_id: 2,
    team_id: '7',
    location: 'Riverside Park',
    milesFrom: '12.5',
    latitude: '40.8',
    longitude: -73.97,
    game_days: ['Sunday', 'Funday', 'Monday'],
    start_time: '17:30:00',
    end_time: '09:05',
  };

  // Follows the page's sequence: build, fill, select the days, then create the body. The filling
  // carries both coordinates and 24-hour times under the names the request builder expects, so it
  // can be spread in as it is.
  function saveUnchanged(entry: FutureGame) {
    const form = buildFutureForm('edit');
    const filling = fillFutureForm(form, entry, now);
    form.controls.days.setValue(selectedDayIds(offered, entry.game_days));
    return { form, filling, body: buildFutureGameRequest(form, { id: entry.id, ...filling }) };
  }

  it('sends every value as the service sent it', () => {
    const { body } = saveUnchanged(tournament);
    expect(Object.keys(body)).toEqual([...CONTROL_ORDER, 'id', 'latitude', 'longitude']);
    // Days change from names to ids, 'Funday' is dropped, and the order becomes 1, 7. The other
    // values keep their type and text, including the seconds in '17:30:00'.
    expect(body).toEqual({
      game_type: 2,
      team: '7',
      team_name: '',
      location: 'Riverside Park',
      miles_from: '12.5',
      days: [1, 7],
      start_time: '17:30:00',
      end_time: '09:05',
      id: 42,
      latitude: '40.8',
      longitude: -73.97,
    });
  });

  it('marks nothing and changes no rule while filling', () => {
    const { form, filling } = saveUnchanged(tournament);
    expect(form.pristine).toBe(true);
    expect(form.untouched).toBe(true);
    // The type is Tournaments, yet the team has no validator: filling sets values without applying
    // the team rule that a segment pick would.
    expect(form.controls.team.validator).toBeNull();
    expect(form.controls.start_time.value).toBe('5:30 PM');
    expect(form.controls.end_time.value).toBe('9:05 AM');
    expect(gameTypeSegment(form.controls.game_type.value)).toBe('2');
    // The picker value is read as a local time, so 17:30 must come back as hour 17 in whatever
    // time zone the test runs.
    expect(new Date(filling.startTime!).getHours()).toBe(17);
  });

  // The entry has team 9, but with type '1' the body carries an empty team. Null and undefined
  // coordinates both leave their keys out.
  it('sends a pickup-games entry without its team, and without coordinates it has not got', () => {
    const { body } = saveUnchanged({
      ...tournament,
      game_type_id: '1',
      team_id: 9,
      latitude: null,
      longitude: undefined,
    });
    expect(body).toMatchObject({ game_type: '1', team: '', team_name: '' });
    expect('latitude' in body).toBe(false);
    expect('longitude' in body).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a number', 1],
    ['text', '1'],
  ])('shows a pickup-games entry whose type comes as %s with "Pickup Games" selected', (_name, type) => {
    const { form } = saveUnchanged({ ...tournament, game_type_id: type as FutureGame['game_type_id'] });
    // A numeric 1 must be shown as the text '1', because the segment's values are texts.
    expect(gameTypeSegment(form.controls.game_type.value)).toBe('1');
    expect(form.controls.game_type.valid).toBe(true);
  });

  it('sends no coordinate for a blank one, which would put the entry at 0,0', () => {
    // Number('  ') and Number('') are both 0, so a plain conversion would turn these blanks into
    // real coordinates.
    const { body, filling } = saveUnchanged({ ...tournament, latitude: '  ', longitude: '' });
    expect(filling.latitude).toBeUndefined();
    expect('latitude' in body).toBe(false);
    expect('longitude' in body).toBe(false);
  });

  it('fills what it can of an entry with missing and malformed fields', () => {
    // The cast is needed because the entry breaks its declared type: most fields are missing and
    // the others cannot be read as what they should be.
    const broken = {
      id: 3,
      game_type_id: 'x',
      latitude: 'north',
      start_time: 'noon',
    } as unknown as FutureGame;
    const { form, body } = saveUnchanged(broken);
    // The unknown type 'x' is kept as sent although no segment matches it, and missing fields
    // become empty texts or an empty list. The latitude 'north' is no number and is left out.
    expect(body).toMatchObject({ game_type: 'x', team: '', location: '', miles_from: '', days: [] });
    expect('latitude' in body).toBe(false);
    expect(gameTypeSegment(form.controls.game_type.value)).toBeUndefined();
    // Saving stops at the fields still to fill: the times must be picked.
    expect(form.controls.start_time.invalid).toBe(true);
  });
});
