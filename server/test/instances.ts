import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Several instances of the back office behind one address, as behind a load balancer: each request goes to the next
 * instance in turn, whatever connection it came on.
 */
export async function roundRobin(targets: string[]): Promise<{ url: string; close: () => Promise<void> }> {
  let next = 0;
  const proxy = http.createServer((request, response) => {
    const target = new URL(request.url ?? '/', targets[next++ % targets.length]);
    const forwarded = http.request(
      target,
      { method: request.method, headers: { ...request.headers, host: target.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  proxy.keepAliveTimeout = 10 * 60_000;
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
