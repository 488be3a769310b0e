import { signal } from '@angular/core';
import { timeOfDay } from '../../shared/time-format';

/** A time of day on a 24-hour clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

function twoDigits(value: number): string {
  return (value < 10 ? '0' : '') + value;
}

function clockTime(hour: number, minute: number): ClockTime | null {
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/**
 * A date-time as local ISO 8601 text with the local offset, "2024-03-05T17:30:12+05:30". Date
 * libraries print UTC as "Z"; the pickers are given "+00:00" so every value has the same shape.
 */
export function toIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const absolute = Math.abs(offset);
  return (
    date.getFullYear() +
    '-' +
    twoDigits(date.getMonth() + 1) +
    '-' +
    twoDigits(date.getDate()) +
    'T' +
    twoDigits(date.getHours()) +
    ':' +
    twoDigits(date.getMinutes()) +
    ':' +
    twoDigits(date.getSeconds()) +
    sign +
    twoDigits(Math.floor(absolute / 60)) +
    ':' +
    twoDigits(absolute % 60)
  );
}

const PICKER_VALUE = /^(?:[+-]?\d{4,6}-\d{2}-\d{2}T)?(\d{2}):(\d{2})/;

/**
 * The wall-clock time of a picker's value. The picker shows the hour and minute as written and
 * ignores any offset, so they are read as written: what is sent is what the user saw.
 */
export function pickerClockTime(value: unknown): ClockTime | null {
  if (typeof value !== 'string') return null;
  const match = PICKER_VALUE.exec(value.trim());
  return match ? clockTime(Number(match[1]), Number(match[2])) : null;
}

/** A stored time of day, read as every service time is read ("HH:mm", a seconds part ignored). */
export function storedClockTime(value: unknown): ClockTime | null {
  const time = timeOfDay(value);
  return time ? { hour: time.hours, minute: time.minutes } : null;
}

/** "HH:mm", the form in which times are sent: 17:30, 00:05. */
export function to24HourText(time: ClockTime): string {
  return twoDigits(time.hour) + ':' + twoDigits(time.minute);
}

/** "h:mm a", the form shown in the time fields: 5:30 PM, 12:05 AM. */
export function to12HourText(time: ClockTime): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return hour + ':' + twoDigits(time.minute) + ' ' + (time.hour < 12 ? 'AM' : 'PM');
}

/** What a picked time gives its field: the shown text and the sent text. */
export interface PickedTime {
  shown: string;
  sent: string;
}

export function pickedTime(pickerValue: unknown): PickedTime | null {
  const time = pickerClockTime(pickerValue);
  return time ? { shown: to12HourText(time), sent: to24HourText(time) } : null;
}

/** What a stored time gives its field in edit mode: where the picker opens, the shown and the sent text. */
export interface StoredTimeSetup extends PickedTime {
  pickerValue: string;
}

/**
 * The picker opens at today's date with the stored hour and minute (seconds as of now); the stored text
 * goes back unchanged, so a time the user leaves alone reaches the service exactly as it came.
 * A stored value that is not a time gives nothing: the field stays empty and must be picked.
 */
export function storedTimeSetup(stored: unknown, now: Date): StoredTimeSetup | null {
  const time = storedClockTime(stored);
  if (!time || typeof stored !== 'string') return null;
  const date = new Date(now.getTime());
  date.setHours(time.hour, time.minute);
  return { pickerValue: toIsoString(date), shown: to12HourText(time), sent: stored };
}

/**
 * One time field of the future game form, described once and used for the start and the end: its
 * control, its label and the id that triggers its picker, the picker's value and the sent text.
 */
export class TimeField {
  /** The picker's value, a local ISO 8601 date-time; unset until a time is picked or filled in. */
  readonly pickerValue = signal<string | undefined>(undefined);
  /** The "HH:mm" text that is sent for the field. */
  readonly sent = signal<string | undefined>(undefined);

  constructor(
    readonly control: 'start_time' | 'end_time',
    readonly label: string,
    /** Unique per form, since two forms may be open at once. */
    readonly trigger: string,
  ) {}

  /** The picker's value changed: the field shows the time in 12-hour form, the 24-hour text is sent. */
  changed(show: (shown: string) => void): void {
    const picked = pickedTime(this.pickerValue());
    if (!picked) return;
    this.sent.set(picked.sent);
    show(picked.shown);
  }

  /** The value the picker confirmed with "Done". */
  picked(value: unknown, show: (shown: string) => void): void {
    this.pickerValue.set(typeof value === 'string' ? value : undefined);
    this.changed(show);
  }
}
