import { Injectable, InjectionToken, inject } from '@angular/core';
import { EMPTY, type Observable, fromEvent, map, mergeMap } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';

export type StorageKey = 'access_token' | 'user_data' | 'fcm_token';

/** Where one kind of value is kept. Values are held as JSON text, so records come back whole. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds, for stores whose owners must find what an index of their own lost. */
  keys?(): Promise<string[]>;
}

/** The ordinary persistent key-value store (localStorage in a browser, under "CapacitorStorage."). */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/**
 * In a browser the plugin would fetch its implementation as a module of its own on first use, and that
 * first read holds the first request to the service (the interceptor waits for the token): there the
 * browser implementation, which the plugin would load, answers directly. A device uses the native part.
 */
const secureStorage: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'> =
  Capacitor.isNativePlatform() ? SecureStorage : new SecureStorageWeb();

/**
 * The platform's protected credential storage: Keychain on iOS, Keystore-backed storage on Android.
 * In a browser the plugin falls back to localStorage under "capacitor-storage_".
 */
export const secureStore: KeyValueStore = {
  async get(key) {
    return secureStorage.getItem(key);
  },
  async set(key, value) {
    await secureStorage.setItem(key, value);
  },
  async remove(key) {
    await secureStorage.removeItem(key);
  },
};

/** Where the access token is kept: the platform's protected storage unless a provider says otherwise. */
export const SECURE_STORE = new InjectionToken<KeyValueStore>('protected key-value store', {
  providedIn: 'root',
  factory: () => secureStore,
});

/** Where every other value of the device is kept: the ordinary preferences unless a provider says otherwise. */
export const PREFERENCES_STORE = new InjectionToken<KeyValueStore>('ordinary key-value store', {
  providedIn: 'root',
  factory: () => preferencesStore,
});

/**
 * The localStorage names under which the browser forms of the stores keep each key (Preferences:
 * "CapacitorStorage." + key; the secure storage plugin's web form: "capacitor-storage_" + key).
 */
const WEB_NAMES: Partial<Record<string, StorageKey>> = {
  'capacitor-storage_access_token': 'access_token',
  'CapacitorStorage.user_data': 'user_data',
  'CapacitorStorage.fcm_token': 'fcm_token',
};

/**
 * The keys that another tab of the app changes: in a browser every tab shares the stores, and the
 * browser tells each of the others of a write (a whole store cleared names every key). A device runs
 * one app at a time, so there this never fires.
 */
export function keysChangedElsewhere(): Observable<StorageKey> {
  if (typeof window === 'undefined') return EMPTY;
  return fromEvent<StorageEvent>(window, 'storage').pipe(
    map((event) => (event.key === null ? [...new Set(Object.values(WEB_NAMES))] : [WEB_NAMES[event.key]])),
    mergeMap((keys) => keys.filter((key): key is StorageKey => key !== undefined)),
  );
}

/** The values that outlive an app run. The access token is a secret and goes to protected storage. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly stores: Record<StorageKey, KeyValueStore> = {
    access_token: inject(SECURE_STORE),
    user_data: inject(PREFERENCES_STORE),
    fcm_token: inject(PREFERENCES_STORE),
  };
  /**
   * The stored token text as last read or written through this service. The token goes with every
   * request, and protected storage is slow to reach (in a browser its code loads on first use), so
   * it is read once; a failed read is not kept, and a write or removal in progress drops it.
   */
  private token: Promise<string | null> | null = null;

  constructor() {
    // The token kept here would hide another tab's sign-in or sign-out from the next request.
    keysChangedElsewhere().subscribe((key) => {
      if (key === 'access_token') this.token = null;
    });
  }

  /**
   * The stored value, or null when the key holds nothing (or holds text that is not ours). A store
   * that cannot be read counts as holding nothing: the failure goes to the log, never the value.
   */
  async get<T = unknown>(key: StorageKey, options: { fresh?: boolean } = {}): Promise<T | null> {
    let text: string | null | undefined;
    // A fresh read asks the store itself, past the token kept here.
    if (options.fresh && key === 'access_token') this.token = null;
    try {
      text = await this.readText(key);
    } catch (error) {
      console.error(error);
      return null;
    }
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async set(key: StorageKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (key === 'access_token') this.token = null;
    await this.stores[key].set(key, text);
    if (key === 'access_token') this.token = Promise.resolve(text);
  }

  /** Removing a key that holds nothing is no error. */
  async remove(key: StorageKey): Promise<void> {
    if (key === 'access_token') this.token = null;
    await this.stores[key].remove(key);
    if (key === 'access_token') this.token = Promise.resolve(null);
  }

  private readText(key: StorageKey): Promise<string | null> {
    if (key !== 'access_token') return this.stores[key].get(key);
    if (this.token) return this.token;
    const read = this.stores[key].get(key).then(
      (text) => text ?? null,
      (error: unknown) => {
        if (this.token === read) this.token = null;
        throw error;
      },
    );
    this.token = read;
    return read;
  }
}
