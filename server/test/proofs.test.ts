/*
 * Tests who may send and who may read the proof attached to a validation request, and which
 * uploads are refused. The tests run in order on one server and work on the same request: the
 * first stores a PNG, the second reads it back, and the last approves the request, after which no
 * proof is accepted. Refusals are checked twice, by their answer and by unchanged counts of stored
 * files and database rows.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { addWorld, login, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

/**
 * Only the leading signature is genuine and the rest is filler, so these buffers pass as images as
 * long as the type is judged by the first bytes and the picture is not decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 3)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]);

/**
 * Field name, value and optional file name. A string is sent as a text field and a Buffer as a
 * file, which is how a case can put text where the photo belongs.
 */
type Part = [string, string | Buffer, string?];

describe('who sends and who reads a proof', () => {
  let server: RunningServer;
  let world: World;
  const tokens: Record<string, string> = {};
  before(async () => {
    // The upload limit is lowered to about 50 kB. The photos, near 500 bytes, stay well under it,
    // and so does the 20 kB remark, which must therefore be refused for its length with 400 rather
    // than for its size with 413.
    server = await startServer({ env: { SORVANE_UPLOAD_MAX_MB: '0.05' } });
    world = await addWorld(server.db);
    for (const user of ['t.admin', 't.dg', 't.chef', 't.op', 't.opb']) tokens[user] = await login(server, user);
  });
  after(() => server.close());

  // Counts every entry under the uploads folder, directories included, so it serves to show that
  // nothing changed, not to count proofs.
  const stored = () => fs.readdirSync(server.settings.uploadsDir, { recursive: true }).length;
  const proofCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM authorizations').get() as { n: number }).n;

  // Sends the parts as a multipart form for the given account, by default the operator of the
  // request's centre. Files are declared as application/octet-stream, so the declared type tells
  // the server nothing about the image.
  async function send(requestId: number, parts: Part[], user = 't.op', init: RequestInit = {}) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), filename);
    }
    // init is spread after body so that a case can replace the form with JSON, and its headers are
    // merged last so that authorization is kept. For a form no content-type is set here: fetch
    // writes it itself, with the boundary.
    const res = await fetch(`${server.apiUrl}/validation-requests/${requestId}/authorization`, {
      method: 'POST',
      body: form,
      ...init,
      headers: { authorization: `Bearer ${tokens[user]}`, ...(init.headers as Record<string, string>) },
    });
    return { status: res.status, json: (await res.json()) as { message: string; data?: any } };
  }

  const read = (requestId: number, user: string, query = '') =>
    fetch(`${server.apiUrl}/validation-requests/${requestId}/document${query}`, {
      headers: { authorization: `Bearer ${tokens[user]}` },
    });

  test('only an operator of the request’s centre sends a proof', async () => {
    for (const user of ['t.admin', 't.dg', 't.chef', 't.opb']) {
      const before = stored();
      const refused = await send(world.requests.a, [['photo', JPEG, 'a.jpg']], user);
      assert.equal(refused.status, 403, user);
      assert.match(refused.json.message, /^[A-ZÀ-Ý].*\.$/);
      assert.equal(stored(), before, `${user}: nothing stored`);
    }
    // PNG bytes under the name scan.exe: the stored path must end in .png and carry 32 hexadecimal
    // digits, taking nothing from the name that was sent.
    const sent = await send(world.requests.a, [['photo', PNG, 'scan.exe']]);
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    assert.match(sent.json.data.photo_path, /^proofs\/[0-9a-f]{32}\.png$/);
  });

  test('only an administrator reads it, typed by its bytes and with a quoted file name', async () => {
    for (const user of ['t.dg', 't.chef', 't.op']) assert.equal((await read(world.requests.a, user)).status, 403, user);
    // Reads the PNG stored by the previous test, so the two depend on their order. The uploads of
    // JPEG files come later and would change the type expected here.
    const inline = await read(world.requests.a, 't.admin', '?disposition=inline');
    assert.equal(inline.status, 200);
    assert.equal(inline.headers.get('content-type'), 'image/png');
    assert.equal(inline.headers.get('content-disposition'), 'inline; filename="justificatif_5555511601.png"');
    assert.deepEqual(Buffer.from(await inline.arrayBuffer()), PNG);
    const attached = await read(world.requests.a, 't.admin', '?disposition=attachment');
    assert.equal(attached.headers.get('content-disposition'), 'attachment; filename="justificatif_5555511601.png"');
    assert.equal((await read(world.requests.a, 't.admin', '?disposition=../../x')).status, 400);
  });

  // Each attempt is a function because this table is built while the group is being declared,
  // before the hook has filled world and tokens. The last value is the expected status.
  const hostile: Array<[string, () => Promise<{ status: number; json: { message: string } }>, number]> = [
    [
      'a remark over 1 000 characters',
      () =>
        send(world.requests.a, [
          ['note', 'x'.repeat(1001)],
          ['photo', JPEG, 'a.jpg'],
        ]),
      400,
    ],
    [
      'a remark of 20 kB',
      () =>
        send(world.requests.a, [
          ['note', 'é'.repeat(10_000)],
          ['photo', JPEG, 'a.jpg'],
        ]),
      400,
    ],
    [
      'two photos',
      () =>
        send(world.requests.a, [
          ['photo', JPEG, 'a.jpg'],
          ['photo', JPEG, 'b.jpg'],
        ]),
      413,
    ],
    [
      'many parts',
      () =>
        send(
          world.requests.a,
          Array.from({ length: 8 }, (): Part => ['note', 'x']),
        ),
      413,
    ],
    ['an empty photo', () => send(world.requests.a, [['photo', Buffer.alloc(0), 'a.jpg']]), 400],
    ['a text in place of the photo', () => send(world.requests.a, [['photo', 'pas une image']]), 400],
    [
      'JSON instead of multipart',
      () =>
        send(world.requests.a, [], 't.op', {
          body: JSON.stringify({ photo: 'x' }),
          headers: { 'content-type': 'application/json' },
        }),
      415,
    ],
    ['an unknown request', () => send(999_999, [['photo', JPEG, 'a.jpg']]), 404],
  ];
  for (const [name, attempt, status] of hostile) {
    test(`refused in French, nothing stored: ${name}`, async () => {
      // Taken just before the attempt, since earlier tests have already stored proofs; only a
      // difference caused by this attempt may fail the check.
      const [files, proofs] = [stored(), proofCount()];
      const answer = await attempt();
      assert.equal(answer.status, status, JSON.stringify(answer.json));
      assert.match(answer.json.message, /^[A-ZÀ-Ý«]/);
      assert.equal(stored(), files);
      assert.equal(proofCount(), proofs);
    });
  }

  test('parallel uploads each keep their own file', async () => {
    const before = proofCount();
    // Six uploads at once with the same file name and the same bytes: a stored name derived from
    // either would make them overwrite one another.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_x, i) =>
        send(world.requests.a, [
          ['note', `n${i}`],
          ['photo', JPEG, 'same.jpg'],
        ]),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(200),
    );
    // The six highest ids are the rows just added, which the count below confirms. Six distinct
    // paths mean that no two rows share a file.
    const paths = server.db.prepare('SELECT photo_path FROM authorizations ORDER BY id DESC LIMIT 6').all() as Array<{
      photo_path: string;
    }>;
    assert.equal(new Set(paths.map((p) => p.photo_path)).size, 6);
    assert.equal(proofCount(), before + 6);
  });

  // Has to stay last: approving the request closes it for good, and the tests above need it
  // pending.
  test('a decided request takes no more proof', async () => {
    const approved = await fetch(`${server.apiUrl}/validation-requests/${world.requests.a}/approve`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens['t.admin']}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(approved.status, 200);
    const late = await send(world.requests.a, [['photo', JPEG, 'a.jpg']]);
    assert.equal(late.status, 409);
    assert.match(late.json.message, /plus en attente/);
  });
});
