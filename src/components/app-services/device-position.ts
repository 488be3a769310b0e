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

export function deviceLocale(): string {
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  return typeof language === 'string' && language !== '' ? language : 'en-US';
}
