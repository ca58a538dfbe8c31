/*
 * Follows files through the back office: proof photos attached to validation requests, then mobile
 * packages announced and downloaded. The photo tests share one server with a small upload limit
 * and one world. Request a receives the proof, while request b is sent one that must be refused,
 * and the 404 test relies on b still having none. The package test runs its own server on a
 * temporary releases folder that starts empty.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addWorld, login, startServer, type World } from './helpers.ts';
import { publishRelease } from '../src/releases.ts';
import { picture } from './pictures.ts';
import type { RunningServer } from '../src/index.ts';

/**
 * Made while the module loads, because the refusals table uses it as the describe body runs,
 * before the before hook.
 */
const JPEG = await picture('jpeg');

describe('proof photos', () => {
  let server: RunningServer;
  let world: World;
  let operator: string;
  before(async () => {
    // Low enough for a small test file to pass it. The oversized photo below adds 60 × 1024 =
    // 61,440 bytes to the JPEG, which is over 0.05 MB whether a megabyte is 1,000,000 bytes
    // (50,000) or 1,048,576 (about 52,429).
    server = await startServer({ env: { SORVANE_UPLOAD_MAX_MB: '0.05' } });
    world = await addWorld(server.db);
    operator = await login(server, 't.op');
  });
  after(() => server.close());

  // Sends the parts in the order given: a string becomes a plain field, a Blob becomes a file part
  // with its file name. The answer is parsed as JSON for refusals too, so they must carry a JSON
  // body.
  async function send(requestId: number, parts: Array<[string, string | Blob, string?]>, token = operator) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    // No content-type is set by hand: fetch writes the multipart type itself, with the boundary
    // that separates the parts.
    const res = await fetch(`${server.apiUrl}/validation-requests/${requestId}/authorization`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, json: (await res.json()) as any };
  }
  // The declared type says nothing about an image, so the image/jpeg expected when the photo is
  // served cannot come from it.
  const photo = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });

  test('a photo is stored under a generated name and served back with its type and a file name', async () => {
    const sent = await send(world.requests.a, [
      ['note', '  Carte grise  '],
      ['photo', photo(JPEG), '../../etc/passwd.jpg'],
    ]);
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    const [proof] = sent.json.data.authorizations;
    // Nothing of the file name sent may remain, neither its folders nor its base name: only 32
    // hexadecimal digits under proofs/.
    assert.match(proof.photo_path, /^proofs\/[0-9a-f]{32}\.jpg$/);
    assert.equal(proof.note, 'Carte grise');
    assert.equal(sent.json.data.photo_path, proof.photo_path);
    assert.ok(fs.existsSync(path.join(server.settings.uploadsDir, proof.photo_path)));

    const res = await fetch(`${server.apiUrl}/validation-requests/${world.requests.a}/document?disposition=inline`, {
      headers: { authorization: `Bearer ${await login(server, 't.admin')}` },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // The number is the plate of request a as addWorld inserts it, not a part of the uploaded
    // name.
    assert.equal(res.headers.get('content-disposition'), 'inline; filename="justificatif_5555511601.jpg"');
    const served = Buffer.from(await res.arrayBuffer());
    // Compared with the file on disk, not with JPEG, so the test does not require the stored bytes
    // to equal those sent.
    assert.deepEqual(served, fs.readFileSync(path.join(server.settings.uploadsDir, proof.photo_path)));
    assert.equal(proof.size, served.length);
  });

  // Name, parts, status and message. The table is built before the server and the world exist, so
  // it holds no request id; each test takes that when it runs.
  const refusals: Array<[string, Array<[string, string | Blob, string?]>, number, RegExp]> = [
    [
      'a file that is not an image',
      [['photo', photo(Buffer.from('%PDF-1.7 pas une photo')), 'a.jpg']],
      415,
      /Seules les photos/,
    ],
    [
      'a photo over the size limit',
      [['photo', photo(Buffer.concat([JPEG, Buffer.alloc(60 * 1024)])), 'big.jpg']],
      413,
      /trop volumineuse/,
    ],
    ['no photo at all', [['note', 'rien']], 400, /Photo manquante/],
    [
      'an unknown part',
      [
        ['autre', 'x'],
        ['photo', photo(JPEG), 'a.jpg'],
      ],
      400,
      /Champ inconnu/,
    ],
  ];
  for (const [name, parts, status, message] of refusals) {
    test(`refused: ${name}`, async () => {
      // Counts folders as well as files. The count is taken again in each test, so a photo left by
      // an earlier test is in both numbers.
      const stored = () => fs.readdirSync(server.settings.uploadsDir, { recursive: true }).length;
      const before = stored();
      const answer = await send(world.requests.a, parts);
      assert.equal(answer.status, status);
      assert.match(answer.json.message, message);
      assert.equal(stored(), before, 'nothing is stored');
    });
  }

  test('a request of another centre takes no proof from this operator', async () => {
    // The operator belongs to centre A and request b to centre B.
    assert.equal((await send(world.requests.b, [['photo', photo(JPEG), 'a.jpg']])).status, 403);
  });

  test('a request without proof answers 404 in French', async () => {
    const res = await fetch(`${server.apiUrl}/validation-requests/${world.requests.b}/document`, {
      headers: { authorization: `Bearer ${await login(server, 't.admin')}` },
    });
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { message: 'Aucun justificatif pour cette demande.' });
  });
});

test('the newest package of the releases folder is announced and streamed whole', async () => {
  const releases = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-releases-'));
  const server = await startServer({ env: { SORVANE_RELEASES_DIR: releases } });
  try {
    await addWorld(server.db);
    const token = await login(server, 't.obs');
    const get = (p: string) => fetch(`${server.apiUrl}${p}`, { headers: { authorization: `Bearer ${token}` } });
    // With an empty folder, the announcement still answers with JSON saying that nothing is
    // available, while the download is a 404.
    assert.deepEqual(await (await get('/mobile-app/latest')).json(), { available: false });
    assert.equal((await get('/mobile-app/download')).status, 404);

    // The two packages differ in length and in content, 262,144 bytes of 9 against ten zero bytes,
    // so the checks below tell which one was streamed.
    const newest = Buffer.alloc(256 * 1024, 9);
    publishRelease(releases, 'sorvane-1.0.0-7.apk', Buffer.alloc(10), { version: '1.0.0', build: 7, notes: '' });
    publishRelease(releases, 'sorvane-1.2.0-12.apk', newest, { version: '1.2.0', build: 12, notes: ' Corrections ' });
    // Written last, yet it must not be taken for the newest package.
    fs.writeFileSync(path.join(releases, 'notes.txt'), 'ignoré');
    const latest = await (await get('/mobile-app/latest')).json();
    // The publication time cannot be predicted, so it is blanked on both sides. The key has to
    // stay in the expected object, because strict equality tells an undefined value from a missing
    // key.
    assert.deepEqual(
      { ...latest, published_at: undefined },
      {
        available: true,
        version: '1.2.0',
        build: 12,
        notes: ' Corrections ',
        size: newest.length,
        filename: 'sorvane-1.2.0-12.apk',
        published_at: undefined,
      },
    );
    const download = await get('/mobile-app/download');
    assert.equal(download.headers.get('content-length'), String(newest.length));
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), newest);
  } finally {
    await server.close();
    fs.rmSync(releases, { recursive: true, force: true });
  }
});
