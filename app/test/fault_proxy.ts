// A TCP proxy in front of a real local server that cuts, resets or slows the bytes of its
// answers, for the downloads' tests over a faulty connection.
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export type ProxyFault = Readonly<{
  /** Where the bytes stop: so many bytes into the head, or into the body. */
  at?: Readonly<{ head: number } | { body: number }>;
  /** How they stop: the connection closed, or reset. */
  how?: 'cut' | 'reset';
  /** Bytes are forwarded in slices of this size, each after `delayMs`. */
  slice?: number;
  delayMs?: number;
  /** One pause of `ms` once so many body bytes went through (0: before the head). */
  pause?: Readonly<{ body: number; ms: number }>;
}>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TCP proxy in front of `port`, applying the current fault to what the server sends. */
export async function startProxy(port: number) {
  let fault: ProxyFault = {};
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    [client, upstream].forEach((s) => {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    });
    let f = fault;
    let sent = 0;
    let head = Buffer.alloc(0);
    let headLength: number | undefined;
    let paused = false;
    let stopped = false;
    // A kept-alive connection carries the next test's request: it meets that test's fault.
    client.on('data', (request: Buffer) => {
      [f, sent, head, headLength, paused] = [fault, 0, Buffer.alloc(0), undefined, false];
      upstream.write(request);
    });
    let chain = Promise.resolve();
    const stop = () => {
      stopped = true;
      upstream.destroy();
      if (f.how === 'reset') client.resetAndDestroy();
      else client.end();
    };
    const forward = async (data: Buffer) => {
      for (let i = 0; i < data.length && !stopped; i += f.slice ?? data.length) {
        let part = data.subarray(i, i + (f.slice ?? data.length));
        if (headLength === undefined) {
          head = Buffer.concat([head, part]);
          const end = head.indexOf('\r\n\r\n');
          if (end >= 0) headLength = end + 4;
        }
        if (f.delayMs) await sleep(f.delayMs);
        if (f.pause && !paused && headLength !== undefined && sent + part.length >= headLength + f.pause.body) {
          paused = true;
          await sleep(f.pause.ms);
        }
        const stopAt = !f.at ? undefined : 'head' in f.at ? f.at.head : headLength && headLength + f.at.body;
        if (stopAt !== undefined && sent + part.length >= stopAt) {
          part = part.subarray(0, stopAt - sent);
          client.write(part);
          sent += part.length;
          return stop();
        }
        client.write(part);
        sent += part.length;
      }
    };
    upstream.on('data', (data: Buffer) => {
      chain = chain.then(() => forward(data));
    });
    upstream.on('end', () => {
      chain = chain.then(() => {
        if (!stopped) client.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    setFault: (next: ProxyFault) => {
      fault = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

export type FaultProxy = Awaited<ReturnType<typeof startProxy>>;
