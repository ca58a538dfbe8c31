// `npm start`: installs what is missing, builds the web app and runs the reference back
// office (demo data, station simulator) serving the app and its API on one port.
import { buildWeb, precompressWeb, installPackages, root, run } from './lib.mjs';

const host = process.env.SORVANE_HOST ?? '127.0.0.1';
const port = process.env.SORVANE_PORT ?? '8080';
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;

try {
  await installPackages();
  await buildWeb(process.env.SORVANE_DEFAULT_BASE_URL ?? `http://${shownHost}:${port}/api`);
  await precompressWeb();
  await run('Serveur SORVANE (Ctrl+C pour arrêter)', 'npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { SORVANE_HOST: host, SORVANE_PORT: port },
  });
} catch (error) {
  console.error(`\n✖ ${error.message}`);
  process.exit(1);
}
