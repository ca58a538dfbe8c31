/**
 * Writes the API document (OpenAPI 3.1) made from the routes' schemas, to the file named or to the output:
 *   npm run openapi -w server -- [file]
 * The same document is served by a running back office at /api/openapi.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { readSettings } from './config.ts';

const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-openapi-'));
const app = await buildApp({
  settings: readSettings({ SORVANE_DATA_DIR: scratchDir }),
  dbPath: ':memory:',
  scratchDir,
  now: Date.now,
  log: () => {},
});
await app.ready();
const document = `${JSON.stringify(app.swagger(), null, 2)}\n`;
await app.close();
const file = process.argv[2];
if (file) fs.writeFileSync(file, document);
else process.stdout.write(document);
