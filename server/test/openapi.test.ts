import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/app.ts';
import { openApiText } from '../src/openapi.ts';
import { get, startServer, type TestServer } from './helpers.ts';

/** Method and path of every call the app's service client makes, read from its source. */
function appCalls(): string[] {
  const source = readFileSync(join(SERVER_DIR, '..', 'src', 'service', 'data.service.ts'), 'utf8');
  const calls = [
    ...source.matchAll(/this\.http\.(get|post|patch|delete)<[^>]*>\(\s*this\.url\('([^']+)'( \+)?/g),
  ];
  return calls.map(([, method, path, more]) => `${method!.toUpperCase()} /api/${path}${more ? '{id}' : ''}`);
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ demoGames: 0 });
  });
  after(() => server.close());

  it('is served at /api/openapi.json, and server/openapi.json is current (npm run openapi -w server)', async () => {
    const served = (await get(server.app, '/api/openapi.json')).json();
    assert.equal(served.openapi, '3.0.3');
    const written = readFileSync(join(SERVER_DIR, 'openapi.json'), 'utf8');
    assert.equal(
      written,
      await openApiText(),
      'server/openapi.json is out of date: run npm run openapi -w server',
    );
  });

  it('holds every call the app makes', async () => {
    const doc = JSON.parse(await openApiText()) as { paths: Record<string, Record<string, unknown>> };
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const calls = appCalls();
    assert.ok(calls.length >= 15, `found the app's calls: ${calls.join(', ')}`);
    for (const call of calls) assert.ok(described.includes(call), `${call} is not in the document`);
  });
});
