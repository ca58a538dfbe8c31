/**
 * General dashboard in Chromium, on the web build against the reference back office with its
 * demo data: the time from the tap on "Se connecter" to the dashboard's figures on screen,
 * against the network time of the requests on that path (sign-in, then the dashboard), as the
 * browser timed them in the same runs. Needs a web build (app/dist, or SORVANE_E2E_WEB_DIR).
 * Run from the repository root:
 *   node --import tsx bench/dashboard_browser.ts
 */
import { PASSWORD, startSystem } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

type Marks = { tap: number; figures: number; requests: { path: string; start: number; end: number }[] };

// Timed inside the page, on the page's clock: the tap, the first change of the page that holds the figures,
// and the browser's own timing of each request.
function watchPage(): void {
  const w = window as unknown as { __tap?: number; __figures?: number };
  addEventListener('click', () => (w.__tap ??= performance.now()), { capture: true });
  new MutationObserver(() => {
    if (w.__figures === undefined && document.body?.textContent?.includes('Par centre'))
      w.__figures = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function readMarks(): Marks {
  const w = window as unknown as { __tap: number; __figures: number };
  const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.startTime >= w.__tap && e.name.includes('/api/'))
    .map((e) => ({ path: new URL(e.name).pathname.replace(/^.*\/api/, ''), start: e.startTime, end: e.responseEnd }));
  return { tap: w.__tap, figures: w.__figures, requests };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const system = await startSystem();
const series: Record<
  'screen' | 'login' | 'dashboard' | 'wire' | 'own' | 'beforeLogin' | 'between' | 'after',
  number[]
> = {
  screen: [],
  login: [],
  dashboard: [],
  wire: [],
  own: [],
  beforeLogin: [],
  between: [],
  after: [],
};
let others = '';
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await system.newContext();
    await context.addInitScript(watchPage);
    const page = await system.openApp(context);
    await page.getByLabel('Identifiant', { exact: true }).fill('dg');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Par centre', { exact: true }).waitFor();
    const marks = await page.evaluate(readMarks);
    const request = (path: string) => {
      const r = marks.requests.find((q) => q.path === path);
      if (!r) throw new Error(`requête absente : ${path}`);
      return r;
    };
    const timed = (path: string) => request(path).end - request(path).start;
    // The first run pays for fonts and code loaded on first use: it is left out.
    if (run > 0) {
      const login = timed('/auth/login');
      const dashboard = timed('/operations/dashboard');
      const screen = marks.figures - marks.tap;
      series.screen.push(screen);
      series.login.push(login);
      series.dashboard.push(dashboard);
      series.wire.push(login + dashboard);
      series.own.push(screen - login - dashboard);
      series.beforeLogin.push(request('/auth/login').start - marks.tap);
      series.between.push(request('/operations/dashboard').start - request('/auth/login').end);
      series.after.push(marks.figures - request('/operations/dashboard').end);
      others = marks.requests.map((r) => r.path).join(', ');
    }
    await context.close();
  }
} finally {
  await system.close();
}

const line = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${label.padEnd(44)} p50 ${percentile(sorted, 50).toFixed(0).padStart(4)} ms  p90 ${percentile(sorted, 90).toFixed(0).padStart(4)} ms`;
};
console.log(`Sign-in tap to the dashboard's figures in Chromium, ${series.screen.length} runs (first one left out)`);
console.log(line('tap → figures on screen', series.screen));
console.log(line('network: POST /auth/login', series.login));
console.log(line('network: GET /operations/dashboard', series.dashboard));
console.log(line('network on the path (both)', series.wire));
console.log(line("the app's own time (difference)", series.own));
console.log(line('  of which: tap → sign-in request', series.beforeLogin));
console.log(line('  of which: signed in → dashboard request', series.between));
console.log(line('  of which: dashboard answer → figures', series.after));
console.log(`  requests after the tap: ${others}`);
