/*
 * Checks that figures seen online can still be read after the back office stops. The test signs
 * in, visits the dashboard and the centres so that both are held in localStorage, then closes the
 * server and reloads. From then on a route on the browser context serves the built app from disk
 * and refuses API calls, so any figure shown comes from the browser's own store. The order
 * matters: the figures must be stored before the server closes, and the route must be in place
 * before the reload.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

/**
 * Without the environment variable, the path climbs two folders from this test and goes down into
 * app/dist.
 */
const webDir =
  process.env.SORVANE_E2E_WEB_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/**
 * An extension not listed here is served as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

describe('figures kept offline in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('after a restart with the back office stopped, the dashboard and the centres show their held figures, dated, under the failure', async () => {
    const context = await system.newContext();
    const page = await system.openApp(context);
    await signIn(page, 'dg');
    await page.getByText('Par centre', { exact: true }).waitFor();
    // The parent's text holds the label together with its figure; the whole string is compared
    // again after the restart.
    const passages = await page.getByText('Passages', { exact: true }).locator('..').innerText();
    // Fresh figures say so by their time, and carry no held line.
    assert.equal(await page.getByText(/^Chiffres du /).count(), 0);
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Centres').click();
    await page.getByText('CET Aïn Zerga', { exact: true }).filter({ visible: true }).waitFor();
    await tab('Statistiques').click();
    await page.getByText('Par centre', { exact: true }).waitFor();
    // Polls until the store has the expected content, so that stopping the server cannot outrun
    // the write. A missing key counts as not ready.
    await page.waitForFunction(() => (window.localStorage.getItem('kept_figures') ?? '').includes('has_scale'));
    const held = (await page.evaluate(() => window.localStorage.getItem('kept_figures'))) ?? '';
    // The session token must not be copied into the held figures.
    assert.ok(!held.includes(await page.evaluate(() => window.localStorage.getItem('token') ?? '-')));

    // The installed app still opens without its server: its files come from the disk, the API is gone.
    const origin = new URL(system.server.url).origin;
    await context.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Tested before the file lookup; otherwise an API call would be answered with index.html and
      // look like a success.
      if (path.startsWith('/api')) return route.abort('connectionrefused');
      const file = normalize(join(webDir, path === '/' ? 'index.html' : path));
      // A path that leaves the build folder, or a file that cannot be read, gets index.html
      // instead.
      const body = await readFile(file.startsWith(webDir) ? file : join(webDir, 'index.html')).catch(() =>
        readFile(join(webDir, 'index.html')),
      );
      return route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    });
    await system.server.close();
    await page.reload();

    await page.getByText(/^Chiffres du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/).waitFor();
    await page.getByText('Par centre', { exact: true }).waitFor();
    await page.getByText('Pas de connexion internet.', { exact: true }).waitFor();
    assert.equal(await page.getByText('Passages', { exact: true }).locator('..').innerText(), passages);
    await screenshot(page, 'offline-dashboard');
    await page.setViewportSize({ width: 360, height: 800 });
    await screenshot(page, 'offline-dashboard-360');

    await tab('Centres').click();
    // The dashboard carries a line of the same form, so the filter keeps the one on the screen
    // being shown.
    await page
      .getByText(/^Chiffres du /)
      .filter({ visible: true })
      .waitFor();
    await page.getByText('CET Aïn Zerga', { exact: true }).filter({ visible: true }).waitFor();
    await screenshot(page, 'offline-centers-360');
  });
});
