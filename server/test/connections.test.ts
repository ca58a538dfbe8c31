/*
 * Checks how the server bounds its connections, by talking to it over raw TCP sockets so that
 * requests can be left unfinished. One server with very short limits is shared by the tests of the
 * suite; each opens its own sockets through connect, writes part or all of a request, then waits
 * for the server to close and examines everything it received. A last test starts no server and
 * reads the settings directly, for the defaults and the refused values.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { startServer } from './helpers.ts';
import { readSettings } from '../src/config.ts';
import type { RunningServer } from '../src/index.ts';

/** A raw connection: what it is sent, everything it receives until the server closes it. */
async function connect(server: RunningServer) {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  // The wait for the close is set up before the caller writes anything, so an early close is not
  // missed. Chunks are joined before decoding: an accented letter split between two chunks would
  // otherwise be garbled.
  const closed = once(socket, 'close').then(() => Buffer.concat(chunks).toString('utf8'));
  return { socket, closed, received: () => Buffer.concat(chunks).toString('utf8') };
}

const LOGIN_BODY = JSON.stringify({ username: 'admin', password: 'quelque-chose' });
/**
 * The body is plain ASCII, so its length in characters equals the byte count that Content-Length
 * needs. The final \r\n is the blank line that ends the headers.
 */
const loginHead = (extra = '') =>
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${LOGIN_BODY.length}\r\n${extra}\r\n`;

describe('bounded connections', () => {
  let server: RunningServer;
  before(async () => {
    // The request limit (0.3 s) must not be below the headers limit (0.2 s), or readSettings
    // refuses the pair.
    server = await startServer({
      env: {
        SORVANE_HEADERS_TIMEOUT_S: '0.2',
        SORVANE_REQUEST_TIMEOUT_S: '0.3',
        SORVANE_KEEP_ALIVE_S: '0.2',
        SORVANE_MAX_CONNECTIONS: '4',
      },
    });
  });
  after(() => server.close());

  // The first stall has complete headers and 20 of the 47 bytes announced; the second stops inside
  // a header name.
  const stalls: Array<[string, string]> = [
    ['half of a sign-in body', loginHead() + LOGIN_BODY.slice(0, 20)],
    ['half of the headers', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Ty'],
  ];
  for (const [name, sent] of stalls) {
    test(`a client stalled after ${name} is cut off with a French 408`, async () => {
      const client = await connect(server);
      client.socket.write(sent);
      const answer = await client.closed;
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /\{"message":"La requête a mis trop de temps à arriver\."\}$/);
    });
  }

  test('an idle kept-alive connection is closed after its answer', async () => {
    const client = await connect(server);
    // Nothing asks for the connection to be closed, and HTTP/1.1 keeps it open by default, so the
    // close comes from the server's keep-alive limit.
    client.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await client.closed;
    assert.match(answer, /^HTTP\/1\.1 200 /);
  });

  test('connections beyond the cap are refused while the others stay served', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(server)));
    // Each one holds its place with a request under way.
    for (const c of held) c.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const extra = await connect(server);
    // The fifth connection meets a cap of 4: it is closed without a single byte, not even an HTTP
    // error.
    assert.equal(await extra.closed, '');
    // The four places are given back before fetch needs one.
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    const res = await fetch(`${server.apiUrl}/health`);
    assert.ok(res.status < 500);
  });
});

test('connection settings: sound defaults, and a request bound shorter than the headers one is refused', () => {
  const defaults = readSettings({});
  assert.deepEqual(
    [defaults.headersTimeoutMs, defaults.requestTimeoutMs, defaults.keepAliveTimeoutMs, defaults.maxConnections],
    [10_000, 120_000, 5_000, 1024],
  );
  assert.ok(defaults.socketTimeoutMs > defaults.pdfTimeoutMs, 'a report being laid out is not cut off');
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ SORVANE_HEADERS_TIMEOUT_S: '30', SORVANE_REQUEST_TIMEOUT_S: '10' }, /SORVANE_REQUEST_TIMEOUT_S invalide/],
    [{ SORVANE_KEEP_ALIVE_S: '0' }, /SORVANE_KEEP_ALIVE_S invalide/],
    [{ SORVANE_MAX_CONNECTIONS: 'beaucoup' }, /SORVANE_MAX_CONNECTIONS invalide/],
  ];
  for (const [env, message] of refused) assert.throws(() => readSettings(env), message);
});
