// `npm start`: installs what is missing, builds the web app and runs the reference back
// office (demo data, station simulator) serving the app and its API on one port.
// `--no-build` serves the web app already built (the browser journeys start it so).
import { buildWeb, precompressWeb, installPackages, root, run } from './lib.mjs';

const host = process.env.SORVANE_HOST ?? '127.0.0.1';
const port = process.env.SORVANE_PORT ?? '8080';

try {
  await installPackages();
  // Without a named server, the web app talks to the one that serves it, whatever its address.
  if (!process.argv.includes('--no-build')) {
    await buildWeb(process.env.SORVANE_DEFAULT_BASE_URL);
    await precompressWeb();
  }
  await run('Serveur SORVANE (Ctrl+C pour arrêter)', 'npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    // One or two glibc heaps: decoding proof pictures on several threads otherwise keeps a heap per thread.
    env: { SORVANE_HOST: host, SORVANE_PORT: port, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' },
  });
} catch (error) {
  console.error(`\n✖ ${error.message}`);
  process.exit(1);
}
