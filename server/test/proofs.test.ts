/*
 * Starts real servers, each on an uploads folder of its own, sends them photos over HTTP, and
 * compares three things after each attempt: the answer, the rows of the authorizations table and
 * the files on disk. Accepted pictures are followed into the proofs folder; refused ones must
 * leave neither a row nor a file. Two senders do the work: plain fetch forms that arrive whole,
 * and a hand-written request that stops half way so that something can change before it ends.
 * Tests of one suite share its server and run in order, so later ones build on what earlier ones
 * stored or decided.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { once } from 'node:events';
import sharp from 'sharp';
import { addWorld, INSTANCES, login, startServer, type World } from './helpers.ts';
import { picture } from './pictures.ts';
import type { RunningServer, ServerOptions } from '../src/index.ts';

/**
 * Made once at load and only read afterwards, so every test may send the same bytes.
 */
const PNG = await picture('png');
const JPEG = await picture('jpeg');

/**
 * Field name, value and, for a file, the name it is sent under. A string value becomes a text
 * field and a Buffer becomes a file, which is how a case can put text where the photo belongs.
 */
type Part = [string, string | Buffer, string?];

/**
 * A server with a proofs folder of its own on either engine (a server on a PostgreSQL test database has no
 * throw-away data folder), so that the files counted are its own.
 */
async function startOwn(options: ServerOptions = {}): Promise<RunningServer> {
  // mkdtempSync adds a random suffix, so two servers started by the same run never share a folder
  // unless a test passes one in.
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-proofs-'));
  // The caller's env is spread after the folder, so it adds its settings and could also name
  // another folder; the folder made here would still be the one removed on close.
  const server = await startServer({ ...options, env: { SORVANE_UPLOADS_DIR: uploads, ...options.env } });
  // The folder goes only once the server has closed, as it may still be writing there before that.
  // finally removes it even when closing fails, and still passes the failure on.
  return { ...server, close: () => server.close().finally(() => fs.rmSync(uploads, { recursive: true, force: true })) };
}

