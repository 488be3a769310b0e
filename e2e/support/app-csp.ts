/**
 * The Content-Security-Policy of the app's web page. It depends on the build (where the service
 * is, where the maps script comes from), so it is sent as a header by whatever serves the page
 * rather than written into index.html. `node --import tsx e2e/support/app-csp.ts <apiBaseUrl>
 * [mapsScriptUrl]` prints it for a deployment.
 */
export interface AppCspOptions {
  /** Origin or address of the service, e.g. "https://api.korvanta.app/api/"; a port may be `*`. */
  apiBaseUrl: string;
  mapsScriptUrl?: string;
}

const originOf = (address: string): string => {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address);
  if (!match) throw new Error(`not an http(s) address: ${address}`);
  return match[1]!;
};

export function appContentSecurityPolicy(options: AppCspOptions): string {
  const api = originOf(options.apiBaseUrl);
  const maps = originOf(options.mapsScriptUrl ?? 'https://maps.googleapis.com/maps/api/js');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The production build loads its style sheet with onload="this.media='all'" (critical CSS
    // inlining); that one handler is allowed by its hash, no other inline script.
    'script-src': [
      "'self'",
      maps,
      "'unsafe-hashes'",
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ],
    // Ionic's components and Angular's component styles are inserted as <style> elements.
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    // Game pictures and avatars come from the service, demo hosts and the sign-in providers.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', api],
    // The camera's web picker hands over the chosen photo as a blob: address that is then read.
    'connect-src': ["'self'", api, maps, 'blob:', 'data:'],
    // Only video players, and only over https.
    'frame-src': ['https:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

if (process.argv[1]?.endsWith('app-csp.ts') && process.argv[2]) {
  console.log(appContentSecurityPolicy({ apiBaseUrl: process.argv[2], mapsScriptUrl: process.argv[3] }));
}
