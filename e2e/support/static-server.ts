import { createReadStream, statSync } from 'node:fs';
import { createGzip } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { appContentSecurityPolicy } from './app-csp';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

function fileAt(root: string, path: string): string | null {
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app from `root` on 127.0.0.1 and a port the system picks. A path without a file
 * extension that names no file is a route of the app, so it gets index.html (a reload of "/game/12"
 * must start the app); a missing file with an extension is a real 404.
 */
export async function startStaticServer(
  root: string,
  options: { compressAndCache?: boolean } = {},
): Promise<StaticServer> {
  const base = normalize(root);
  // Each worker's reference server listens on a port of its own, so the policy names the host only.
  const policy = appContentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:*' });
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = fileAt(base, path);
    if (!file && extname(path) === '') file = fileAt(base, 'index.html');
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    // Benchmarks serve as a web server would: compressed when the browser accepts it, and cacheable.
    const gzip =
      options.compressAndCache === true && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'Content-Type': type,
      // The suite never reuses a stale build; a benchmark's page reuses what it preloaded, as with any web server.
      'Cache-Control': options.compressAndCache ? 'max-age=3600' : 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      // The suite runs the app under the policy a deployment sends.
      ...(type.startsWith('text/html') ? { 'Content-Security-Policy': policy } : {}),
    });
    if (request.method === 'HEAD') response.end();
    else if (gzip) createReadStream(file).pipe(createGzip()).pipe(response);
    else createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
