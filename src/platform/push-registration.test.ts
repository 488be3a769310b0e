import type { StorageService } from '../service/storage.service';

/**
 * The installed app's push plugin has no web form, so these tests give Capacitor what a device's
 * bridge gives it (the plugin's method list and the native calls) before Capacitor starts: the app's
 * code then takes the same road as on a phone.
 */
type Call = { method: string; options: unknown };
const bridge = {
  calls: [] as Call[],
  permission: 'prompt' as string,
  afterRequest: 'granted' as string,
  listeners: new Map<string, (data: unknown) => void>(),
};

/** Puts the device's globals in place and hands back a function that puts the browser's back. */
function standInForTheDevice(): () => void {
  const host = window as unknown as Record<string, unknown>;
  const before = ['Capacitor', 'CapacitorCustomPlatform'].map(
    (name) => [name, name in host, host[name]] as const,
  );
  const method = (name: string, rtype: 'promise' | 'callback') => ({ name, rtype });
  Object.assign(window, {
    CapacitorCustomPlatform: { name: 'android', plugins: {} },
    Capacitor: {
      PluginHeaders: [
        {
          name: 'PushNotifications',
          methods: [
            method('checkPermissions', 'promise'),
            method('requestPermissions', 'promise'),
            method('register', 'promise'),
            method('addListener', 'callback'),
            method('removeListener', 'promise'),
          ],
        },
      ],
      async nativePromise(_plugin: string, name: string, options: unknown) {
        bridge.calls.push({ method: name, options });
        if (name === 'checkPermissions') return { receive: bridge.permission };
        if (name === 'requestPermissions') return { receive: (bridge.permission = bridge.afterRequest) };
        return undefined;
      },
      nativeCallback(_plugin: string, name: string, options: { eventName: string }, callback: never) {
        bridge.calls.push({ method: name, options });
        bridge.listeners.set(options.eventName, callback);
        return String(bridge.listeners.size);
      },
    },
  });
  return () => {
    for (const [name, had, value] of before) {
      if (had) host[name] = value;
      else delete host[name];
    }
  };
}

describe('registerForPush on the installed app', () => {
  let registerForPush: (storage: StorageService) => Promise<void>;
  const storage = { set: vi.fn(async () => undefined) };

  let backToTheBrowser: () => void;

  beforeAll(async () => {
    // Test files share one module registry: a file run earlier may have started Capacitor already.
    vi.resetModules();
    backToTheBrowser = standInForTheDevice();
    ({ registerForPush } = await import('./push-registration'));
  });

  afterAll(() => {
    // The files run after this one in the same registry start Capacitor again, in the browser.
    backToTheBrowser();
    vi.resetModules();
  });

  beforeEach(() => {
    bridge.calls = [];
    bridge.listeners.clear();
    storage.set.mockClear();
  });

  it.each([
    ['asks when it may, and registers once allowed', 'prompt', 'granted', true],
    ['asks with a rationale where Android wants one', 'prompt-with-rationale', 'granted', true],
    ['registers without asking again once granted', 'granted', 'granted', false],
    ['asks, and registers nothing when refused', 'prompt', 'denied', true],
    ['neither asks nor registers once denied', 'denied', 'denied', false],
  ])('%s', async (_case, before, after, asks) => {
    bridge.permission = before;
    bridge.afterRequest = after;
    await registerForPush(storage as unknown as StorageService);
    const methods = bridge.calls.map((call) => call.method);
    expect(methods.includes('requestPermissions')).toBe(asks);
    expect(methods.includes('register')).toBe(after === 'granted');
    if (after === 'granted') expect(methods.indexOf('addListener')).toBeLessThan(methods.indexOf('register'));
  });

  it('stores the token the device hands over under "fcm_token", and only logs a failed registration', async () => {
    bridge.permission = 'granted';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await registerForPush(storage as unknown as StorageService);
    bridge.listeners.get('registration')?.({ value: 'device-token-1' });
    expect(storage.set).toHaveBeenCalledWith('fcm_token', 'device-token-1');
    bridge.listeners.get('registrationError')?.({ error: 'no service' });
    expect(logged).toHaveBeenCalledWith('Push registration failed:', 'no service');
    expect(storage.set).toHaveBeenCalledTimes(1);
  });
});
