import { asNumber } from '../service/read';

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_MILE = 1.609344;

/**
 * Regions whose people think in miles: the United States, Liberia and Myanmar, and the United Kingdom,
 * whose road signs and maps give distances in miles although much else there is metric.
 */
const MILE_REGIONS = new Set(['US', 'LR', 'MM', 'GB', 'PR', 'GU', 'VI', 'AS', 'MP', 'UM']);

/** A position from a latitude and a longitude as received; null when either is unusable or out of range. */
export function asLatLng(lat: unknown, lng: unknown): LatLng | null {
  const a = asNumber(lat);
  const b = asNumber(lng);
  if (a === null || b === null) return null;
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

/** The straight-line (great-circle) distance between two positions, in kilometres. */
export function distanceKm(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * What is read from a locale, kept per locale: reading its region and making a number format for it
 * take milliseconds each on a mid-range phone, and every card on screen shows a distance.
 */
const milesByLocale = new Map<string, boolean>();
const numberFormats = new Map<string, Intl.NumberFormat>();

/** Whether a locale ("en-US", "my", "en-GB") measures distances in miles. */
export function usesMiles(locale: string): boolean {
  let miles = milesByLocale.get(locale);
  if (miles === undefined) {
    miles = regionUsesMiles(locale);
    milesByLocale.set(locale, miles);
  }
  return miles;
}

function regionUsesMiles(locale: string): boolean {
  let region: string | undefined;
  try {
    // "en" alone maximises to "en-Latn-US", "my" to "my-Mymr-MM". Only a tag without a region is
    // maximised: the first maximise loads the likely-subtags data, a few milliseconds of the start.
    const tag = new Intl.Locale(locale);
    region = tag.region ?? tag.maximize().region;
  } catch {
    return false;
  }
  return region !== undefined && MILE_REGIONS.has(region);
}

/** A distance given in miles or kilometres, in kilometres. */
export function kmFrom(value: number, miles: boolean): number {
  return miles ? value * KM_PER_MILE : value;
}

/** A distance in kilometres, in miles or kilometres as the locale measures. */
export function inUnit(km: number, miles: boolean): number {
  return miles ? km / KM_PER_MILE : km;
}

/**
 * A distance in the unit shown, rounded as a card shows it (one decimal under 10, whole numbers from
 * 10 on), so that a limit compares what the person reads: "within 10 mi" keeps a card showing "10 mi".
 */
export function shownDistance(km: number, miles: boolean): number {
  const value = inUnit(km, miles);
  return value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
}

/** "2.4 mi" or "12 km": one decimal under 10, whole numbers from 10 on. */
export function formatDistance(km: number, locale: string): string {
  if (!Number.isFinite(km) || km < 0) return '';
  const miles = usesMiles(locale);
  const value = inUnit(km, miles);
  const digits = value < 9.95 ? 1 : 0;
  const text = numberFormat(locale, digits).format(value);
  return `${text} ${miles ? 'mi' : 'km'}`;
}

/**
 * Reads the locale and makes its number formats now: the first time costs tens of milliseconds on a
 * mid-range phone, better spent while a listing or the position is on its way than in the task that
 * draws the first cards with their distances.
 */
export function prepareDistanceText(locale: string): void {
  usesMiles(locale);
  numberFormat(locale, 0);
  numberFormat(locale, 1);
}

/** The distance text from the device to a game's coordinates, or '' when either position is unknown. */
export function distanceText(device: LatLng | null, lat: unknown, lng: unknown, locale: string): string {
  const game = asLatLng(lat, lng);
  if (!device || !game) return '';
  return formatDistance(distanceKm(device, game), locale);
}

function numberFormat(locale: string, digits: number): Intl.NumberFormat {
  const key = `${digits} ${locale}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(safeLocale(locale), {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    numberFormats.set(key, format);
  }
  return format;
}

function safeLocale(locale: string): string {
  try {
    return Intl.NumberFormat.supportedLocalesOf([locale]).length > 0 ? locale : 'en-US';
  } catch {
    return 'en-US';
  }
}
