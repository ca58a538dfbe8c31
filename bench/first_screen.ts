/**
 * The first screen on a phone, each figure beside its goal, measured in one run on builds made
 * by this run (nothing read from an earlier export):
 * - Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the sign-in page served by the
 *   back office, against an empty Expo app built here and served the same way: LCP, TBT, bytes;
 * - the web build's first-load JavaScript, raw and as sent (brotli, gzip);
 * - the Android export: the Hermes bundle and the assets (fonts) it carries;
 * - the sign-in tap to the dashboard's figures painted in Chromium at 1× and 4× CPU (DevTools
 *   throttling), against the browser's network time of the same requests;
 * - renders per load cycle of the dashboard, centres and centre detail (React Profiler, in Jest).
 * Run from the repository root (a few minutes):
 *   node --import tsx bench/first_screen.ts
 * MB are 10^6 bytes, KB 10^3.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { WEB_EXPORT_ENV, runBundleAfterFirstPaint } from '../scripts/lib.mjs';
import { precompressWeb } from '../server/src/static.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// Another checkout's app folder may be named, to measure an earlier version with the same bench.
const appDir = process.env.SORVANE_BENCH_APP ?? path.join(root, 'app');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-first-screen-'));
const LIGHTHOUSE_RUNS = 3;
// Single taps at 4× CPU spread over ±40 % on a shared machine: eleven for a steady median.
const TAP_RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CHROMIUM = process.env.SORVANE_CHROMIUM ?? '/usr/bin/chromium';
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const KB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const results: string[] = [];
function report(label: string, value: string, goal: string, met?: boolean): void {
  const mark = met === undefined ? ' ' : met ? '✔' : '✘';
  const line = `${mark} ${label.padEnd(46)} ${value.padStart(12)}   goal ${goal}`;
  results.push(line);
  console.log(line);
}

function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
): void {
  const started = Date.now();
  const done = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--output-dir', outDir],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: '1', ...env } },
  );
  if (done.status !== 0) throw new Error(`export ${platform} de ${projectDir} : ${done.stderr.slice(-2000)}`);
  console.log(`  built ${platform} of ${path.basename(projectDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** Expo's blank app, built with this workspace's packages. */
function emptyApp(): string {
  const dir = path.join(scratch, 'empty-app');
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'package.json'), '{ "name": "empty", "private": true, "main": "index.js" }\n');
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    '{ "expo": { "name": "empty", "slug": "empty", "web": { "output": "single", "bundler": "metro" } } }\n',
  );
  // The packages are reached through the link: Metro must watch where they really are.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  );
  return dir;
}

/** The scripts index.html loads before anything shows, with the bytes of each encoding. */
function firstLoadScripts(webDir: string): { raw: number; br: number; gz: number; files: number } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // The page's own script tags, and the bundle it preloads and runs after its first paint.
  const sources = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g),
  ].map((m) => path.join(webDir, m[1]));
  if (sources.length === 0) throw new Error(`aucun script dans ${webDir}/index.html`);
  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : fs.statSync(file.slice(0, -3)).size);
  return {
    files: sources.length,
    raw: sources.reduce((s, f) => s + fs.statSync(f).size, 0),
    br: sources.reduce((s, f) => s + size(`${f}.br`), 0),
    gz: sources.reduce((s, f) => s + size(`${f}.gz`), 0),
  };
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

type Page = { lcp: number; tbt: number; bytes: number };

/**
 * `simulate` is the mobile preset: the page loads unthrottled and its timings are worked out for a
 * slow 4G phone. `devtools` applies that network and CPU to the load itself, which tells a
 * launch screen painted before the script arrives from one painted after it.
 */
