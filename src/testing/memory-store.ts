import type { Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type KeyValueStore, PREFERENCES_STORE, SECURE_STORE } from '../service/storage.service';

/** A key-value store held in memory, standing in for the device's stores in tests. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** A memory store whose reads of the keys it holds answer only once released: a slow device read. */
export class HeldStore extends MemoryStore {
  private readonly held = new Set<string>();
  private readonly waiting: (() => void)[] = [];

  hold(key: string): void {
    this.held.add(key);
  }

  release(): void {
    this.held.clear();
    for (const go of this.waiting.splice(0)) go();
  }

  override async get(key: string): Promise<string | null> {
    if (this.held.has(key)) await new Promise<void>((go) => this.waiting.push(go));
    return super.get(key);
  }
}

/** Providers that put `stores` where the device's protected and ordinary stores would be; a store not given stays the device's. */
export function provideStores(stores: { secure?: KeyValueStore; preferences?: KeyValueStore }): Provider[] {
  const providers: Provider[] = [];
  if (stores.secure) providers.push({ provide: SECURE_STORE, useValue: stores.secure });
  if (stores.preferences) providers.push({ provide: PREFERENCES_STORE, useValue: stores.preferences });
  return providers;
}

/** The test's instance of a root service that keeps its values in `preferences` instead of the device's store. */
export function onPreferences<T>(service: ProviderToken<T>, preferences: KeyValueStore): T {
  TestBed.configureTestingModule({ providers: provideStores({ preferences }) });
  return TestBed.inject(service);
}
