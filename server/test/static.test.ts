/*
 * Checks how the server compresses and labels what it sends: web files with stored variants, and
 * JSON answers encoded on the way out. The web tests start a real server on a temporary folder and
 * read raw bytes over HTTP, while the JSON tests inject requests into a bare Fastify app. Two
 * tables between them test the pure functions that pick a cache policy and an encoding. The
 * variant test in the first group relies on the server having already processed the shared folder
 * at startup.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { chooseEncoding, installJsonCompression, JSON_COMPRESS_MIN_BYTES } from '../src/compress.ts';
import { cacheControlFor, IMMUTABLE, precompressWeb } from '../src/static.ts';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request whose answer is read as sent: Node's fetch would undo the encoding. */
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // An undefined argument sends no Accept-Encoding header at all, which is a different case from
    // sending an empty one.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay as bytes until the end, since turning compressed data into text piece by
        // piece would corrupt it.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding named by the answer's own header, so a body that does not match its label
 * fails here. An encoding other than brotli or gzip fails the assertion instead of being compared
 * as text.
 */
function decoded(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString();
  assert.equal(encoding, undefined);
  return raw.body.toString();
}

/**
 * The 32 hexadecimal digits in the name are what earns this path the immutable policy; see the
 * table of file names further down.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Repeated text of about 3200 characters: long enough to be given variants, unlike the short index
 * page, and easy to shrink.
 */
const bundleText = `console.log(${JSON.stringify('SORVANE '.repeat(400))});`;

describe('web export served pre-compressed', () => {
  let server: RunningServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>SORVANE</title>');
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, BUNDLE), bundleText);
    fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
    // Built without the compression step: the server makes the variants itself.
    server = await startServer({ webDir });
  });
  // The server goes first because it serves from the folder being deleted.
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Each row gives a test name, the Accept-Encoding sent and the Content-Encoding expected, where
  // undefined means the header must be absent.
  const cases: Array<[string, string | undefined, string | undefined]> = [
    ['brotli first when both are accepted', 'br, gzip, deflate', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['a refused coding is not used', 'br;q=0, gzip', 'gzip'],
    ['no header: the file as it is', undefined, undefined],
  ];
  for (const [name, accept, encoding] of cases) {
    test(`hashed bundle, ${name}`, async () => {
      const res = await rawGet(server.url + BUNDLE, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(res.headers['content-type'] ?? '', /javascript/);
      assert.equal(res.headers['cache-control'], IMMUTABLE);
      // Vary is required even when the plain file is sent; otherwise a shared cache could give one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decoded(res), bundleText);
    });
  }

  // No file stands at /centres/12: the server answers with the index page, so that a client-side
  // route can be opened directly.
  const documents: Array<[string, RegExp]> = [
    ['/', /<title>SORVANE/],
    ['/centres/12', /<title>SORVANE/],
    ['/metadata.json', /^\{\}$/],
  ];
  for (const [address, body] of documents) {
    test(`${address} is revalidated at every visit`, async () => {
      const res = await rawGet(server.url + address, 'br, gzip');
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(decoded(res), body);
    });
  }

  test('the variants are made once and again only when their file changes', async () => {
    // Startup already wrote the variants, so another pass over the unchanged folder has nothing to
    // do and returns 0.
    assert.equal(await precompressWeb(webDir), 0);
    const file = path.join(webDir, BUNDLE);
    // Five seconds ahead makes the bundle clearly newer than its variants, even where file times
    // are coarse. Its contents stay the same, so the date alone triggers the new pass.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    // The result counts source files, not variants: the bundle is served both as brotli and as
    // gzip, yet the answer is 1.
    assert.equal(await precompressWeb(webDir), 1);
    assert.equal(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString(), bundleText);
    // Too small to gain anything, or not in a compressible format: left alone.
    assert.equal(fs.existsSync(path.join(webDir, 'index.html.br')), false);
  });
});

describe('a web folder the server cannot write to', () => {
  test('is served as it is, and the failure is logged', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>SORVANE</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), bundleText);
    // Where the variant would be written first stands a folder: the write fails.
    fs.mkdirSync(path.join(webDir, `app.js.br.${process.pid}.tmp`));
    const lines: string[] = [];
    const server = await startServer({ webDir, log: (line) => lines.push(line) });
    try {
      const res = await rawGet(`${server.url}/app.js`, 'br, gzip');
      assert.equal(res.status, 200);
      assert.equal(decoded(res), bundleText);
      assert.match(lines.join('\n'), /compression impossible/);
    } finally {
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('cache policy by file name', () => {
  const cases: Array<[string, string]> = [
    ['/_expo/static/js/web/index-d8a8a864c60900ed89d4381ae2b057ec.js', IMMUTABLE],
    ['/_expo/static/js/web/index-d8a8a864c60900ed89d4381ae2b057ec.js.br', IMMUTABLE],
    ['/assets/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf.gz', IMMUTABLE],
    ['/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/index.html.br', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/assets/short-hash-d8a8a864.js', 'no-cache'],
  ];
  for (const [file, expected] of cases) test(file, () => assert.equal(cacheControlFor(file), expected));
});

describe('Accept-Encoding', () => {
  // Brotli wins when weights are equal or a wildcard allows it, but a higher weight for gzip
  // overrides that. Names and the q parameter ignore case, and a weight that is not a number rules
  // the coding out.
  const cases: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['BR;Q=0, GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=abc', undefined],
    ['deflate', undefined],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('JSON answers compressed above a few kilobytes', () => {
  // Comes to roughly 6 kB as JSON, so the size check at the end requires a compressed body under
  // about 2 kB.
  const big = { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Centre ${i}` })) };
  const app = Fastify();
  installJsonCompression(app);
  app.get('/big', async () => big);
  app.get('/small', async () => ({ message: 'Requête invalide.' }));
  app.get('/by-origin', async (_req, reply) => reply.header('vary', 'origin').send(big));
  // Twice the threshold and all zeros, so neither size nor content would prevent compression: only
  // the content type keeps it out.
  app.get('/pdf', async (_req, reply) => reply.type('application/pdf').send(Buffer.alloc(JSON_COMPRESS_MIN_BYTES * 2)));
  after(() => app.close());

  const cases: Array<[string, string, string | undefined]> = [
    ['/big', 'gzip, deflate, br', 'br'],
    ['/big', 'gzip', 'gzip'],
    ['/big', 'identity', undefined],
    ['/small', 'gzip, br', undefined],
    ['/pdf', 'gzip, br', undefined],
    ['/by-origin', 'gzip', 'gzip'],
  ];
  for (const [url, accept, encoding] of cases) {
    test(`${url} with ${accept}`, async () => {
      // Injection runs the request inside the process without opening a port, and rawPayload keeps
      // the body as encoded bytes.
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // These two answers are exempt from compression and do not carry the big body, so the checks
      // below do not apply. The identity row does go on: it must have Vary although it is sent
      // plain.
      if (url === '/small' || url === '/pdf') return;
      // What already varied the answer still does.
      assert.equal(res.headers.vary, url === '/by-origin' ? 'origin, accept-encoding' : 'accept-encoding');
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.deepEqual(JSON.parse(body.toString()), big);
      if (encoding) assert.ok(res.rawPayload.length < JSON.stringify(big).length / 3);
    });
  }
});
