import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Coords {
  latitude: number;
  longitude: number;
}

/** One request for the device's position; null when it cannot be had (no permission, no fix). */
export async function currentPosition(): Promise<Coords | null> {
  try {
    const position = await Geolocation.getCurrentPosition();
    const { latitude, longitude } = position.coords;
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  } catch {
    return null;
  }
}

/** The one request for the device's position that screens make; tests give their own. */
export const LOCATE = new InjectionToken<() => Promise<Coords | null>>('device position request', {
  providedIn: 'root',
  factory: () => currentPosition,
});
