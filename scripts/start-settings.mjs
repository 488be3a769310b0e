// What `npm start` hands each side about the other, so that either port can move alone.

/** The addresses under which the browser reaches the app that `ng serve` serves on `appPort`. */
export function appOrigins(appPort) {
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
}

/**
 * The reference server's settings: its port and host, the app's origins added to any CORS_ORIGINS
 * given, the demo data, which the server loads only when asked (or on a loopback address), and the
 * app's address for the links of the server's own pages.
 */
export function serverEnv(env, serverPort, appPort) {
  const given = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    PORT: serverPort,
    HOST: env.HOST ?? '127.0.0.1',
    CORS_ORIGINS: [...new Set([...given, ...appOrigins(appPort)])].join(','),
    DEMO_DATA: env.DEMO_DATA ?? '1',
    // The server's link pages lead back to this app.
    SHARE_BASE_URL: env.SHARE_BASE_URL ?? `http://localhost:${appPort}`,
  };
}

/**
 * The development build's addresses as `ng serve --define` values (the development settings read
 * them when they are given): the server's API and the app's own address for shared links.
 */
export function appDefines(serverPort, appPort) {
  return [
    `KORVANTA_API_BASE_URL=${JSON.stringify(`http://127.0.0.1:${serverPort}/api/`)}`,
    `KORVANTA_SHARE_BASE_URL=${JSON.stringify(`http://localhost:${appPort}`)}`,
  ];
}