describe('who sends and who reads a proof', () => {
  let server: RunningServer;
  let world: World;
  const tokens: Record<string, string> = {};
  before(async () => {
    // Six uploads per account is exactly what the parallel test below sends at once from one
    // operator; a lower number would have some of them refused.
    server = await startOwn({ env: { SORVANE_UPLOAD_MAX_MB: '0.05', SORVANE_UPLOADS_PER_ACCOUNT: '6' } });
    world = await addWorld(server.db);
    for (const user of ['t.admin', 't.dg', 't.chef', 't.op', 't.opb']) tokens[user] = await login(server, user);
  });
  after(() => server.close());

  // Counts folders as well as files, at every depth, so the number means something only when
  // compared with one taken earlier in the same test.
  const stored = () => fs.readdirSync(server.settings.uploadsDir, { recursive: true }).length;
  // Number() is needed because the PostgreSQL driver hands back a count as a string, which
  // assert.equal from the strict module would not match with a number.
  const proofCount = async () =>
    Number(
      (
        await server.db
          .selectFrom('authorizations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Sends the parts in the order given, so a case decides whether the note comes before the photo.
  // The init argument lets a case replace the body and add headers.
  async function send(requestId: number, parts: Part[], user = 't.op', init: RequestInit = {}) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), filename);
    }
    // init is spread after the form, so its body wins, and headers come last so that the token
    // survives the merge. No content type is set for a form: fetch writes it itself, with the
    // boundary the server needs to split the parts.
    const res = await fetch(`${server.apiUrl}/validation-requests/${requestId}/authorization`, {
      method: 'POST',
      body: form,
      ...init,
      headers: { authorization: `Bearer ${tokens[user]}`, ...(init.headers as Record<string, string>) },
    });
    return { status: res.status, json: (await res.json()) as { message: string; data?: any } };
  }

  // Returns the bare response, since the callers check its headers and raw bytes and not only its
  // status.
  const read = (requestId: number, user: string, query = '') =>
    fetch(`${server.apiUrl}/validation-requests/${requestId}/document${query}`, {
      headers: { authorization: `Bearer ${tokens[user]}` },
    });

  // Two of the refusals come from accounts above the operator and one from an operator of another
  // centre, so neither rank nor role alone is enough. The accepted PNG is sent as scan.exe with a
  // neutral content type, yet is stored with .png under 32 hexadecimal digits: nothing of the
  // sender's file name reaches the disk.
  test('only an operator of the request’s centre sends a proof', async () => {
    for (const user of ['t.admin', 't.dg', 't.chef', 't.opb']) {
      const before = stored();
      const refused = await send(world.requests.a, [['photo', JPEG, 'a.jpg']], user);
      assert.equal(refused.status, 403, user);
      assert.match(refused.json.message, /^[A-ZÀ-Ý].*\.$/);
      assert.equal(stored(), before, `${user}: nothing stored`);
    }
    const sent = await send(world.requests.a, [['photo', PNG, 'scan.exe']]);
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    assert.match(sent.json.data.photo_path, /^proofs\/[0-9a-f]{32}\.png$/);
  });

  // Reads back the PNG accepted by the previous test, so the two must stay in this order. Being
  // allowed to send does not allow reading: t.op, who sent it, gets 403.
  test('only an administrator reads it, typed by its bytes and with a quoted file name', async () => {
    for (const user of ['t.dg', 't.chef', 't.op']) assert.equal((await read(world.requests.a, user)).status, 403, user);
    const inline = await read(world.requests.a, 't.admin', '?disposition=inline');
    assert.equal(inline.status, 200);
    assert.equal(inline.headers.get('content-type'), 'image/png');
    assert.equal(inline.headers.get('content-disposition'), 'inline; filename="justificatif_5555511601.png"');
    // The highest id is the proof just sent, because the refused attempts added no row.
    const stored = await server.db
      .selectFrom('authorizations')
      .select('photo_path')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // What is served must equal the stored file byte for byte, not the picture that was sent,
    // which the server may have encoded again.
    assert.deepEqual(
      Buffer.from(await inline.arrayBuffer()),
      fs.readFileSync(path.join(server.settings.uploadsDir, stored.photo_path)),
    );
    const attached = await read(world.requests.a, 't.admin', '?disposition=attachment');
    assert.equal(attached.headers.get('content-disposition'), 'attachment; filename="justificatif_5555511601.png"');
    // Only a known disposition is accepted: a free value would otherwise end up in a response
    // header.
    assert.equal((await read(world.requests.a, 't.admin', '?disposition=../../x')).status, 400);
  });

  // Each case is a name, an attempt and the status expected. The attempts are functions because
  // this list is built while the suite is being declared, before the server, the world and the
  // tokens exist; they are called inside the tests. The 20 kB remark is 10,000 letters of two
  // bytes each in UTF-8, so it is over the limit in characters and twice that in bytes.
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
    ...(
      [
        ['a NUL', 'Carte\u0000grise'],
        ['a control character', 'Carte\u001bgrise'],
      ] as const
    ).map(([what, note]): [string, () => Promise<{ status: number; json: { message: string } }>, number] => [
      `a remark holding ${what}`,
      () =>
        send(world.requests.a, [
          ['note', note],
          ['photo', JPEG, 'a.jpg'],
        ]),
      400,
    ]),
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
      // Both counts are taken just before the attempt, since earlier tests have already left
      // accepted proofs behind.
      const [files, proofs] = [stored(), await proofCount()];
      const answer = await attempt();
      assert.equal(answer.status, status, JSON.stringify(answer.json));
      assert.match(answer.json.message, /^[A-ZÀ-Ý«]/);
      assert.equal(stored(), files);
      assert.equal(await proofCount(), proofs);
    });
  }

  // All six are sent under the same file name by the same account at the same moment, the case in
  // which names built from the sender's name or the clock could collide. Six different paths and
  // six more rows show that none replaced another.
  test('parallel uploads each keep their own file', async () => {
    const before = await proofCount();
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
    // The six highest ids are the rows of this test, as nothing else writes to this database while
    // it runs.
    const paths = await server.db
      .selectFrom('authorizations')
      .select('photo_path')
      .orderBy('id', 'desc')
      .limit(6)
      .execute();
    assert.equal(new Set(paths.map((p) => p.photo_path)).size, 6);
    assert.equal(await proofCount(), before + 6);
  });

  // Has to stay last in the suite: once request A is approved, every further proof for it gets
  // 409, and the tests above all send to it.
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

