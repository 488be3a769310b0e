/**
 * The end-to-end harness starts a reference server per test worker on a port chosen at run time, so
 * one build serves every worker: the harness puts the server's address on the page before the app
 * starts. Without it (the build opened by hand) the app talks to the local reference server.
 */
const harness: unknown = (globalThis as { korvantaE2e?: unknown }).korvantaE2e;
const given =
  typeof harness === 'object' && harness !== null
    ? (harness as { apiBaseUrl?: unknown }).apiBaseUrl
    : undefined;

// The maps address is the real one on purpose: the harness intercepts it and serves its stand-in.
export const environment = {
  production: false,
  apiBaseUrl: typeof given === 'string' && given !== '' ? given : 'http://127.0.0.1:3000/api/',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  mapsApiKey: 'e2e-maps-key',
  mapsLinkBase: 'https://www.google.com',
  'google-signin-client_id': '',
  'google-signin-scope': 'profile email',
  appleClientId: '',
  appleRedirectUri: '',
};

// This file stands in for environment.ts in the e2e build, so it carries the type of the settings too.
export type Environment = typeof environment;
