import type { Environment } from './environment';

// Settings for release builds. The service address and the keys are supplied for each release build.
export const environment: Environment = {
  production: true,
  apiBaseUrl: 'https://api.korvanta.app/api/',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  mapsApiKey: '',
  mapsLinkBase: 'https://www.google.com',
  'google-signin-client_id': '',
  'google-signin-scope': 'profile email',
  appleClientId: '',
  appleRedirectUri: '',
};
