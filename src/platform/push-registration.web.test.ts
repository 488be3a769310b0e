import { Capacitor } from '@capacitor/core';
import type { StorageService } from '../service/storage.service';
import { registerForPush } from './push-registration';

describe('registerForPush in a browser', () => {
  it('asks nothing and stores nothing: a browser has no push registration', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = { set: vi.fn() };
    // Files run earlier in the same registry must have left the browser as it was.
    expect(Capacitor.isNativePlatform()).toBe(false);
    await registerForPush(storage as unknown as StorageService);
    // The plugin has no web form: any call of it would have failed into the log.
    expect(logged).not.toHaveBeenCalled();
    expect(storage.set).not.toHaveBeenCalled();
  });
});
