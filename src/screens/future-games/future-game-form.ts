import { FormControl, FormGroup, Validators } from '@angular/forms';
import { asNumber, asList, isRecord } from '../../service/read';
import type { Coordinate, FutureGame, FutureGameRequest, GameDay, Id } from '../../service/records';
import type { FieldRule } from '../account/shared/form-rules';
import { storedTimeSetup } from './time-fields';

export const PICKUP_GAMES = '1';
export const TOURNAMENTS = '2';

/** Controls in the order of the screen and of the request body. */
export function buildFutureForm(pageType: unknown) {
  return new FormGroup({
    game_type: new FormControl<Id>(pageType === 'add' ? PICKUP_GAMES : '', {
      nonNullable: true,
      validators: Validators.required,
    }),
    team: new FormControl<Id | '' | null>(''),
    team_name: new FormControl<string | null>(''),
    location: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    miles_from: new FormControl<number | string | null>('', Validators.required),
    days: new FormControl<number[]>([], { nonNullable: true, validators: Validators.required }),
    start_time: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    end_time: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
  });
}

export type FutureForm = ReturnType<typeof buildFutureForm>;

/** The texts under the fields, by control, for `FieldErrors`; the game type has none. */
export const FUTURE_GAME_RULES = {
  team: [['required', 'Team is required']],
  team_name: [['required', 'Team Name is required']],
  location: [['required', 'Location is required']],
  miles_from: [['required', 'Miles From is required']],
  days: [['required', 'Day is required']],
  start_time: [['required', 'Start Time is required']],
  end_time: [['required', 'End Time is required']],
} as const satisfies Partial<Record<keyof FutureForm['controls'], readonly FieldRule[]>>;

/** The game type as the segmented control shows it: the service may send it as a number. */
export function gameTypeSegment(value: unknown): string | undefined {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return text === PICKUP_GAMES || text === TOURNAMENTS ? text : undefined;
}

export function isTournament(value: unknown): boolean {
  return gameTypeSegment(value) === TOURNAMENTS;
}

/** One row of the rules for teams: the new-team flag (absent: unchanged), each control's rule and value. */
export interface TeamRule {
  displayNewTeamField?: boolean;
  team: { required: boolean; value: '' | null };
  team_name: { required: boolean; value: '' | null };
}

export type TeamEvent = 'pickupGames' | 'hideNewTeamInput' | 'showNewTeamInput';

export const TEAM_RULES: Record<TeamEvent, TeamRule> = {
  pickupGames: {
    team: { required: false, value: null },
    team_name: { required: false, value: '' },
  },
  // Picking "Tournaments" applies this row too: a team must be chosen afresh.
  hideNewTeamInput: {
    displayNewTeamField: false,
    team: { required: true, value: '' },
    team_name: { required: false, value: '' },
  },
  showNewTeamInput: {
    displayNewTeamField: true,
    team: { required: false, value: null },
    team_name: { required: true, value: null },
  },
};

/** The row that picking a game type applies: "Tournaments" hides the new-team field, as its remove icon does. */
export function gameTypeRule(value: unknown): TeamRule {
  return isTournament(value) ? TEAM_RULES.hideNewTeamInput : TEAM_RULES.pickupGames;
}

/**
 * Applies a row of the rules for teams. Each rule is set before its value, so the value is tested
 * against the new rule at once. The team select is disabled while a new team is named; it keeps its
 * place in the body through the raw value.
 */
export function applyTeamRule(form: FutureForm, rule: TeamRule, displayNewTeamField: boolean): boolean {
  const shown = rule.displayNewTeamField ?? displayNewTeamField;
  const { team, team_name } = form.controls;
  team.setValidators(rule.team.required ? Validators.required : null);
  team.setValue(rule.team.value);
  if (shown) team.disable();
  else team.enable();
  team_name.setValidators(rule.team_name.required ? Validators.required : null);
  team_name.setValue(rule.team_name.value);
  return shown;
}

/** The offered days that can be chosen: records with a numeric id, in the service's order. */
export function offeredDays(value: unknown): GameDay[] {
  return asList(value).filter((day): day is GameDay => isRecord(day) && asNumber(day['id']) !== null);
}