/** A picture whose header declares other dimensions than its pixels. */
function declaring(bytes: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the picture handed in keeps its true dimensions.
  const out = Buffer.from(bytes);
  // 0x89 opens the PNG signature. After its 8 bytes come the 4-byte length and 4-byte type of the
  // header chunk, which puts the width at offset 16 and the height at 20. The pixel data is left
  // as it was.
  if (out[0] === 0x89) {
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    return out;
  }
  // JPEG: the frame header (SOF0) holds height then width after its length and precision.
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  // From the marker, 2 bytes of marker, 2 of length and 1 of precision lead to the height at +5
  // and the width at +7. These are 16-bit fields, so a value above 65,535 would throw here; 60,000
  // fits. The search relies on a baseline JPEG, which is what sharp writes by default.
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

/**
 * Takes the server and token as arguments so that every suite and single test can use it. The
 * photo is always called photo.jpg with a neutral type, even when it is a PNG, a GIF or a PDF, so
 * the server has only the bytes to go by.
 */
async function sendAs(server: RunningServer, token: string, requestId: number, photo: Buffer, note?: string) {
  const form = new FormData();
  if (note !== undefined) form.append('note', note);
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.jpg');
  const res = await fetch(`${server.apiUrl}/validation-requests/${requestId}/authorization`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, json: (await res.json()) as { message: string; data?: any } };
}

/**
 * A folder that does not exist counts as empty. It lists one level only, unlike the recursive
 * count of the first suite.
 */
const filesUnder = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('a proof is a bounded real picture', () => {
  let server: RunningServer;
  let world: World;
  let operator: string;
  before(async () => {
    server = await startOwn();
    world = await addWorld(server.db);
    operator = await login(server, 't.op');
  });
  after(() => server.close());

  // Finished pictures and uploads under way lie in separate folders, and are counted apart: the
  // first may only grow by accepted photos, the second must return to zero.
  const proofs = () => filesUnder(path.join(server.settings.uploadsDir, 'proofs')).length;
  const incoming = () => filesUnder(path.join(server.settings.uploadsDir, 'incoming')).length;

  // Builders rather than buffers, so each picture is made when its test runs. The declared sizes
  // go from 49 million pixels (7,000 × 7,000) to 3.6 billion (60,000 × 60,000), in files of very
  // few bytes: the refusal must come from the header, before room is taken for the pixels. The
  // truncated JPEG must be longer than 20,000 bytes when whole, or subarray would return all of it
  // and nothing would be cut.
  const hostile: Array<[string, () => Promise<Buffer>, number, RegExp]> = [
    [
      'a 120-byte PNG declaring 30 000 × 30 000',
      async () => declaring(await picture('png', 4, 4), 30_000, 30_000),
      413,
      /mégapixels/,
    ],
    ['a PNG declaring 7 000 × 7 000', async () => declaring(await picture('png', 4, 4), 7000, 7000), 413, /mégapixels/],
    [
      'a JPEG declaring 60 000 × 60 000',
      async () => declaring(await picture('jpeg', 16, 16), 60_000, 60_000),
      413,
      /mégapixels/,
    ],
    ['a truncated JPEG', async () => (await picture('jpeg', 600, 400)).subarray(0, 20_000), 400, /illisible/],
    [
      'HTML after a PNG signature',
      async () =>
        Buffer.concat([(await picture('png')).subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      400,
      /illisible/,
    ],
    ['a GIF', () => picture('gif'), 415, /Seules les photos/],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      415,
      /Seules/,
    ],
    ['a PDF', async () => Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF'), 415, /Seules les photos/],
  ];
  for (const [name, make, status, message] of hostile) {
    test(`refused in French, nothing kept: ${name}`, async () => {
      // Compared with a count taken first, whereas incoming is expected to be exactly zero:
      // uploads of this suite go one at a time, so nothing else can be on its way.
      const before = proofs();
      const answer = await sendAs(server, operator, world.requests.a, await make());
      assert.equal(answer.status, status, JSON.stringify(answer.json));
      assert.match(answer.json.message, message);
      assert.equal(proofs(), before);
      assert.equal(incoming(), 0);
    });
  }

  // Orientation 6 means the picture is shown after a quarter turn, so 3000 × 1200 becomes 1200 ×
  // 3000. Bringing the long side to 2,560 scales the other to 1200 × 2560 / 3000 = 1024. The tag
  // has to go along with the turn: if it stayed, viewers would turn the picture a second time.
  test('a photo is stored upright, without its metadata and within 2 560 px', async () => {
    // One even grey of 10.8 million raw bytes, which compresses to a small JPEG, so that the
    // dimensions and not the file size are put to the test.
    const pixels = Buffer.alloc(3000 * 1200 * 3, 90);
    const photo = await sharp(pixels, { raw: { width: 3000, height: 1200, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'position GPS du téléphone' } })
      .toBuffer();
    const answer = await sendAs(server, operator, world.requests.a, photo);
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    // The answer carries all proofs of the request, and the one just added is taken from the end
    // of the list.
    const [proof] = answer.json.data.authorizations.slice(-1);
    const stored = path.join(server.settings.uploadsDir, proof.photo_path);
    const meta = await sharp(stored).metadata();
    assert.deepEqual(
      { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation },
      { format: 'jpeg', width: 1024, height: 2560, exif: undefined, orientation: undefined },
    );
    // The recorded size must be that of the file on disk, which differs from what was sent once
    // the picture has been turned and shrunk.
    assert.equal(proof.size, fs.statSync(stored).size);
    assert.equal(incoming(), 0);
  });

  // Checks the recorded type and, separately, the format sharp finds in the stored file, so a
  // right label on a converted picture would fail.
  test('PNG and WebP stay of their kind', async () => {
    for (const format of ['png', 'webp'] as const) {
      const answer = await sendAs(server, operator, world.requests.a, await picture(format));
      assert.equal(answer.status, 200, JSON.stringify(answer.json));
      const [proof] = answer.json.data.authorizations.slice(-1);
      assert.equal(proof.content_type, `image/${format}`);
      assert.equal((await sharp(path.join(server.settings.uploadsDir, proof.photo_path)).metadata()).format, format);
    }
  });
});

/**
 * An upload held open half way: the server has its request and the start of the photo, the rest comes when the
 * test says so.
 */
function heldUpload(server: RunningServer, token: string, requestId: number, photo: Buffer) {
  // The multipart body is written by hand because a fetch form is sent in one go; here the test
  // must be able to stop in the middle of the photo. The boundary must be the same in the head,
  // the tail and the content-type header.
  const boundary = 'limite-du-test';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The halves are cut at the same index and so join without a gap or overlap.
  const half = Math.floor(photo.length / 2);
  const { port } = new URL(server.url);
  // The content length announces the whole body from the start, so after the first half the server
  // knows that more is due and keeps waiting. A wrong total would end the upload early or leave it
  // hanging.
  const req = http.request({
    host: '127.0.0.1',
    port: Number(port),
    method: 'POST',
    path: `/api/validation-requests/${requestId}/authorization`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + photo.length + tail.length,
    },
  });
  // Listening starts before anything is sent, so an answer that arrives while the upload is still
  // held is caught too. The stalled upload test depends on this: it waits for the answer without
  // ever calling finish.
  const answer = new Promise<{ status: number; json: { message: string } }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    // A connection that breaks before the answer fails the test. One that breaks afterwards
    // rejects a promise already settled, which has no effect.
    req.on('error', reject);
  });
  // write without end sends the headers and first half and leaves the request open.
  req.write(Buffer.concat([head, photo.subarray(0, half)]));
  return {
    answer,
    finish() {
      req.end(Buffer.concat([photo.subarray(half), tail]));
      return answer;
    },
  };
}

