// Shared steps of `npm start` and `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every step run so far, with its time in seconds, for the summary. */
const steps = [];

const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

/** "2 min 05 s", "40 s". */
function duration(ms) {
  const total = Math.round(ms / 1000);
  return total < 60 ? `${total} s` : `${Math.floor(total / 60)} min ${String(total % 60).padStart(2, '0')} s`;
}

/**
 * Runs a command in the repository; rejects with its name when it fails. `note` is printed under
 * the step's name; a `quiet` command, which prints little of its own, is said to go on every 30 s.
 */
export function run(label, command, args, options = {}) {
  const { note, quiet, ...spawnOptions } = options;
  return new Promise((resolve, reject) => {
    const started = Date.now();
    console.log(`\n▶ ${label}`);
    if (note) console.log(`  ${note}`);
    const ticker = quiet
      ? setInterval(() => console.log(`  … ${label} : en cours depuis ${duration(Date.now() - started)}`), 30_000)
      : undefined;
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      ...spawnOptions,
      env: { ...process.env, ...spawnOptions.env },
    });
    const done = (outcome) => {
      clearInterval(ticker);
      steps.push({ label, seconds: seconds(started), outcome });
    };
    child.on('error', (error) => {
      done('✖');
      reject(error);
    });
    child.on('exit', (code, signal) => {
      if (code === 0) {
        done('✔');
        console.log(`✔ ${label} (${seconds(started)} s)`);
        resolve();
      } else {
        done('✖');
        reject(new Error(`${label} a échoué (${signal ?? `code ${code}`}, ${seconds(started)} s)`));
      }
    });
  });
}

/** Prints the time of every step run, then the whole run's. */
export function printSteps(started) {
  if (steps.length === 0) return;
  const width = Math.max(...steps.map((step) => step.label.length));
  console.log('\nDurée des étapes :');
  for (const step of steps) console.log(`  ${step.outcome} ${step.label.padEnd(width)}  ${step.seconds.padStart(6)} s`);
  console.log(`  Durée totale : ${duration(Date.now() - started)}`);
}

/** Installs the npm packages when they are missing, older than the lock file, or left unbuilt. */
export async function installPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const driver = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && existsSync(driver)) return;
  // The packages first, their install scripts after: the database driver's build gets a step of its own.
  await run('Installation des paquets npm', 'npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
    note: 'Environ 1 400 paquets : compter 2 à 5 minutes au premier lancement.',
    quiet: true,
  });
  await run('Pilote de base de données (better-sqlite3)', 'npm', ['rebuild', 'better-sqlite3'], {
    note:
      'Compilé depuis ses sources quand aucun binaire précompilé ne peut être téléchargé : ' +
      'compter 2 à 5 minutes, sans autre message pendant la compilation.',
    quiet: true,
  });
  const others = packagesWithInstallScripts().filter((name) => name !== 'better-sqlite3');
  if (others.length > 0) {
    await run(`Scripts d'installation (${others.join(', ')})`, 'npm', ['rebuild', ...others], { quiet: true });
  }
}

/** The packages of the lock file that run a script when installed. */
function packagesWithInstallScripts() {
  const { packages } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(packages)
    .filter(([path, entry]) => entry.hasInstallScript && path.startsWith('node_modules/'))
    .map(([path]) => path.slice('node_modules/'.length));
}

/**
 * What every web export is made with: Expo's tree shaking leaves out what the libraries export and
 * the app never uses. The web only: the Android bundle stays as it is tried on phones.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Builds the web app into app/dist, talking by default to `baseUrl`, else to the server that serves it. */
export async function buildWeb(baseUrl) {
  await run(
    'Construction de l’application web',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: join(root, 'app'),
      env: { ...WEB_EXPORT_ENV, ...(baseUrl ? { SORVANE_DEFAULT_BASE_URL: baseUrl } : {}) },
      quiet: true,
    },
  );
  runBundleAfterFirstPaint(join(root, 'app', 'dist'));
}

/**
 * The page's launch screen is painted, and its paint on record, before the bundle runs. The
 * export's deferred script runs as soon as the page is parsed, before the first frame when the
 * bundle is already there (a cached or a nearby one): the page stays blank while it runs, and the
 * app replaces the launch screen before the browser has recorded it as the page's largest paint.
 * The bundle is still fetched at once (preload); it runs once that paint is on record (after the
 * first frame where the browser does not record it); a hidden page, which paints nothing, runs it
 * at once.
 */
export function runBundleAfterFirstPaint(webDir) {
  const file = join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`${file} : un seul script différé attendu, ${tags.length} trouvé(s).`);
  const [tag, src] = tags[0];
  const loader = `<link rel="preload" href="${src}" as="script" /><script>${bundleLoader(src)}</script>`;
  writeFileSync(file, html.replace(tag, loader));
}

function bundleLoader(src) {
  return `(function () {
  var started = false;
  function run() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.src = ${JSON.stringify(src)};
    document.head.appendChild(script);
  }
  if (document.visibilityState === 'hidden') return run();
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('largest-contentful-paint') < 0) {
    requestAnimationFrame(function () { setTimeout(run); });
    return;
  }
  new PerformanceObserver(function () { setTimeout(run); }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Should the paint never be recorded, the app still starts.
  setTimeout(run, 1000);
})();`;
}

/** Writes the brotli and gzip variants the back office serves beside the web build's files. */
export function precompressWeb() {
  return run('Compression de l’application web', 'npx', ['tsx', 'server/src/precompress_cli.ts', 'app/dist']);
}

/** Path of a Chromium found on PATH or named by SORVANE_CHROMIUM. */
export function findChromium() {
  if (process.env.SORVANE_CHROMIUM) return process.env.SORVANE_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}
