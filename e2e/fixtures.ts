import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';
import { MapsStubControl } from './support/maps-route';
import { runDir } from './support/paths';
import { startReferenceServer, type RunningServer } from './support/reference-server';

export { expect };
export type { MapsStubControl };

/** The demo accounts the reference server seeds (server/src/seed-data.ts). */
export const demo = {
  verified: { name: 'Dana Demo', email: 'demo@korvanta.test', password: 'demo-password-1' },
  unverified: { name: 'Uma Unverified', email: 'unverified@korvanta.test', password: 'demo-password-2' },
} as const;

export type DemoUser = keyof typeof demo;
export type Who = DemoUser | { email: string; password: string };

export interface Session {
  token: string;
  /** The user record exactly as the sign-in reply's `data` holds it. */
  user: Record<string, unknown>;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

export interface OutboxEntry {
  id: number;
  to_email: string;
  kind: 'verify' | 'reset' | 'deletion-requested' | 'account-deleted';
  link: string;
  created_at: string;
}

export interface Api {
  /** The app's `apiBaseUrl` in this worker, e.g. "http://127.0.0.1:41234/api/". */
  baseUrl: string;
  /** The server's scheme, host and port (pictures are served under it). */
  origin: string;
  /** Any request to the service; `path` is relative to `baseUrl` ("getpickupgames?page=1"). */
  call(method: string, path: string, options?: { token?: string; json?: unknown }): Promise<ApiReply>;
  /** Signs in through "login"; throws unless the reply carries a token. */
  signIn(who?: Who): Promise<Session>;
  /** Resets the database to the demo data (every token issued so far is gone). */
  reset(): Promise<void>;
  /** The links the server "sent" (verification, password reset), oldest first. */
  outbox(email?: string): Promise<OutboxEntry[]>;
}

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface TestFixtures {
  /** Reset the database before the test (default). `test.use({ freshDb: false })` keeps what the previous test left. */
  freshDb: boolean;
  api: Api;
  resetDb: () => Promise<void>;
  /** Puts a signed-in user where the app's storage reads it, before the app loads. Call before `page.goto`. */
  signIn: (page: Page, who?: Who | Session) => Promise<Session>;
  outbox: (email?: string) => Promise<OutboxEntry[]>;
  mapsStub: MapsStubControl;
  /** Serious and critical accessibility violations of what the page shows now. */
  a11y: (page: Page, options?: { include?: string; exclude?: string[] }) => Promise<A11yViolation[]>;
  /**
   * Fails the test when the app logs an error or a warning, or throws, in any of its tabs. A test that
   * causes a failure on purpose allows what that failure logs: `consoleWatch.allow(/pattern/)`.
   */
  consoleWatch: ConsoleWatch;
  autoResetDb: void;
}

export interface ConsoleWatch {
  /** Messages matching any pattern no longer fail the test (for a failure the test causes itself). */
  allow(...patterns: RegExp[]): void;
  /** For a test that makes requests fail: the browser's and the service client's lines about them. */
  allowFailedRequests(): void;
  /** What was logged so far that fails the test. */
  problems(): string[];
}

interface WorkerFixtures {
  referenceServer: RunningServer;
  workerState: { testsRun: number };
}

function appUrl(): string {
  const url = process.env['KORVANTA_E2E_APP_URL'];
  if (!url) throw new Error('the app is not served: run the suite with -c e2e/playwright.config.ts');
  return url;
}

/**
 * Requests that leave this machine are refused at once instead of hanging without a network. A
 * pattern (not a function) keeps local requests out of the interception altogether.
 */
const LEAVES_THE_MACHINE = /^(?!(?:https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?\/|data:|blob:))/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  referenceServer: [
    async ({}, use, workerInfo) => {
      const server = await startReferenceServer({
        corsOrigins: [appUrl()],
        // The link pages lead back to the app under test.
        env: { SHARE_BASE_URL: appUrl() },
        logFile: join(runDir(), `server-${workerInfo.workerIndex}.log`),
      });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  workerState: [async ({}, use) => use({ testsRun: 0 }), { scope: 'worker' }],

  baseURL: async ({}, use) => use(appUrl()),

  freshDb: [true, { option: true }],

  mapsStub: async ({}, use) => {
    const control = new MapsStubControl();
    await use(control);
    await control.dispose();
  },

  context: async ({ context, referenceServer, mapsStub }, use) => {
    await context.route(LEAVES_THE_MACHINE, (route) => route.abort('blockedbyclient'));
    await mapsStub.install(context);
    await context.addInitScript(
      (settings: { apiBaseUrl: string; shareBaseUrl: string }) => {
        (window as unknown as { korvantaE2e: unknown }).korvantaE2e = settings;
      },
      { apiBaseUrl: referenceServer.apiBaseUrl, shareBaseUrl: appUrl() },
    );
    await use(context);
  },

  api: async ({ referenceServer }, use) => {
    const baseUrl = referenceServer.apiBaseUrl;
    const call: Api['call'] = async (method, path, options = {}) => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
      if (options.json !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(baseUrl + path.replace(/^\/+/, ''), {
        method,
        headers,
        body: options.json === undefined ? undefined : JSON.stringify(options.json),
      });
      const text = await response.text();
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = text ? JSON.parse(text) : {};
        if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
      } catch {
        body = { text };
      }
      return { status: response.status, body };
    };
    const api: Api = {
      baseUrl,
      origin: referenceServer.origin,
      call,
      async signIn(who = 'verified') {
        const account = typeof who === 'string' ? demo[who] : who;
        const reply = await call('POST', 'login', {
          json: { email: account.email, password: account.password },
        });
        const token = reply.body['access_token'];
        const user = reply.body['data'];
        if (reply.status !== 200 || typeof token !== 'string' || !user || typeof user !== 'object') {
          // The reply's message only: it holds no secret, unlike the request.
          throw new Error(
            `sign-in of ${account.email} failed: ${reply.status} ${String(reply.body['message'] ?? '')}`,
          );
        }
        return { token, user: user as Record<string, unknown> };
      },
      async reset() {
        const reply = await call('POST', '__test/reset', { json: {} });
        if (reply.status !== 200) throw new Error(`database reset failed: ${reply.status}`);
      },
      async outbox(email) {
        const query = email ? `?email=${encodeURIComponent(email)}` : '';
        const reply = await call('GET', `__test/outbox${query}`);
        if (reply.status !== 200) throw new Error(`outbox read failed: ${reply.status}`);
        return (Array.isArray(reply.body['data']) ? reply.body['data'] : []) as OutboxEntry[];
      },
    };
    await use(api);
  },

  // The worker's server starts on fresh demo data, so its first test needs no reset.
  autoResetDb: [
    async ({ freshDb, api, workerState }, use) => {
      if (freshDb && workerState.testsRun > 0) await api.reset();
      workerState.testsRun += 1;
      await use();
    },
    { auto: true },
  ],

  consoleWatch: [
    async ({ context }, use) => {
      const allowed: RegExp[] = [];
      const seen: string[] = [];
      context.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const url = message.location().url;
        seen.push(`${type}: ${message.text()}${url ? ` (${url})` : ''}`);
      });
      context.on('weberror', (error) => seen.push(`uncaught: ${error.error().message}`));
      const problems = () => seen.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      const allow = (...patterns: RegExp[]) => void allowed.push(...patterns);
      const allowFailedRequests = () =>
        allow(
          /^error: Failed to load resource: /,
          /^error: HttpErrorResponse\b/,
          / failed: Http failure response /,
        );
      await use({ allow, allowFailedRequests, problems });
      expect(problems(), 'console errors and warnings').toEqual([]);
    },
    { auto: true },
  ],

  resetDb: async ({ api }, use) => use(() => api.reset()),

  outbox: async ({ api }, use) => use((email) => api.outbox(email)),

  signIn: async ({ api }, use) => {
    await use(async (page, who = 'verified') => {
      const session = typeof who === 'object' && 'token' in who ? who : await api.signIn(who);
      await page.addInitScript(
        ({ token, user, origin }) => {
          if (location.origin !== origin) return;
          // Once per tab: a reload after the app signed out must not sign the user in again.
          if (sessionStorage.getItem('korvantaE2eSignedIn')) return;
          sessionStorage.setItem('korvantaE2eSignedIn', '1');
          localStorage.setItem('capacitor-storage_access_token', JSON.stringify(token));
          localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
        },
        { token: session.token, user: session.user, origin: appUrl() },
      );
      return session;
    });
  },

  a11y: async ({}, use) => {
    await use(async (page, options = {}) => {
      let builder = new AxeBuilder({ page }).exclude('[data-maps-stub]');
      if (options.include) builder = builder.include(options.include);
      for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
      const { violations } = await builder.analyze();
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(' ')),
        }));
    });
  },
});

