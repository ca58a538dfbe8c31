// `npm test`: installs what is missing and runs every suite — static checks, unit and
// screen tests, the back office's tests, the Android and web bundles, the browser journeys.
import { buildWeb, precompressWeb, findChromium, installPackages, printSteps, root, run } from './lib.mjs';
import { postgresBinaries, startPostgres } from './postgres.mjs';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const started = Date.now();
const app = join(root, 'app');

// The app's Jest and the server's tests run side by side: they share the cores rather than each
// taking them all, so that neither waits on the other's time limits on a busy machine.
const cores = availableParallelism();
const serverFiles = Math.max(1, Math.min(4, Math.floor(cores / 4)));
// The server's three runs (SQLite, PostgreSQL, two instances) are short: two runs' worth of cores is left to them.
const jestWorkers = Math.max(1, cores - 2 * serverFiles - 1);

/** Debian's packages the suites need and this machine lacks, installed when we may (root with apt). */
function ensureDebianPackages() {
  const missing = [
    ...(findChromium() ? [] : ['chromium', 'poppler-utils']),
    ...(postgresBinaries() ? [] : ['postgresql']),
  ];
  if (missing.length > 0 && process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(`\n▶ Installation des paquets Debian : ${missing.join(', ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  if (!findChromium()) {
    throw new Error(
      'Chromium introuvable : installez le paquet « chromium » ou indiquez son chemin dans SORVANE_CHROMIUM.',
    );
  }
  if (!postgresBinaries()) throw new Error('PostgreSQL introuvable : installez le paquet « postgresql ».');
}

// What several instances must agree on — races, sign-in limits, tokens, the access matrix, kept answers, leases —
// tested again with two instances on one PostgreSQL answering by turns. (The connection tests speak to one server's
// sockets; the upload caps are per instance.)
const TWO_INSTANCES = [
  'access',
  'accounts',
  'auth',
  'counts',
  'dashboard',
  'demo',
  'journal_search',
  'kept_answers',
  'object_access',
  'proofs',
  'recuperation',
  'reference_writes',
  'rules',
  'sessions',
  'simulator',
  'stations',
];

// Waits for every step, so that no check is left running when one fails.
async function parallel(...steps) {
  const failed = (await Promise.allSettled(steps)).filter((r) => r.status === 'rejected');
  if (failed.length > 0) throw new Error(failed.map((r) => r.reason.message).join(' ; '));
}

let postgres;
try {
  await installPackages();
  ensureDebianPackages();
  // The back office's suite runs on SQLite and on a PostgreSQL server of its own, thrown away at the end.
  postgres = await startPostgres();
  await parallel(
    run('ESLint et Prettier (app)', 'npx', ['eslint', '.', '--max-warnings', '0'], { cwd: app }),
    run('ESLint (serveur, parcours, bancs, scripts)', 'npx', ['eslint', '.', '--max-warnings', '0']),
    run('Prettier (serveur, parcours, bancs, scripts)', 'npx', [
      'prettier',
      '--check',
      'server',
      'e2e',
      'bench',
      'scripts',
      'ARCHITECTURE.md',
      'eslint.config.mjs',
    ]),
    run('TypeScript (app)', 'npx', ['tsc', '--noEmit'], { cwd: app }),
    run('TypeScript (serveur)', 'npx', ['tsc', '--noEmit', '-p', 'server']),
    run('TypeScript (parcours navigateur)', 'npx', ['tsc', '--noEmit', '-p', 'e2e']),
  );
  await parallel(
    // With the coverage of the phone's platform seams.
    run('Jest (app)', 'npx', ['jest', '--ci', '--coverage', `--maxWorkers=${jestWorkers}`], { cwd: app }),
    run('Tests du serveur (SQLite)', 'npm', ['test', '-w', 'server'], {
      env: { SORVANE_TEST_FILES: String(serverFiles) },
    }),
    run('Tests du serveur (PostgreSQL)', 'npm', ['test', '-w', 'server'], {
      env: { SORVANE_TEST_FILES: String(serverFiles), SORVANE_TEST_DATABASE_URL: postgres.url },
    }),
    run(
      'Tests du serveur (PostgreSQL, deux instances)',
      'node',
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${serverFiles}`,
        ...TWO_INSTANCES.map((f) => `test/${f}.test.ts`),
      ],
      {
        cwd: join(root, 'server'),
        env: { SORVANE_TEST_DATABASE_URL: postgres.url, SORVANE_TEST_INSTANCES: '2' },
      },
    ),
  );
  postgres.stop();
  await run(
    'Bundle Android (Hermes)',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    { cwd: app, quiet: true },
  );
  await buildWeb();
  await precompressWeb();
  await run('Parcours dans Chromium', 'npm', ['test', '-w', 'e2e']);
  printSteps(started);
  console.log('\n✔ Tous les tests sont passés.');
} catch (error) {
  postgres?.stop();
  printSteps(started);
  console.error(`\n✖ ${error.message}`);
  process.exit(1);
}
