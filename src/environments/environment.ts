// Settings for development builds (`ng serve`, `npm start`): the reference server on this machine.
// Keys and client ids are left empty here; fill them in a local build, never in code.

// `npm start` names both addresses when it serves on other ports (SERVER_PORT, APP_PORT).
declare const KORVANTA_API_BASE_URL: string | undefined;
declare const KORVANTA_SHARE_BASE_URL: string | undefined;

export const environment = {
  production: false,
  apiBaseUrl:
    typeof KORVANTA_API_BASE_URL === 'string' ? KORVANTA_API_BASE_URL : 'http://127.0.0.1:3000/api/',
  // Shared links point at the app itself: `ng serve` on this machine.
  shareBaseUrl:
    typeof KORVANTA_SHARE_BASE_URL === 'string' ? KORVANTA_SHARE_BASE_URL : 'http://localhost:8100',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  mapsApiKey: '',
  mapsLinkBase: 'https://www.google.com',
  'google-signin-client_id': '',
  'google-signin-ios-client_id': '',
  'google-signin-scope': 'profile email',
  appleClientId: '',
  appleRedirectUri: '',
};

export type Environment = typeof environment;
