import { Injectable, computed, signal } from '@angular/core';
import { asLatLng, distanceText, type LatLng } from '../../shared/distance';

/**
 * The device's position once the home screen has asked for it (it asks once per run), for every
 * screen that shows how far a game is. Null while it is unknown or was refused.
 */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  private readonly coords = signal<LatLng | null>(null);
  readonly position = this.coords.asReadonly();
  readonly known = computed(() => this.coords() !== null);

  /** Takes the position as the device's geolocation reports it. */
  set(coords: { latitude: number; longitude: number } | null): void {
    this.coords.set(coords ? asLatLng(coords.latitude, coords.longitude) : null);
  }

  /** "2.4 mi" or "12 km" from the device to a game, in the device's locale; '' when either is unknown. */
  distanceTo(lat: unknown, lng: unknown): string {
    return distanceText(this.coords(), lat, lng, deviceLocale());
  }
}

/**
 * The device's language as last read: reading `navigator.language` asks the browser each time, a
 * millisecond and more on a mid-range phone, and every card's distance needs it. A change of the
 * language is announced, and the next read takes the new one.
 */
let readLocale: string | null = null;

export function deviceLocale(): string {
  if (readLocale !== null) return readLocale;
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  const locale = typeof language === 'string' && language !== '' ? language : 'en-US';
  if (typeof window !== 'undefined') {
    window.addEventListener('languagechange', () => (readLocale = null), { once: true });
    readLocale = locale;
  }
  return locale;
}