describe('what happens while a proof is on its way', () => {
  let server: RunningServer;
  let world: World;
  let admin: string;
  let photo: Buffer;
  const incomingDir = () => path.join(server.settings.uploadsDir, 'incoming');
  before(async () => {
    // Low caps that the parallel test can fill: two uploads for one account, three for everybody.
    // The other tests hold one at a time and stay below both.
    server = await startOwn({ env: { SORVANE_UPLOADS_PER_ACCOUNT: '2', SORVANE_UPLOADS_IN_ALL: '3' } });
    world = await addWorld(server.db);
    admin = await login(server, 't.admin');
    photo = await picture('jpeg', 300, 200);
  });
  after(() => server.close());

  /** Resolves once the server has begun to write `count` uploads to its incoming folder. */
  async function arrived(count: number) {
    // The watcher is opened before the first count, so no file can appear unseen between counting
    // and waiting.
    const watcher = fs.watch(incomingDir());
    try {
      // The folder is counted again after each event, because an event may report more bytes in a
      // file already there rather than a new one.
      while (filesUnder(incomingDir()).length < count) await once(watcher, 'change');
    } finally {
      // An open watcher keeps the process alive, so it is closed even if the wait fails.
      watcher.close();
    }
  }

  let plates = 0;
  async function pendingRequest(): Promise<number> {
    // Gives every request its own plate: the first is 77777 + 001 + 16, that is 7777700116.
    plates += 1;
    // Written straight to the database, without a status, so the row starts with the column's
    // default. A new request for each test keeps one approved or rejected in a test from affecting
    // the next.
    const { id } = await server.db
      .insertInto('validation_requests')
      .values({
        type: 'truck_create',
        center_id: world.centers.a,
        requested_by: world.users['t.op'],
        plate: `77777${String(plates).padStart(3, '0')}16`,
        payload: '{}',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  let accounts = 0;
  /** A fresh operator of centre A with no history (so that it may be deleted), signed in. */
  async function freshOperator(): Promise<{ id: number; token: string }> {
    accounts += 1;
    const username = `t.envoi${accounts}`;
    // The hash of t.op is copied so that the new account can be signed in to in the same way as
    // that one.
    const { password_hash: hash } = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', world.users['t.op'])
      .executeTakeFirstOrThrow();
    const { id } = await server.db
      .insertInto('users')
      .values({
        username,
        full_name: 'Envoi',
        role: 'operator',
        center_id: world.centers.a,
        password_hash: hash,
        created_at: '2026-01-01',
        updated_at: '2026-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is issued before the test changes the account, which makes it the token of a
    // session the change may end.
    return { id, token: await login(server, username) };
  }

  // A content type is sent only along with a body, so the DELETE call goes out with neither.
  const adminCall = (method: string, address: string, body: unknown) =>
    fetch(`${server.apiUrl}${address}`, {
      method,
      headers: {
        authorization: `Bearer ${admin}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const proofsOf = async (requestId: number) =>
    Number(
      (
        await server.db
          .selectFrom('authorizations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('request_id', '=', requestId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each change is made by the administrator while the upload is half way, and the refusal names
  // what changed: 409 when the request is decided, 403 when the account may no longer act there,
  // 401 when its session is gone. All six uploads were acceptable when they began, so rights
  // checked only at the start would let them through.
  const meanwhile: Array<[string, (sender: { id: number }, requestId: number) => Promise<Response>, number, RegExp]> = [
    [
      'the request is approved',
      (_s, requestId) => adminCall('POST', `/validation-requests/${requestId}/approve`, {}),
      409,
      /plus en attente/,
    ],
    [
      'the request is rejected',
      (_s, requestId) => adminCall('POST', `/validation-requests/${requestId}/reject`, { reason: 'Illisible' }),
      409,
      /plus en attente/,
    ],
    ['the account is disabled', (s) => adminCall('PATCH', `/users/${s.id}`, { is_active: false }), 403, /désactivé/],
    ['the account is deleted', (s) => adminCall('DELETE', `/users/${s.id}`, undefined), 401, /Session expirée/],
    [
      'its password is reset',
      (s) => adminCall('PATCH', `/users/${s.id}`, { password: 'nouveau-secret' }),
      401,
      /Session expirée/,
    ],
    [
      'it is moved to another centre',
      (s) => adminCall('PATCH', `/users/${s.id}`, { center_id: world.centers.b }),
      403,
      /pas le vôtre/,
    ],
  ];
  for (const [name, change, status, message] of meanwhile) {
    test(`an upload that ends after ${name} is refused, nothing kept`, async () => {
      const sender = await freshOperator();
      const requestId = await pendingRequest();
      const proofsBefore = filesUnder(path.join(server.settings.uploadsDir, 'proofs')).length;
      const upload = heldUpload(server, sender.token, requestId, photo);
      // Waiting for the file matters: without it the change could come before the server had let
      // the upload in, and the test would only show an ordinary refusal at the door.
      await arrived(1);
      const changed = await change(sender, requestId);
      // If the change itself failed, the refusal expected below would prove nothing about it.
      assert.ok(changed.status < 300, `${changed.status} ${await changed.text()}`);
      const answer = await upload.finish();
      assert.equal(answer.status, status, JSON.stringify(answer.json));
      assert.match(answer.json.message, message);
      assert.equal(await proofsOf(requestId), 0);
      assert.equal(filesUnder(path.join(server.settings.uploadsDir, 'proofs')).length, proofsBefore);
      assert.deepEqual(filesUnder(incomingDir()), []);
    });
  }

  // The caps bound each instance's memory: behind two instances by turns, each admits its own.
  const perInstance = { skip: INSTANCES > 1 && 'the caps are per instance' };
  // With two held for the first account, its third gets 429. The second account then takes the
  // last of the three places, and its next one gets 503 although that account holds only one of
  // its two. Each arrived call makes sure the places are taken before the next attempt; otherwise
  // the order of arrival would decide who is refused.
  test(
    'parallel uploads are capped by account (429) and in all (503), the admitted ones all kept',
    perInstance,
    async () => {
      const [first, second] = [await freshOperator(), await freshOperator()];
      const requestId = await pendingRequest();
      const held = [
        heldUpload(server, first.token, requestId, photo),
        heldUpload(server, first.token, requestId, photo),
      ];
      await arrived(2);
      const third = await sendAs(server, first.token, requestId, photo);
      assert.equal(third.status, 429);
      assert.match(third.json.message, /déjà en cours/);
      held.push(heldUpload(server, second.token, requestId, photo));
      await arrived(3);
      const beyond = await sendAs(server, second.token, requestId, photo);
      assert.equal(beyond.status, 503);
      assert.match(beyond.json.message, /Réessayez/);
      // The refusals must not harm the uploads already admitted: all three end normally and each
      // leaves its proof on the same request.
      const answers = await Promise.all(held.map((h) => h.finish()));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200],
      );
      assert.equal(await proofsOf(requestId), 3);
      // Places are given back: the same account sends again.
      assert.equal((await sendAs(server, first.token, requestId, photo)).status, 200);
      assert.deepEqual(filesUnder(incomingDir()), []);
    },
  );
});

test('an instance starting on a shared proofs folder leaves the uploads under way, and clears a crash’s leftovers', async () => {
  const first = await startOwn();
  try {
    const world = await addWorld(first.db);
    const incoming = path.join(first.settings.uploadsDir, 'incoming');
    const leftover = path.join(incoming, 'crash.part');
    fs.writeFileSync(leftover, 'restes');
    const yesterday = new Date(Date.now() - 86_400_000);
    // Dated a day back, so that its age tells it apart from the upload below, whose file is being
    // written now.
    fs.utimesSync(leftover, yesterday, yesterday);
    const watcher = fs.watch(incoming);
    const upload = heldUpload(first, await login(first, 't.op'), world.requests.a, await picture('jpeg', 300, 200));
    // Two files: the leftover and the new upload. That also shows that the running first server
    // has not removed the leftover by itself.
    while (filesUnder(incoming).length < 2) await once(watcher, 'change');
    watcher.close();
    // startServer is used directly because the close of startOwn would delete the shared folder
    // under the first server. The second instance does its clearing during its start, so it can be
    // closed at once.
    const second = await startServer({ env: { SORVANE_UPLOADS_DIR: first.settings.uploadsDir } });
    await second.close();
    assert.equal(fs.existsSync(leftover), false);
    // The held upload can only end well if its partial file survived the other instance's start
    // and close.
    const answer = await upload.finish();
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    assert.deepEqual(filesUnder(incoming), []);
    assert.equal(filesUnder(path.join(first.settings.uploadsDir, 'proofs')).length, 1);
  } finally {
    await first.close();
  }
});

test('a picture that cannot be put in place leaves no proof naming it', async () => {
  // The log is silenced because this test provokes a server error on purpose.
  const server = await startOwn({ log: () => {} });
  try {
    const world = await addWorld(server.db);
    const proofs = path.join(server.settings.uploadsDir, 'proofs');
    // A file where the folder should be: every move into it fails.
    fs.rmSync(proofs, { recursive: true });
    fs.writeFileSync(proofs, '');
    // The picture itself is valid, so it passes every check and fails only at the move into the
    // folder.
    const answer = await sendAs(server, await login(server, 't.op'), world.requests.a, PNG);
    assert.equal(answer.status, 500);
    const left = await server.db.selectFrom('authorizations').select('id').execute();
    assert.deepEqual(left, []);
    // The proofs path is not listed here: it is a plain file now, and reading it as a folder would
    // throw.
    assert.deepEqual(filesUnder(path.join(server.settings.uploadsDir, 'incoming')), []);
  } finally {
    await server.close();
  }
});

test('an upload stalled half way is cut off and leaves nothing behind', async () => {
  // Short limits let the test end in a fraction of a second. With one upload per account, the last
  // step can only succeed if the stalled one no longer counts.
  const server = await startOwn({
    env: { SORVANE_HEADERS_TIMEOUT_S: '0.2', SORVANE_REQUEST_TIMEOUT_S: '0.3', SORVANE_UPLOADS_PER_ACCOUNT: '1' },
  });
  try {
    const world = await addWorld(server.db);
    const incoming = path.join(server.settings.uploadsDir, 'incoming');
    const watcher = fs.watch(incoming);
    const upload = heldUpload(server, await login(server, 't.op'), world.requests.a, await picture('jpeg', 300, 200));
    // The photo's file appears, then goes once the client is cut off.
    while (filesUnder(incoming).length === 0) await once(watcher, 'change');
    // finish is never called, so the server has to answer by itself while half of the photo is
    // missing.
    const cut = await upload.answer;
    assert.equal(cut.status, 408);
    assert.equal(cut.json.message, 'La requête a mis trop de temps à arriver.');
    // The answer may reach the client before the partial file is removed, so its disappearance is
    // waited for rather than checked at once.
    while (filesUnder(incoming).length > 0) await once(watcher, 'change');
    watcher.close();
    assert.equal(filesUnder(path.join(server.settings.uploadsDir, 'proofs')).length, 0);
    // Its place among the account's uploads is given back.
    assert.equal((await sendAs(server, await login(server, 't.op'), world.requests.a, PNG)).status, 200);
  } finally {
    await server.close();
  }
});
