const TIME_OF_DAY = /^(\d{1,2}):(\d{2})/;

/**
 * A service time of day ("HH:mm", any seconds part ignored) on a 12-hour clock, "hh:mm A":
 * "18:00" and "18:00:00" give "06:00 PM", "00:30" gives "12:30 AM". Text that is not a time gives "".
 */
export function timeFormatTo12Hours(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = TIME_OF_DAY.exec(value.trim());
  if (!match) return '';
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return '';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour12).padStart(2, '0')}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}
