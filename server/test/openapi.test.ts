/*
 * Holds the generated OpenAPI text against three things: the written openapi.json, the calls found
 * in the app's client source, and a table of reply members. The suite's server serves only the
 * first test; the others parse the result of openApiText directly. Calls on both sides are brought
 * to the form of a method, a space and a path, so that they compare as plain strings. Members are
 * dotted paths that are walked through the nested schemas.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/app.ts';
import { openApiText } from '../src/openapi.ts';
import { get, serverForSuite } from './helpers.ts';

/** Method and path of every call the app's service client makes, read from its source. */
function appCalls(): string[] {
  const source = readFileSync(join(SERVER_DIR, '..', 'src', 'service', 'data.service.ts'), 'utf8');
  // Finds calls written with a type argument and a single-quoted address. The last group notes a
  // plus sign after the quote, which means that something is appended to the address.
  const calls = [
    ...source.matchAll(/this\.http\.(get|post|patch|delete)<[^>]*>\(\s*this\.url\('([^']+)'( \+)?/g),
  ];
  // The empty first slot skips the whole match. A patch call to 'futuregames/' + id becomes PATCH
  // /api/futuregames/{id}, while one with nothing appended keeps its address as it stands.
  return calls.map(([, method, path, more]) => `${method!.toUpperCase()} /api/${path}${more ? '{id}' : ''}`);
}

describe('the OpenAPI document', () => {
  const server = serverForSuite({ demoGames: 0 });

  it('is served at /api/openapi.json, and server/openapi.json is current (npm run openapi -w server)', async () => {
    const served = (await get(server.app, '/api/openapi.json')).json();
    assert.equal(served.openapi, '3.0.3');
    const written = readFileSync(join(SERVER_DIR, 'openapi.json'), 'utf8');
    // Compares the texts and not the parsed objects, so a difference in spacing or member order
    // fails too.
    assert.equal(
      written,
      await openApiText(),
      'server/openapi.json is out of date: run npm run openapi -w server',
    );
  });

  it('holds every call the app makes', async () => {
    const doc = JSON.parse(await openApiText()) as { paths: Record<string, Record<string, unknown>> };
    // Takes each key below a path as a method: a path /api/gamedays with the key get gives GET
    // /api/gamedays.
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const calls = appCalls();
    // A floor for the search itself. If the pattern stopped matching the source, the list would be
    // empty and the loop below would pass without checking anything.
    assert.ok(calls.length >= 15, `found the app's calls: ${calls.join(', ')}`);
    for (const call of calls) assert.ok(described.includes(call), `${call} is not in the document`);
  });

  // What the app reads of one game, wherever a reply carries one.
  const GAME_READS = [
    'id',
    'title',
    'day',
    'timeStart',
    'address',
    'city',
    'zip',
    'country',
    'lat',
    'longitude',
    'contactWebsite',
    'description',
    'attendance.user_id',
    'attendance.user.name',
    'attendance.user.avatar',
    'attachments.type',
    'attachments.attachment_url',
  ];
  // Puts the place of the game in front of each member: games.data gives games.data.id,
  // games.data.title and so on.
  const gameReads = (at: string) => GAME_READS.map((member) => `${at}.${member}`);

  // What the app's readers take from each reply (src/service/read.ts and the screens); `?` marks a
  // member that only some replies carry.
  const READS: [string, string[]][] = [
    [
      'POST /api/login',
      [
        'message',
        'data.id',
        'data.name',
        'data.email',
        'data.avatar',
        'data.email_verified_at',
        'access_token?',
      ],
    ],
    ['POST /api/google-signin', ['message', 'data.email', 'access_token?']],
    ['POST /api/register', ['message', 'data.email', 'data.email_verified_at']],
    ['POST /api/resend-verification-link', ['status', 'message']],
    ['POST /api/send-reset-password-link', ['status', 'message']],
    ['POST /api/update-profile', ['message', 'data.name', 'data.avatar']],
    ['POST /api/logout', ['status']],
    ['GET /api/gamedays', ['days.id', 'days.name', 'teams.id', 'teams.name']],
    [
      'GET /api/futuregames',
      [
        'future_games.id',
        'future_games.game_type_id',
        'future_games.team_id',
        'future_games.location',
        'future_games.milesFrom',
        'future_games.latitude',
        'future_games.longitude',
        'future_games.game_days',
        'future_games.start_time',
        'future_games.end_time',
      ],
    ],
    [
      'GET /api/getpickupgames',
      [
        ...gameReads('games.data'),
        'days.name',
        'states.alpha_code',
        'states.name',
        'favourite_games?',
        'attandance_games?',
      ],
    ],
    ['GET /api/favouritepickupgames', [...gameReads('games.data'), 'favourite_games', 'attandance_games']],
    ['POST /api/favourite', ['status', 'message', 'favourite_games']],
    ['POST /api/save-attendee', ['status', 'message', 'data.attandance_games', ...gameReads('data.game')]],
    ['POST /api/futuregames', ['status', 'message']],
    ['PATCH /api/futuregames/{id}', ['status', 'message']],
    ['DELETE /api/futuregames/{id}', ['status', 'message']],
  ];
  for (const [call, members] of READS) {
    it(`describes the members the app reads from ${call}`, async () => {
      const [method, path] = call.split(' ') as [string, string];
      const doc = JSON.parse(await openApiText()) as {
        paths: Record<
          string,
          Record<string, { responses: Record<string, { content?: Record<string, { schema: Schema }> }> }>
        >;
      };
      // An unknown path or method ends in an empty object, so the assertion below fails with the
      // name of the call instead of a TypeError.
      const responses = doc.paths[path]?.[method.toLowerCase()]?.responses ?? {};
      // A call may describe its success as 200 or 201; 200 wins when both are there.
      const ok = responses['200'] ?? responses['201'];
      const schema = ok?.content?.['application/json']?.schema;
      assert.ok(schema, `${call} has no reply schema`);
      for (const entry of members) {
        const member = entry.replace(/\?$/, '');
        // Goes down one name at a time and steps into items first when the schema at hand is a
        // list. For days.id it takes properties.days, then the items of that list, then
        // properties.id. A name that is missing gives undefined, which stays undefined to the end.
        const found = member
          .split('.')
          .reduce<Schema | undefined>((at, name) => (at?.items ?? at)?.properties?.[name], schema);
        assert.ok(found, `${call}: ${member} is not described`);
        // Only the first name is looked up among the required ones: data.avatar asks that data be
        // required and says nothing of avatar.
        if (!entry.endsWith('?'))
          assert.ok(
            (schema.required ?? []).includes(member.split('.')[0]!),
            `${call}: ${member} is not required`,
          );
      }
    });
  }
});

/**
 * The part of a schema that the walk follows: properties for objects, items for lists, and
 * required for the names an object must carry.
 */
interface Schema {
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
}
