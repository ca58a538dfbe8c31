/*
 * Tests the FCM sender against a local HTTP server that plays both the token endpoint and the
 * message endpoint. A key pair generated at load time links the two sides: the private key goes
 * into a temporary service-account file read by the sender, and the public key verifies the signed
 * assertion. Accepted assertions and received messages are recorded in seen, which the first test
 * inspects.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { FcmPushSender } from '../src/push/fcm.ts';

// A stand-in for Google's token endpoint and FCM: it checks the signed assertion and records the messages.
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const seen: { assertions: number; messages: Array<{ auth: string; body: any; path: string }> } = {
  assertions: 0,
  messages: [],
};
let base = '';
let dir = '';
/**
 * Answers /token with an access token if the assertion holds, and treats any other address as a
 * message to deliver. The body arrives in chunks, so nothing is decided before the end event.
 */
const fake = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    if (req.url === '/token') {
      const assertion = new URLSearchParams(body).get('assertion')!;
      // The assertion is a JWT: three base64url parts joined by dots. The signature covers the
      // first two as they were sent, dot included, so they are verified before being decoded.
      const [header, claims, signature] = assertion.split('.');
      const valid = crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      );
      const claim = JSON.parse(Buffer.from(claims, 'base64url').toString());
      // The audience must be the token address itself. base is read at request time, because the
      // port is unknown when this handler is created.
      if (
        !valid ||
        claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        claim.aud !== `${base}/token`
      ) {
        res.writeHead(401).end();
        return;
      }
      seen.assertions++;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ access_token: 'acces-1', expires_in: 3600 }));
      return;
    }
    const parsed = JSON.parse(body);
    seen.messages.push({ auth: String(req.headers.authorization), body: parsed, path: req.url ?? '' });
    // The device token selects the outcome: one gives FCM's UNREGISTERED error, one a server
    // error, and the others succeed.
    if (parsed.message.token === 'jeton-perime') {
      res
        .writeHead(404, { 'content-type': 'application/json' })
        .end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
    } else if (parsed.message.token === 'jeton-casse') {
      res.writeHead(500).end();
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/p/messages/1"}');
    }
  });
});

let file = '';
before(async () => {
  // Port 0 lets the system choose a free port. Listening comes first because token_uri in the
  // account file has to contain that port.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-fcm-'));
  file = path.join(dir, 'compte.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      project_id: 'sorvane-demo',
      client_email: 'push@sorvane-demo.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
});
after(() => {
  fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('FCM HTTP v1: one signed assertion, then each message with its notification and channel', async () => {
  const sender = new FcmPushSender(file, base);
  const message = { title: 'Centre hors ligne', body: 'Le poste ne répond plus.', data: { type: 'CENTER_OFFLINE' } };
  assert.equal(await sender.send('jeton-du-telephone', message), 'sent');
  assert.equal(await sender.send('jeton-du-telephone-2', message), 'sent');
  assert.equal(seen.assertions, 1, 'the access token is reused until it expires');
  assert.equal(seen.messages[0].path, '/v1/projects/sorvane-demo/messages:send');
  assert.equal(seen.messages[0].auth, 'Bearer acces-1');
  assert.deepEqual(seen.messages[0].body.message, {
    token: 'jeton-du-telephone',
    notification: { title: 'Centre hors ligne', body: 'Le poste ne répond plus.' },
    data: { type: 'CENTER_OFFLINE' },
    android: { priority: 'high', notification: { channel_id: 'sorvane_validations' } },
  });
  // A dead token is a normal result that the caller can act on, whereas a server error rejects.
  // The error text must not contain the device token, which could otherwise end up in a log.
  assert.equal(await sender.send('jeton-perime', message), 'unregistered');
  await assert.rejects(sender.send('jeton-casse', message), (error: Error) => !error.message.includes('jeton-casse'));
});

test('an unusable service-account file stops the start-up with the reason', () => {
  const broken = path.join(dir, 'incomplet.json');
  fs.writeFileSync(broken, JSON.stringify({ project_id: 'x' }));
  // The constructor itself throws, before any message is sent: a file lacking a field names that
  // field, and a missing file is reported as unreadable.
  assert.throws(() => new FcmPushSender(broken, base), /« client_email » manquant/);
  assert.throws(() => new FcmPushSender(path.join(dir, 'absent.json'), base), /illisible/);
});
