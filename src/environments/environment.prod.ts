// Settings for release builds. The service address and the keys are supplied for each release build.
export const environment = {
  production: true,
  apiBaseUrl: 'https://api.korvanta.app/api/',
  // Where the released app is reachable on the web (a shared link is `<shareBaseUrl>/game/<id>`).
  shareBaseUrl: 'https://korvanta.app',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  mapsApiKey: '',
  mapsLinkBase: 'https://www.google.com',
  'google-signin-client_id': '',
  'google-signin-ios-client_id': '',
  'google-signin-scope': 'profile email',
  appleClientId: '',
  appleRedirectUri: '',
};

// This file stands in for environment.ts in release builds, so it carries the type of the settings too.
export type Environment = typeof environment;
