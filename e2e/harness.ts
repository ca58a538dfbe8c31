// The whole system for a browser journey: the reference back office on a throw-away
// database with the demo data, serving the built web app, and a phone-sized Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createServer, demoPassword, type RunningServer } from '../server/src/index.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = join(root, 'e2e', 'artifacts');
export const PASSWORD = demoPassword(process.env);

function chromiumPath(): string {
  if (process.env.SORVANE_CHROMIUM) return process.env.SORVANE_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (!path) throw new Error('Chromium introuvable : installez le paquet « chromium ».');
  return path;
}

export type System = Readonly<{
  server: RunningServer;
  browser: Browser;
  /** A new phone-sized page on the sign-in screen (or the home screen, for a kept session). */
  openApp(context?: BrowserContext): Promise<Page>;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}>;

export async function startSystem(): Promise<System> {
  // A separate build may be named, so that two builds never write the same folder at once.
  const webDir = process.env.SORVANE_E2E_WEB_DIR ?? join(root, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      'app/dist absent : construisez l’application web (npx expo export --platform web) avant les parcours.',
    );
  }
  mkdirSync(artifacts, { recursive: true });
  const server = await createServer({
    dbPath: ':memory:',
    webDir,
    demo: true,
    simulator: false,
    port: 0,
    logger: false,
    // Journeys sign in far more often than a person would.
    env: { ...process.env, SORVANE_LOGIN_RATE_MAX: '1000' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    // The web build's default server is production: point this page at the test back office.
    await context.addInitScript((api) => {
      if (!window.localStorage.getItem('base_url')) window.localStorage.setItem('base_url', api);
    }, server.apiUrl);
    return context;
  };
  return {
    server,
    browser,
    newContext,
    async openApp(context) {
      const page = await (context ?? (await newContext())).newPage();
      await page.goto(server.url);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Identifiant', { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
