// The whole system for a browser journey: the reference back office on a throw-away
// database with the demo data, serving the built web app, and a phone-sized Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery } from 'kysely';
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
  /** The rows a query of the journey's database gives (`?` placeholders), to check what the server stored. */
  rows<T>(text: string, ...values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}>;

export async function startSystem(): Promise<System> {
  // A separate build may be named, so that two builds never write the same folder at once.
  const webDir = process.env.SORVANE_E2E_WEB_DIR ?? join(root, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('app/dist absent : construisez l’application web (npm run export:web -w app) avant les parcours.');
  }
  mkdirSync(artifacts, { recursive: true });
  const server = await createServer({
    dbPath: ':memory:',
    webDir,
    demo: true,
    simulator: false,
    port: 0,
    logger: false,
    // Journeys sign in far more often than a person would; every answer they meet is checked against its schema.
    env: { ...process.env, SORVANE_LOGIN_RATE_MAX: '1000', SORVANE_CHECK_ANSWERS: '1' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    // The web build talks to the server that serves it, unless it was built naming another:
    // this page goes to the test back office in any case.
    await context.addInitScript((api) => {
      if (!window.localStorage.getItem('base_url')) window.localStorage.setItem('base_url', api);
    }, server.apiUrl);
    return context;
  };
  return {
    server,
    browser,
    newContext,
    async rows<T>(text: string, ...values: unknown[]) {
      return (await server.db.executeQuery<T>(CompiledQuery.raw(text, values))).rows;
    },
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

/**
 * The back office as `npm start` runs it (its own script, the web app already built), on a
 * free port and a throw-away database: its address, and how to stop it.
 */
export async function startLikeNpmStart(): Promise<Readonly<{ url: string; stop(): Promise<void> }>> {
  const child = spawn('node', ['scripts/start.mjs', '--no-build'], {
    cwd: root,
    // Its own process group, so that stopping it stops the server it starts too.
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      SORVANE_PORT: '0',
      SORVANE_DB: ':memory:',
      SORVANE_SIMULATOR: '0',
      SORVANE_WEB_DIR: process.env.SORVANE_E2E_WEB_DIR ?? join(root, 'app', 'dist'),
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const started = /démarré sur (http:\/\/\S+)/.exec(out);
      if (started) resolve(started[1]);
    });
    void exited.then(() => reject(new Error(`npm start s'est arrêté :\n${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited;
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
