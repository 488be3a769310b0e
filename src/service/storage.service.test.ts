/*
 * Checks StorageService against two kinds of store: in-memory ones handed in through the injection
 * tokens, then the browser forms it uses by default. The in-memory suite builds new stores and a
 * new service before each test, so the token the service keeps in memory starts empty. Tests that
 * put a value straight into a store bypass the service, and so write the JSON text that its get
 * will parse. The last suite works on real localStorage and looks at the names found there.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideStores } from '../testing/memory-store';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  let storage: StorageService;
  let secure: MemoryStore;
  let plain: MemoryStore;

  beforeEach(() => {
    secure = new MemoryStore();
    plain = new MemoryStore();
    // The providers must be set before the service is injected: it takes its stores in a field
    // initialiser and keeps them from then on.
    TestBed.configureTestingModule({ providers: provideStores({ secure, preferences: plain }) });
    storage = TestBed.inject(StorageService);
  });

  it('delivers null for every key on a fresh install', async () => {
    for (const key of ['access_token', 'user_data', 'fcm_token'] as const) {
      expect(await storage.get(key)).toBeNull();
    }
  });

  it('gives a record back with the members it was stored with, and keeps the token apart', async () => {
    const user = {
      id: 7,
      name: 'Ann',
      email: 'ann@example.org',
      avatar: '',
      email_verified_at: null,
      extra: [1],
    };
    await storage.set('access_token', 'tok');
    await storage.set('user_data', user);
    await storage.set('fcm_token', 'push-1');

    expect(await storage.get('user_data')).toEqual(user);
    expect(await storage.get('access_token')).toBe('tok');
    // Looks into the store itself, since reading back through the service would succeed wherever
    // the token had been put.
    expect([...secure.values.keys()]).toEqual(['access_token']);
    expect(plain.values.has('access_token')).toBe(false);
  });

  it('after sign-out the user and token are gone while the push token stays; removing twice is no error', async () => {
    await storage.set('access_token', 'tok');
    await storage.set('user_data', { id: 1 });
    await storage.set('fcm_token', 'push-1');
    await storage.remove('user_data');
    await storage.remove('access_token');
    await expect(storage.remove('access_token')).resolves.toBeUndefined();
    expect(await storage.get('user_data')).toBeNull();
    expect(await storage.get('access_token')).toBeNull();
    expect(await storage.get('fcm_token')).toBe('push-1');
  });

  it('treats text that is not its own JSON as nothing stored', async () => {
    // Written past the service, because its own set would turn the text into valid JSON. Here
    // JSON.parse throws and get answers null instead of rejecting.
    await plain.set('user_data', '{broken');
    expect(await storage.get('user_data')).toBeNull();
  });

  describe('the access token, read before every request', () => {
    it('reaches protected storage once; later reads, writes and removals keep what it gives true', async () => {
      await secure.set('access_token', JSON.stringify('stored'));
      // The spy still calls the real get, so it only counts how often the store is reached.
      const read = vi.spyOn(secure, 'get');
      // Both calls start before the first read settles. The first leaves its pending promise in
      // the service, and the second awaits that same promise, hence one read for two answers.
      expect(await Promise.all([storage.get('access_token'), storage.get('access_token')])).toEqual([
        'stored',
        'stored',
      ]);
      expect(read).toHaveBeenCalledTimes(1);
      await storage.set('access_token', 'new');
      expect(await storage.get('access_token')).toBe('new');
      expect(secure.values.get('access_token')).toBe(JSON.stringify('new'));
      await storage.remove('access_token');
      expect(await storage.get('access_token')).toBeNull();
      // Still one: the write and the removal each left a resolved promise in the service. The one
      // after the removal holds null, but the promise itself is truthy, so "nothing stored" is
      // remembered too.
      expect(read).toHaveBeenCalledTimes(1);
    });

    // Each row gives a name, a step that makes the next call of one store method fail, and the
    // action that meets the failure. The actions are functions because the table is built before
    // beforeEach has assigned storage.
    it.each<[string, (store: MemoryStore) => void, () => Promise<unknown>]>([
      [
        'a failed read (nothing, for now) is tried again',
        (store) => vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('locked')),
        async () => expect(await storage.get('access_token')).toBeNull(),
      ],
      [
        'a failed write leaves the stored value',
        (store) => vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('full')),
        () => expect(storage.set('access_token', 'new')).rejects.toThrow('full'),
      ],
      [
        'a failed removal leaves the stored value',
        (store) => vi.spyOn(store, 'remove').mockRejectedValueOnce(new Error('io')),
        () => expect(storage.remove('access_token')).rejects.toThrow('io'),
      ],
    ])('%s', async (_name, fail, act) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await secure.set('access_token', JSON.stringify('stored'));
      // Comes after the seeding: the failure is used up by the next call, and a failing set would
      // otherwise hit the seed instead of the action.
      fail(secure);
      await act();
      // Passes only if the failed action left no kept token behind: a remembered failure, 'new' or
      // null would be answered here in place of the store's 'stored'.
      expect(await storage.get('access_token')).toBe('stored');
    });
  });
});

describe('StorageService on the device stores', () => {
  // Test files share one localStorage: what these tests write must not outlive them.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps the access token in the protected store and the other keys in the ordinary one', async () => {
    // A fresh service, with the stores it uses on a device (their browser forms here).
    const storage = TestBed.inject(StorageService);
    // No providers are configured in this suite, so the injection tokens fall back to their own
    // factories.
    await storage.set('access_token', 'tok-1');
    await storage.set('user_data', { id: 1 });
    await storage.set('fcm_token', 'push-1');

    const keys = Object.keys(localStorage).sort();
    // Exactly one name may contain the key, so a second copy of the token under the ordinary
    // store's prefix would fail here.
    expect(keys.filter((key) => key.includes('access_token'))).toEqual(['capacitor-storage_access_token']);
    expect(keys).toContain('CapacitorStorage.user_data');
    expect(keys).toContain('CapacitorStorage.fcm_token');
    expect(await storage.get('access_token')).toBe('tok-1');

    await storage.remove('access_token');
    expect(await storage.get('access_token')).toBeNull();
    expect(Object.keys(localStorage).some((key) => key.includes('access_token'))).toBe(false);
  });
});