async function lighthouseOf(url: string, throttlingMethod: 'simulate' | 'devtools'): Promise<Page> {
  const runs: Page[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        throttlingMethod,
      });
      const audits = result?.lhr.audits;
      if (!audits) throw new Error(`Lighthouse sans résultat pour ${url}`);
      runs.push({
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        bytes: audits['total-byte-weight'].numericValue ?? NaN,
      });
    } finally {
      chrome.kill();
    }
  }
  // The runs' LCP are printed too: a launch screen painted before or after the script runs in the
  // unthrottled load gives the simulation two very different answers.
  console.log(`  ${url}: LCP of each run ${runs.map((r) => seconds(r.lcp)).join(', ')} (${throttlingMethod})`);
  return {
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

// Timed inside the page: the tap, the first paint of the figures, and the browser's timing of each request.
// The figures are in the page once their text is; they are painted with the next frame, after its
// layout: the timer set from that frame's callback runs once it has been drawn.
function watchPage(): void {
  const w = window as unknown as { __tap?: number; __inPage?: boolean; __figures?: number };
  addEventListener('click', () => (w.__tap ??= performance.now()), { capture: true });
  new MutationObserver(() => {
    if (w.__inPage || !document.body?.textContent?.includes('Par centre')) return;
    w.__inPage = true;
    requestAnimationFrame(() => setTimeout(() => (w.__figures = performance.now())));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function readMarks() {
  const w = window as unknown as { __tap: number; __figures: number };
  const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.startTime >= w.__tap && e.name.includes('/api/'))
    .map((e) => ({ path: new URL(e.name).pathname.replace(/^.*\/api/, ''), start: e.startTime, end: e.responseEnd }));
  return { screen: w.__figures - w.__tap, requests };
}

async function tapToFigures(
  webDir: string,
  cpuRates: number[],
): Promise<Map<number, { screen: number; wire: number }>> {
  process.env.SORVANE_E2E_WEB_DIR = webDir;
  const { PASSWORD, startSystem } = await import('../e2e/harness.ts');
  const system = await startSystem();
  const out = new Map<number, { screen: number; wire: number }>();
  try {
    for (const rate of cpuRates) {
      const screens: number[] = [];
      const wires: number[] = [];
      // The first run pays for the code and fonts fetched on first use: left out.
      for (let run = 0; run <= TAP_RUNS; run++) {
        const context = await system.newContext();
        await context.addInitScript(watchPage);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(system.server.url);
        await page.getByLabel('Identifiant', { exact: true }).fill('dg');
        await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
        // The page's side of the wait below is set up now, not while the tap is timed.
        await page.waitForFunction(() => true);
        await page.getByRole('button', { name: 'Se connecter' }).click();
        // Polled on a flag, not by searching the page's text: the search would run on every frame timed.
        await page.waitForFunction(() => (window as { __figures?: number }).__figures !== undefined, undefined, {
          timeout: 60_000,
        });
        const marks = await page.evaluate(readMarks);
        const timed = (p: string) => {
          const r = marks.requests.find((q) => q.path === p);
          if (!r) throw new Error(`requête absente : ${p}`);
          return r.end - r.start;
        };
        if (run > 0) {
          screens.push(marks.screen);
          wires.push(timed('/auth/login') + timed('/operations/dashboard'));
        }
        await context.close();
      }
      out.set(rate, { screen: median(screens), wire: median(wires) });
    }
  } finally {
    await system.close();
  }
  return out;
}

/** Renders per load, as the Jest suite that counts them writes them. */
function renderCounts(): Record<string, Record<string, number>> | undefined {
  const suite = path.join(appDir, 'test', 'render_counts.test.tsx');
  if (!fs.existsSync(suite)) return undefined;
  const out = path.join(scratch, 'render_counts.json');
  const done = spawnSync('npx', ['jest', '--ci', 'test/render_counts.test.tsx'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, SORVANE_RENDER_COUNTS: out },
  });
  if (done.status !== 0 || !fs.existsSync(out)) throw new Error(`comptage des rendus : ${done.stderr.slice(-2000)}`);
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

try {
  console.log(`Building into ${scratch}`);
  const webDir = path.join(scratch, 'web');
  const androidDir = path.join(scratch, 'android');
  const emptyDir = emptyApp();
  const emptyWeb = path.join(scratch, 'empty-web');
  // The app's web build as npm start makes it; the empty app as Expo makes it by default.
  expoExport(appDir, 'web', webDir, WEB_EXPORT_ENV);
  runBundleAfterFirstPaint(webDir);
  expoExport(appDir, 'android', androidDir);
  expoExport(emptyDir, 'web', emptyWeb);
  await precompressWeb(webDir);
  await precompressWeb(emptyWeb);

  console.log('\nBytes');
  const first = firstLoadScripts(webDir);
  const empty = firstLoadScripts(emptyWeb);
  report(`first-load web JS, raw (${first.files} files)`, KB(first.raw), `— (empty app ${KB(empty.raw)})`);
  report('first-load web JS, brotli', KB(first.br), `≤ 250 KB (empty app ${KB(empty.br)})`, first.br <= 250e3);
  report('first-load web JS, gzip', KB(first.gz), `— (empty app ${KB(empty.gz)})`);
  const lazy = filesUnder(path.join(webDir, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  console.log(
    `  web chunks: ${lazy.map((f) => `${path.basename(f).replace(/-[0-9a-f]{32}/, '')} ${KB(fs.statSync(f).size)}`).join(', ')}`,
  );
  // The export names its assets by hash alone: their kind is in its metadata.
  const android = JSON.parse(fs.readFileSync(path.join(androidDir, 'metadata.json'), 'utf8')).fileMetadata.android as {
    bundle: string;
    assets: { path: string; ext: string }[];
  };
  const sizeOf = (file: string) => fs.statSync(path.join(androidDir, file)).size;
  const hermes = sizeOf(android.bundle);
  const fonts = android.assets.filter((a) => /^(ttf|otf)$/i.test(a.ext));
  const fontBytes = fonts.reduce((s, a) => s + sizeOf(a.path), 0);
  const assetBytes = android.assets.reduce((s, a) => s + sizeOf(a.path), 0);
  report('Hermes bundle', MB(hermes), '≤ 3.5 MB', hermes <= 3.5e6);
  report(`Android fonts (${fonts.length} files)`, MB(fontBytes), '≤ 0.5 MB', fontBytes <= 0.5e6);
  report(`Android assets, all (${android.assets.length} files)`, MB(assetBytes), '—');

  console.log(`\nLighthouse mobile preset, sign-in page, median of ${LIGHTHOUSE_RUNS}`);
  // Both served by `npm start`'s own script (the build given, demo data), one after the other.
  const { startLikeNpmStart } = await import('../e2e/harness.ts');
  const measured = async (dir: string, method: 'simulate' | 'devtools') => {
    process.env.SORVANE_E2E_WEB_DIR = dir;
    const server = await startLikeNpmStart();
    try {
      return await lighthouseOf(server.url, method);
    } finally {
      await server.stop();
    }
  };
  const app = await measured(webDir, 'simulate');
  const ref = await measured(emptyWeb, 'simulate');
  report(
    'sign-in LCP',
    seconds(app.lcp),
    `≤ 2.5 s and ≤ empty app ${seconds(ref.lcp)}`,
    app.lcp <= 2500 && app.lcp <= ref.lcp,
  );
  report('sign-in TBT', `${app.tbt.toFixed(0)} ms`, `— (empty app ${ref.tbt.toFixed(0)} ms)`);
  report('sign-in bytes transferred', KB(app.bytes), `— (empty app ${KB(ref.bytes)})`);
  const appApplied = await measured(webDir, 'devtools');
  const refApplied = await measured(emptyWeb, 'devtools');
  report('sign-in LCP, throttling applied', seconds(appApplied.lcp), `— (empty app ${seconds(refApplied.lcp)})`);

  console.log(`\nSign-in tap → dashboard figures in Chromium, median of ${TAP_RUNS} (first run left out)`);
  const taps = await tapToFigures(webDir, [1, 4]);
  for (const [rate, { screen, wire }] of taps) {
    const limit = rate === 1 ? 2 : 4;
    report(
      `tap → figures at ${rate}× CPU (network ${wire.toFixed(0)} ms)`,
      `${screen.toFixed(0)} ms`,
      `≤ ${limit}× network: ${(screen / wire).toFixed(1)}×`,
      screen <= limit * wire,
    );
  }

  console.log('\nRenders per load cycle (React Profiler, Jest)');
  const counts = renderCounts();
  if (!counts) console.log('  (no render-count suite)');
  for (const [screenName, phases] of Object.entries(counts ?? {})) {
    for (const [phase, n] of Object.entries(phases)) {
      report(
        `${screenName}: ${phase}`,
        String(n),
        phase.includes('silent') ? '≤ 1' : '≤ 2',
        n <= (phase.includes('silent') ? 1 : 2),
      );
    }
  }

  console.log('\nSummary');
  for (const line of results) console.log(line);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
