/**
 * The end-to-end harness starts a reference server per test worker on a port chosen at run time, so
 * one build serves every worker: the harness puts the server's address (and the app's own origin,
 * for shared links) on the page before the app starts. Without it (the build opened by hand) the app
 * talks to the local reference server.
 */
const harness: unknown = (globalThis as { korvantaE2e?: unknown }).korvantaE2e;
const given: { apiBaseUrl?: unknown; shareBaseUrl?: unknown } =
  typeof harness === 'object' && harness !== null ? harness : {};

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

// The maps address is the real one on purpose: the harness intercepts it and serves its stand-in.
export const environment = {
  production: false,
  apiBaseUrl: setting(given.apiBaseUrl, 'http://127.0.0.1:3000/api/'),
  // The served build's own origin, so a shared link opens in the same run.
  shareBaseUrl: setting(given.shareBaseUrl, 'http://localhost:8100'),
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  mapsApiKey: 'e2e-maps-key',
  mapsLinkBase: 'https://www.google.com',
  'google-signin-client_id': '',
  'google-signin-ios-client_id': '',
  'google-signin-scope': 'profile email',
  appleClientId: '',
  appleRedirectUri: '',
};

// This file stands in for environment.ts in the e2e build, so it carries the type of the settings too.
export type Environment = typeof environment;
