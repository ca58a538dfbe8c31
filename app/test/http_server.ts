// A real local HTTP server whose answers each test scripts, recording what was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { checkAgainstContract } from './openapi_contract';

export type Received = Readonly<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>;

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export type ScriptServer = Readonly<{
  /** Base address, ending in /api like the back office's. */
  baseUrl: string;
  received: Received[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}>;

/** `contract: false` for the transport's own tests, which ask made-up paths on purpose. */
export type ScriptServerOptions = Readonly<{ contract?: boolean }>;

export async function startScriptServer(initial?: Handler, options: ScriptServerOptions = {}): Promise<ScriptServer> {
  let handler: Handler = initial ?? ((_req, res) => res.end());
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(request);
      if (options.contract !== false) checkAgainstContract(request);
      handler(req, res, body);
    });
  });
  // An idle kept-alive socket lives as long as the file's tests: on a busy machine the client could
  // otherwise reuse one the server is just closing, and read a reset as « Pas de connexion internet ».
  server.keepAliveTimeout = 10 * 60_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    setHandler: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** Answers `status` with a JSON body (or raw text when `body` is a string). */
export function answer(
  status: number,
  body?: unknown,
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** One scripted server for the whole test file, emptied of what it received before each test. */
export function withScriptServer(options: ScriptServerOptions = {}): ScriptServer {
  let server: ScriptServer | undefined;
  beforeAll(async () => {
    server = await startScriptServer(undefined, options);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.received.length = 0;
  });
  const started = (): ScriptServer => {
    if (!server) throw new Error('the scripted server starts in beforeAll');
    return server;
  };
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get received() {
      return started().received;
    },
    setHandler: (handler) => started().setHandler(handler),
    close: () => started().close(),
  };
}
