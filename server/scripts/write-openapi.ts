// Writes server/openapi.json from the routes' schemas; a server test fails while it is not current.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../src/app.ts';
import { openApiText } from '../src/openapi.ts';

writeFileSync(join(SERVER_DIR, 'openapi.json'), await openApiText());
