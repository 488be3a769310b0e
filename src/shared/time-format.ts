const TIME_OF_DAY = /^(\d{1,2}):(\d{2})/;

/**
 * A service time of day ("HH:mm", any seconds part ignored) on a 12-hour clock, "hh:mm A":
 * "18:00" and "18:00:00" give "06:00 PM", "00:30" gives "12:30 AM". Text that is not a time gives "".
 */
export function timeFormatTo12Hours(value: unknown): string {
  const time = timeOfDay(value);
  if (!time) return '';
  const { hours, minutes } = time;
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour12).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A service time of day ("HH:mm", any seconds part ignored) as numbers, or null when it is not one. */
export function timeOfDay(value: unknown): { hours: number; minutes: number } | null {
  if (typeof value !== 'string') return null;
  const match = TIME_OF_DAY.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours > 23 || minutes > 59 ? null : { hours, minutes };
}
