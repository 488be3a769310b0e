import { preferencesStore, secureStore } from './storage.service';

// In a browser both stores are the plugins' web forms over localStorage, each under a prefix of its own.
describe('the device stores in a browser', () => {
  // Test files share one localStorage, and these tests read back whole key lists: start empty, leave empty.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps ordinary values in the preferences, under "CapacitorStorage.", and lists their keys', async () => {
    await preferencesStore.set('saved_listing:home|list||', '{"a":1}');
    await preferencesStore.set('user_data', '{"id":7}');
    expect(localStorage.getItem('CapacitorStorage.saved_listing:home|list||')).toBe('{"a":1}');
    expect(await preferencesStore.get('user_data')).toBe('{"id":7}');
    expect((await preferencesStore.keys!()).sort()).toEqual(['saved_listing:home|list||', 'user_data']);
    await preferencesStore.remove('user_data');
    expect(await preferencesStore.get('user_data')).toBeNull();
    await expect(preferencesStore.remove('user_data')).resolves.toBeUndefined();
  });

  it('keeps the token out of the preferences, and reads back what it wrote', async () => {
    await secureStore.set('access_token', '"tok-1"');
    expect(await secureStore.get('access_token')).toBe('"tok-1"');
    expect(await preferencesStore.get('access_token')).toBeNull();
    expect(await preferencesStore.keys!()).toEqual([]);
    await secureStore.remove('access_token');
    expect(await secureStore.get('access_token')).toBeNull();
  });

  it('a key never written reads as null in both', async () => {
    expect(await preferencesStore.get('fcm_token')).toBeNull();
    expect(await secureStore.get('fcm_token')).toBeNull();
  });
});
