import { environment } from '../environments/environment';

/** The id of the one loader element of the Google Maps script, shared by every screen that loads it. */
export const MAPS_LOADER_ID = 'googleMaps';
/** The one global ready callback name; registering it replaces the earlier registration. */
export const MAPS_CALLBACK = 'mapInit';

export interface MapsScriptOptions {
  /** Adds the places library (`libraries=places`). */
  places?: boolean;
}

type MapsWindow = Window & { [MAPS_CALLBACK]?: () => void; google?: typeof google };

/** The loader address: `mapsScriptUrl` with `key`, `callback` and, for place search, `libraries`. */
export function mapsScriptAddress(options: MapsScriptOptions = {}): string {
  const url = new URL(environment.mapsScriptUrl, document.baseURI);
  url.searchParams.set('key', environment.mapsApiKey);
  url.searchParams.set('callback', MAPS_CALLBACK);
  if (options.places) url.searchParams.set('libraries', 'places');
  return url.toString();
}

/** Whether the maps API (and, when asked, its places library) is already on the page. */
export function isMapsApiReady(options: MapsScriptOptions = {}): boolean {
  const maps = (window as MapsWindow).google?.maps;
  if (!maps || typeof maps.Map !== 'function') return false;
  return !options.places || typeof maps.places?.Autocomplete === 'function';
}

/**
 * Registers `onReady` as the global ready callback, then makes sure the page has the loader element
 * for this address. An element already loading the same address is kept (its script calls the latest
 * registration), so the script is never requested twice for one address; an element for another
 * address is replaced.
 */
export function injectMapsScript(options: MapsScriptOptions, onReady: () => void): void {
  const address = mapsScriptAddress(options);
  (window as MapsWindow)[MAPS_CALLBACK] = onReady;
  const existing = document.getElementById(MAPS_LOADER_ID);
  if (existing instanceof HTMLScriptElement && existing.src === address && !existing.dataset['failed'])
    return;
  existing?.remove();
  const script = document.createElement('script');
  script.id = MAPS_LOADER_ID;
  script.src = address;
  script.async = true;
  // A script that failed to load is replaced by the next attempt instead of being kept.
  script.addEventListener('error', () => (script.dataset['failed'] = 'true'));
  document.head.appendChild(script);
}
