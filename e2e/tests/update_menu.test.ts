/*
 * Follows an application update in the browser, from the menu entry to the point where installing
 * is refused. The check finds a published build, the download runs under a slowed network so that
 * its percentage can be observed, and the final message says that installing needs the Android
 * application. The steps form one chain, each waiting for the text the previous one brings up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Waiting for the entry means callers get a menu that is really open.
  await page.getByRole('menuitem', { name: 'Rechercher une mise à jour' }).waitFor();
}

describe('update menu in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it("an admin's menu shows the installed version, and the check offers the published build", async () => {
    const page = await system.openApp();
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await page.waitForLoadState('networkidle');
    await openMenu(page);
    // The page is the build: it names the version it was exported with.
    await page.getByText('Version 1.0.0', { exact: true }).waitFor();
    await screenshot(page, 'update-menu');

    await page.getByRole('menuitem', { name: 'Rechercher une mise à jour' }).click();
    await page.getByText('Nouvelle version disponible').waitFor();
    const offer = await page.getByText(/^Version 1\.1\.0 \(build 2\)/).innerText();
    // In the browser the installed version is expected as a plain question mark.
    assert.match(offer, /^Version 1\.1\.0 \(build 2\) — 3\.0 Mo\nInstallée : \?\n\nNouveautés : /);
    await screenshot(page, 'update-offer');

    // The download runs in the browser too, slowed here so that its progress shows; only the
    // installer is missing there.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, so the offered 3.0 Mo takes about three seconds; -1
    // leaves uploads unlimited. The setting goes through the Chrome DevTools Protocol, which needs
    // a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1_000_000,
      uploadThroughput: -1,
    });
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await page.getByText('Téléchargement…').waitFor();
    // Matches 30 % to 99 % only, so neither the start nor a finished download satisfies it.
    await page.getByText(/^[3-9]\d %$/).waitFor();
    await screenshot(page, 'update-progress');
    // The slowed download has to finish first, hence a time limit of its own.
    await page.getByText('Installation impossible').waitFor({ timeout: 20_000 });
    await page.getByText("Cette fonction n'est disponible que dans l'application Android.").waitFor();
    await screenshot(page, 'update-install-impossible');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Installation impossible').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