/** Whether `request` is the app's call of `path` ("getpickupgames") on this worker's server. */
export function isApiRequest(
  request: Request,
  api: Pick<Api, 'baseUrl'>,
  path: string,
  method = 'GET',
): boolean {
  const url = request.url();
  if (request.method() !== method || !url.startsWith(api.baseUrl)) return false;
  return url.slice(api.baseUrl.length).split('?')[0] === path;
}

/** The stand-in's record of what the app did with the maps API (see maps-stub/maps-stub.js). */
export function mapsState(page: Page): Promise<MapsSnapshot> {
  return page.evaluate(() => {
    const stub = (window as unknown as { __mapsStub?: { snapshot(): unknown } }).__mapsStub;
    return (stub ? stub.snapshot() : null) as MapsSnapshot;
  });
}

/** A person choosing a suggestion of the place search: the input shows the address, "place_changed" fires. */
export async function choosePlace(
  page: Page,
  place: { formatted_address?: string; name?: string; geometry?: { location: { lat: number; lng: number } } },
  autocompleteIndex?: number,
): Promise<void> {
  await page.evaluate(
    ({ place, index }) => {
      const stub = (window as unknown as { __mapsStub?: { choosePlace(p: unknown, i?: number): void } })
        .__mapsStub;
      if (!stub) throw new Error('the maps script has not loaded');
      stub.choosePlace(place, index);
    },
    { place, index: autocompleteIndex },
  );
}

export interface MapsSnapshot {
  scriptLoads: number;
  scriptUrls: string[];
  callbacksCalled: string[];
  callbackErrors: string[];
  importedLibraries: string[];
  maps: {
    center: LatLngJson | null;
    zoom: number | null;
    attached: boolean;
    options: Record<string, unknown>;
  }[];
  markers: {
    title: string;
    position: LatLngJson | null;
    animation: 'DROP' | 'BOUNCE' | string | null;
    /** The marker's own icon (the device's position has one; game pins have none). */
    icon: Record<string, unknown> | null;
    onMap: boolean;
    map: number | null;
    clickListeners: number;
  }[];
  infoWindows: {
    open: boolean;
    opens: number;
    closes: number;
    text: string;
    contentIsNode: boolean;
    anchorTitle: string | null;
  }[];
  autocompletes: {
    input: { id: string | null; name: string | null; placeholder: string | null; connected: boolean } | null;
    options: Record<string, unknown>;
    placeChangedListeners: number;
  }[];
}

export interface LatLngJson {
  lat: number;
  lng: number;
}
