// The reference back office in a process of its own, as in production: the load a bench generates
// does not share the server's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

export type ServerProcess = Readonly<{ child: ChildProcess; base: URL }>;

/** Starts the server with `env` over this process's environment; resolves with its address once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, SORVANE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /démarré sur (http:\/\/\S+)/.exec(out);
      if (match) resolve(new URL(match[1]));
    });
    child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
  });
  return { child, base };
}