/**
 * The ids of the offered days whose name is exactly one of the entry's day names, in the order of the
 * offered days; names that no offered day carries are dropped.
 */
export function selectedDayIds(gameDays: readonly GameDay[], entryDays: unknown): number[] {
  const names = asList(entryDays).filter((name): name is string => typeof name === 'string');
  const ids: number[] = [];
  for (const day of gameDays) {
    const id = asNumber(day.id);
    if (id !== null && typeof day.name === 'string' && names.includes(day.name)) ids.push(id);
  }
  return ids;
}

/** A coordinate as held for the body: the chosen place's number, or the entry's value as it came. */
export type HeldCoordinate = Coordinate | undefined;

/** A coordinate of a stored entry, kept as sent; a missing or unusable one counts as not set. */
export function entryCoordinate(value: unknown): HeldCoordinate {
  if (asNumber(value) === null) return undefined;
  return value as Coordinate;
}

/** The control values that an entry fills in edit mode (its days come with the offered days). */
export function entryFilling(entry: FutureGame) {
  const gameType = entry.game_type_id;
  return {
    game_type: typeof gameType === 'number' || typeof gameType === 'string' ? gameType : '',
    team: isTournament(gameType) ? (entry.team_id ?? '') : undefined,
    location: typeof entry.location === 'string' ? entry.location : '',
    miles_from: entry.milesFrom ?? '',
    latitude: entryCoordinate(entry.latitude),
    longitude: entryCoordinate(entry.longitude),
  };
}

/** The values held beside the controls: coordinates, the pickers' values and the sent times. */
export interface EditFilling {
  latitude: HeldCoordinate;
  longitude: HeldCoordinate;
  startTime?: string;
  endTime?: string;
  startTime24hourFormat?: string;
  endTime24hourFormat?: string;
}

/**
 * Fills the form from a stored entry. Filling from stored data is not a change by the user: no control
 * is marked and no rule changes, so a tournament entry gets its team while `team` still has no rule.
 */
export function fillFutureForm(form: FutureForm, entry: FutureGame, now: Date): EditFilling {
  const filling = entryFilling(entry);
  const controls = form.controls;
  controls.game_type.setValue(filling.game_type);
  if (filling.team !== undefined) controls.team.setValue(filling.team);
  controls.location.setValue(filling.location);
  controls.miles_from.setValue(filling.miles_from);
  const held: EditFilling = { latitude: filling.latitude, longitude: filling.longitude };
  const start = storedTimeSetup(entry.start_time, now);
  if (start) {
    held.startTime = start.pickerValue;
    controls.start_time.setValue(start.shown);
    held.startTime24hourFormat = start.sent;
  }
  const end = storedTimeSetup(entry.end_time, now);
  if (end) {
    held.endTime = end.pickerValue;
    controls.end_time.setValue(end.shown);
    held.endTime24hourFormat = end.sent;
  }
  return held;
}

export interface HeldValues {
  id?: Id;
  latitude: HeldCoordinate;
  longitude: HeldCoordinate;
  startTime24hourFormat?: string;
  endTime24hourFormat?: string;
}

/**
 * The request body in control order, then `id` (edit mode), then the coordinates; `id` and a
 * coordinate that is not set are left out. The shown 12-hour times are never sent: each time goes as
 * its "HH:mm" text, or as empty text while it is not picked (the form does not submit then).
 */
export function buildFutureGameRequest(form: FutureForm, held: HeldValues): FutureGameRequest {
  const value = form.getRawValue();
  const body: FutureGameRequest = {
    game_type: value.game_type,
    team: value.team,
    team_name: value.team_name,
    location: value.location,
    miles_from: value.miles_from,
    days: value.days,
    start_time: held.startTime24hourFormat ?? '',
    end_time: held.endTime24hourFormat ?? '',
  };
  if (held.id !== undefined) body.id = held.id;
  if (held.latitude !== undefined) body.latitude = held.latitude;
  if (held.longitude !== undefined) body.longitude = held.longitude;
  return body;
}
