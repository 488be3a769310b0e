import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DEMO_ACCOUNTS } from '../src/seed-data.ts';

export const PUBLIC_URL = 'http://test.korvanta.local:4000';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A server on a fresh temporary database with the demo data. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-test-'));
  const app = await buildServer({ dataDir, publicUrl: PUBLIC_URL, trustSocialSignIn: true, ...options });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server shared by the tests of the enclosing suite (or file): started before them, closed after.
 * The returned view reads through to it, so it can be taken at the top of the suite.
 */
export function serverForSuite(
  options: Partial<ServerOptions> = {},
  // Setup that needs the server runs here: Node runs the before hooks of a file's top level all at once.
  prepare?: (server: TestServer) => Promise<void> | void,
): TestServer {
  let server: TestServer | undefined;
  const started = () => {
    if (!server) throw new Error('the suite server is used before its suite started');
    return server;
  };
  before(async () => {
    server = await startServer(options);
    await prepare?.(server);
  });
  after(() => started().close());
  return {
    get app() {
      return started().app;
    },
    get dataDir() {
      return started().dataDir;
    },
    close: () => started().close(),
  };
}

/** A valid pickup entry for the future-games routes, at a park with coordinates. */
export const PICKUP = {
  game_type: '1',
  team: '',
  team_name: '',
  location: 'Zilker Park, Austin, TX, USA',
  miles_from: 15,
  days: [6, 2],
  start_time: '18:30',
  end_time: '20:00',
  latitude: 30.2669,
  longitude: -97.7729,
};

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function post(
  app: FastifyInstance,
  url: string,
  payload: object,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
}

export async function get(
  app: FastifyInstance,
  url: string,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
}

export async function signInDemo(app: FastifyInstance): Promise<string> {
  const { email, password } = DEMO_ACCOUNTS.verified;
  const res = await post(app, '/api/login', { email, password, fcm_token: null });
  const token = res.json().access_token as string;
  if (!token) throw new Error(`demo sign-in failed: ${res.body}`);
  return token;
}

/** A new verified account through the development social sign-in (no password hashing, so it is quick). */
export async function signInNewUser(app: FastifyInstance, name = `Player ${randomBytes(3).toString('hex')}`) {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.com`;
  const res = await post(app, '/api/google-signin', {
    id: randomBytes(8).toString('hex'),
    name,
    email,
    imageUrl: '',
    fcm_token: null,
  });
  const body = res.json();
  if (!body.access_token) throw new Error(`social sign-in failed: ${res.body}`);
  return {
    token: body.access_token as string,
    user: body.data as { id: number; name: string; email: string },
  };
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body built by hand, so that tests control every byte the server sees. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----korvanta${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** `update-profile` with a new name and one picture file. */
export function uploadPicture(
  app: FastifyInstance,
  token: string,
  file: Buffer,
  name = 'Pic Ture',
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart([
    { name: 'full_name', value: name },
    { name: 'file', value: file, filename: 'picture.png', contentType: 'image/png' },
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/update-profile',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

// Whole 1×1 pictures of each format: the server decodes what it stores.
export const PICTURES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000970485973000003e8000003e801b57b526b0000000c4944415408996360087909000195013e9e5d8fe60000000049454e44ae426082',
    'hex',
  ),
  jpg: Buffer.from(
    'ffd8ffdb004300281c1e231e19282321232d2b28303c64413c37373c7b585d4964918099968f808c8aa0b4e6c3a0aadaad8a8cc8ffcbdaeef5ffffff9bc1fffffffaffe6fdfff8ffdb0043012b2d2d3c353c76414176f8a58ca5f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8ffc00011080001000103012200021101031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc4001501010100000000000000000000000000000405ffc40014110100000000000000000000000000000000ffda000c03010002110311003f009405115fffd9',
    'hex',
  ),
  gif: Buffer.from(
    '474946383961010001008000004c69710054e921f90405000000002c00000000010001000002024c01003b',
    'hex',
  ),
  webp: Buffer.from('524946461c000000574542505650384c100000002f000000000750aa687aff0311d1ff00', 'hex'),
};

/** A piece of work that runs until it is let go, and says whether it has started. */
export function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const work = { started: false, release, run: () => ((work.started = true), done) };
  return work;
}
