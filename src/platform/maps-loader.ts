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

/** What stopped the maps API from loading: no connection, a blocked script, a refused key. */
export class MapsUnavailableError extends Error {
  constructor(reason: string) {
    super(`The map could not be loaded: ${reason}.`);
    this.name = 'MapsUnavailableError';
  }
}

export interface MapsLoadOptions extends MapsScriptOptions {
  /** Told when Google refuses the key, even after the load completed: the API then draws no map. */
  onKeyRefused?: () => void;
}

type MapsWithImport = typeof google.maps & { importLibrary?: (name: string) => Promise<unknown> };
type AuthFailureWindow = Window & { gm_authFailure?: () => void };

/** The load under way: every caller asking for the same address shares it. */
let pending: { address: string; promise: Promise<void> } | null = null;

/**
 * Loads the maps API (with its places library when asked) once for the page and completes when it is
 * there; fails with a `MapsUnavailableError` when the script does not load or the key is refused.
 * Callers that ask for the same address while it loads share the one load; after a failure the next
 * call loads again. A places library asked for when the map already loaded the API without it comes
 * through `importLibrary`, since a second script would load the whole API twice.
 */
export function loadMapsApi(options: MapsLoadOptions = {}): Promise<void> {
  if (isMapsApiReady(options)) return Promise.resolve();
  const maps = (window as { google?: { maps?: MapsWithImport } }).google?.maps;
  if (options.places && isMapsApiReady() && typeof maps?.importLibrary === 'function') {
    return maps.importLibrary('places').then(() => undefined);
  }
  const address = mapsScriptAddress(options);
  const loader = document.getElementById(MAPS_LOADER_ID);
  if (pending?.address === address && loader instanceof HTMLScriptElement && loader.src === address) {
    return pending.promise;
  }
  let complete!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    complete = resolve;
    fail = reject;
  });
  const load = { address, promise };
  pending = load;
  const failWith = (reason: string) => {
    if (pending === load) pending = null;
    fail(new MapsUnavailableError(reason));
  };
  // Google calls this global when it refuses the key; its own map would then only show an error.
  (window as AuthFailureWindow).gm_authFailure = () => {
    failWith('the maps key was refused');
    options.onKeyRefused?.();
  };
  injectMapsScript(options, () => {
    if (pending === load) pending = null;
    complete();
  });
  document
    .getElementById(MAPS_LOADER_ID)
    ?.addEventListener('error', () => failWith('the maps script did not load'), { once: true });
  return promise;
}
