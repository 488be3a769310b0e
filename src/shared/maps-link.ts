import { environment } from '../environments/environment';

/** The public Google Maps address of a place, with the coordinates as received. */
export function mapsPlaceLink(
  lat: unknown,
  longitude: unknown,
  base: string = environment.mapsLinkBase,
): string {
  return `${base}/maps?q=${String(lat)},${String(longitude)}`;
}
