/*
 * Starts real servers, ends them or makes them fail, and looks at what is left: database handles,
 * files on disk, rows and pending work. Two of the tests name their own data folder and database,
 * because they inspect these after the server has gone, and so they remove the folder themselves.
 * Timing matters in the test with a push: the stop has to begin while the push is still
 * unanswered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, addFixture, call, login } from './helpers.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';
import { openStorage } from '../src/db/index.ts';
import { notify } from '../src/notify.ts';
import type { PushOutcome, PushSender } from '../src/push/sender.ts';

test('closing stops everything the server started, in one go', async () => {
  const lines: string[] = [];
  const server = await startServer({ demo: true, simulator: true, log: (line) => lines.push(line) });
  const scratch = path.dirname(server.settings.uploadsDir);
  assert.ok(fs.existsSync(scratch));
  await server.close();
  // Kysely refuses queries once its driver is destroyed, so the message shows that the pool was
  // closed and not that the query failed for another reason.
  await assert.rejects(server.db.selectFrom('users').select('id').execute(), /destroyed/);
  assert.equal(fs.existsSync(scratch), false, 'the throw-away data folder is removed');
  await assert.rejects(server.ctx.pdf.render({ title: 'x', sections: [] } as never, ''), { kind: 'unavailable' });
  assert.deepEqual(
    lines.filter((l) => l.startsWith('[simulateur]')),
    [],
    'the stations stop without a fault',
  );
});

test('a stop waits for the pushes under way, and what they learn is still written', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-cycle-'));
  // A database that outlives the server, to be read once it stopped.
  const database = TEST_POSTGRES ? await freshDatabase() : undefined;
  const dbPath = path.join(dir, 'sorvane.db');
  // Does nothing until `send` runs and puts its own resolve function here. From then on the test
  // decides when the push ends.
  let answer: (outcome: PushOutcome) => void = () => {};
  const push: PushSender = { name: 'retenu', send: () => new Promise((resolve) => (answer = resolve)) };
  const server = await startServer({
    ...(database ? {} : { dbPath }),
    env: { SORVANE_DATA_DIR: dir, ...(database && { SORVANE_DATABASE_URL: database.url }) },
    push,
  });
  const fx = await addFixture(server.db);
  // Registered by a live session: pushes go only to those.
  const token = await login(server, 't.admin');
  assert.equal((await call(server, '/devices/register', { token, body: { token: 'jeton-perime' } })).status, 200);
  // This await ends although `send` is still unanswered, which leaves a push under way for the
  // stop below.
  await notify(server.ctx, [fx.users['t.admin']], {
    type: 'CENTER_OFFLINE',
    message: 'Centre A : le poste ne répond plus.',
    centerId: fx.centers.a,
  });

  let closed = false;
  const closing = server.close().then(() => (closed = true));
  // One turn of the event loop gives the close a chance to run on; without it the flag would still
  // be false merely because no callback had run yet.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(closed, false, 'the database stays open while a push is under way');
  answer('unregistered');
  await closing;
  // Reopened on its own connection, since the server's is closed. The 'unregistered' outcome must
  // have deleted the device row before the database shut.
  const after = await openStorage({ url: database?.url, path: dbPath, poolMax: 1 });
  assert.deepEqual(await after.db.selectFrom('devices').select('token').execute(), []);
  await after.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a server that cannot listen leaves nothing open behind it', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  // Port 0 let the system pick a free port; it stays held by `taken`, so the server's own listen
  // must fail.
  const port = (taken.address() as net.AddressInfo).port;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-cycle-'));
  const dbPath = path.join(dir, 'sorvane.db');
  await assert.rejects(startServer({ dbPath, port, host: '127.0.0.1', env: { SORVANE_DATA_DIR: dir } }), {
    code: 'EADDRINUSE',
  });
  taken.close();
  // WAL mode leaves its side files while a connection is open; the last close removes them.
  assert.deepEqual(
    fs.readdirSync(dir).filter((f) => f.startsWith('sorvane.db')),
    ['sorvane.db'],
  );
  fs.rmSync(dir, { recursive: true, force: true });
});
