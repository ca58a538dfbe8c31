/*
 * Drives the monitoring screens in a real browser for three roles: a director who reads and shares
 * figures, an admin who releases a station's lock, and a centre head with a narrower view. The
 * tests share one system started before them, and the release changes its state for whatever runs
 * later. One test also starts a separate server and borrows just the browser from the shared
 * system. Steps wait for visible text before counting elements, because a count is taken at once
 * and does not wait.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { artifacts, screenshot, signIn, startLikeNpmStart, startSystem, type System } from '../harness.ts';

/**
 * Hidden matches are dropped because a locator that finds several elements makes a click or a wait
 * fail.
 */
const visible = (page: Page, role: 'button' | 'checkbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/** The innermost block holding `text` and the element `inner` (a card and its button). */
const blockWith = (page: Page, text: string, inner: ReturnType<Page['getByRole']>) =>
  page.locator('div').filter({ hasText: text }).filter({ has: inner }).last();

describe('activity monitoring in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('a dg opens the dashboard, a centre, its last 7 days, and shares them as a PDF', async () => {
    const page = await system.openApp();
    await signIn(page, 'dg');
    await page.getByText('Par centre', { exact: true }).waitFor();
    await page
      .getByText(/^à \d\d:\d\d$/)
      .first()
      .waitFor();
    // A label may occur more than once on the dashboard, and waiting on several matches would be
    // an error, hence the first.
    for (const label of ['Passages', 'Tonnage', 'Encaissable', 'En instance', 'Cette semaine', 'Ce mois']) {
      await page.getByText(label, { exact: true }).first().waitFor();
    }
    await page.getByText(/^maximum : /).waitFor();
    await screenshot(page, 'monitoring-dashboard');
    await page.getByText('30 derniers jours', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'monitoring-dashboard-trend');

    const card = page.getByRole('button', { name: 'CET Kessira-Est', exact: true });
    await card.click();
    await page.getByRole('button', { name: 'Choisir la période' }).waitFor();
    await page.getByText('Affluence par heure', { exact: true }).waitFor();
    await screenshot(page, 'monitoring-center-today');

    await page.getByText('7 jours', { exact: true }).click();
    await page.getByText(/^du \d\d\/\d\d\/\d{4} au \d\d\/\d\d\/\d{4}$/).waitFor();
    // The averages are spread over the chosen range, so the sentence must name 7 days and show one
    // decimal, as in "Soit 12.4 passages".
    await page.getByText(/^Soit \d+\.\d passages et .* par jour, sur 7 jours\.$/).waitFor();
    await screenshot(page, 'monitoring-center-7-days');
    await page.mouse.wheel(0, 1400);
    await page.getByText('Opérateurs en poste', { exact: true }).waitFor();
    await screenshot(page, 'monitoring-center-rankings');

    await page.getByRole('button', { name: 'Choisir la période' }).click();
    await page.getByText('Période à analyser', { exact: true }).waitFor();
    await page.getByText('Voir', { exact: true }).waitFor();
    await screenshot(page, 'monitoring-range-picker');
    // The picker is closed without choosing, and the test waits for it to leave the page before
    // reaching for the share button.
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Période à analyser', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Partager un état PDF' }).click();
    await visible(page, 'checkbox', 'Liste des opérations').waitFor();
    await page.waitForTimeout(500); // the sheet fades in
    await screenshot(page, 'monitoring-share-sheet');
    // The download wait is set up before the click, since a fast download could otherwise finish
    // unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'button', 'Partager').click()]);
    const name = download.suggestedFilename();
    assert.match(name, /^Centre_CET_Kessira-Est_\d{8}_\d{4}\.pdf$/);
    const saved = join(artifacts, 'monitoring-center.pdf');
    await download.saveAs(saved);
    // A PDF starts with these five characters, so an error page saved under a .pdf name would fail
    // here.
    assert.equal(readFileSync(saved).subarray(0, 5).toString('latin1'), '%PDF-');
    // Rendering page 1 at 70 dpi shows that another program can read the file, and leaves an image
    // among the artifacts. If pdftoppm is not installed, the status is null and the assertion
    // below fails.
    const png = spawnSync('pdftoppm', [
      '-png',
      '-r',
      '70',
      '-f',
      '1',
      '-l',
      '1',
      saved,
      join(artifacts, 'monitoring-center-pdf'),
    ]);
    assert.equal(png.status, 0, png.stderr?.toString());
    // The sheet closes once the file is handed over.
    await page.getByText('Partager un état PDF', { exact: true }).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('an admin releases a silent station and its card turns "Verrou libéré"', async () => {
    const page = await system.openApp();
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Centres' }).click();
    await page.getByText(/^\d+ \/ \d+ en ligne$/).waitFor();
    // The pattern accepts both "ne donne pas" and "ne donnent pas", so it holds for one silent
    // station or several.
    await page.getByText(/ne donnen?t? pas signe de vie\.$/).waitFor();
    await screenshot(page, 'monitoring-centers');

    const release = page.getByRole('button', { name: 'Libérer le verrou' });
    // Counted after the list has appeared, since an earlier count could be 0 and spoil the
    // comparison at the end.
    const buttonsBefore = await release.count();
    const card = blockWith(page, 'CET Bordj El Amir', release);
    await card.getByText(/^Silencieux · il y a \d+ min$/).waitFor();
    await card.getByRole('button', { name: 'Libérer le verrou' }).click();
    await page.getByText('Libérer le verrou ?').waitFor();
    await page.getByText(/^Le poste « POSTE-BEA-01 » perdra sa session sur CET Bordj El Amir/).waitFor();
    await screenshot(page, 'monitoring-release-dialog');
    await page.getByRole('button', { name: 'Libérer', exact: true }).click();
    await page.getByText('Verrou de CET Bordj El Amir libéré.').waitFor();
    // The card locator depends on the release button, which disappears with the lock. The state
    // line is therefore found as the element right after the centre's name.
    const stateLine = page.getByText('CET Bordj El Amir', { exact: true }).locator('xpath=following-sibling::*[1]');
    // Seconds are accepted here as well as minutes, because the release has only just happened.
    await stateLine.getByText(/^Verrou libéré · il y a \d+ (s|min)$/).waitFor();
    // Exactly one button fewer means the other stations kept theirs.
    assert.equal(await release.count(), buttonsBefore - 1);
    await stateLine.scrollIntoViewIfNeeded();
    await screenshot(page, 'monitoring-released');
    await page.context().close();
  });

  it("a new user signs in against npm start's own server without typing an address", async () => {
    const started = await startLikeNpmStart();
    // A fresh context starts with empty storage, so no server address can be left over from an
    // earlier sign-in.
    const context = await system.browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.goto(started.url);
      // The expected address is the page's own origin followed by /api, worked out from the URL
      // the server was started on.
      await page.getByRole('button', { name: `Adresse du serveur : ${new URL('/api', started.url).href}` }).waitFor();
      await signIn(page, 'dg');
      await page.getByText('Par centre', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'CET Kessira-Est', exact: true }).click();
      await page.getByText('30 jours', { exact: true }).click();
      await page.getByText(/^Soit \d+\.\d passages et .* par jour, sur 30 jours\.$/).waitFor();
      // Every page of the month is read: no operation is left out of the figures.
      assert.equal(await page.getByText(/premières sont analysées/).count(), 0);
      await screenshot(page, 'monitoring-npm-start-30-days');
    } finally {
      await context.close();
      await started.stop();
    }
  });

  it('a centre head sees his centre and no share control anywhere', async () => {
    const page = await system.openApp();
    await signIn(page, 'chef');
    await page.getByText('Cumuls', { exact: true }).waitFor();
    assert.equal(await visible(page, 'button', 'Partager').count(), 0);
    await screenshot(page, 'monitoring-chef-dashboard');
    await page.getByRole('tab', { name: 'Mon centre' }).click();
    // The total of 1 shows that the list is limited to a single centre. It also proves the screen
    // has loaded before the absence checks below.
    await page.getByText(/^\d+ \/ 1 en ligne$/).waitFor();
    assert.equal(await visible(page, 'button', 'Partager').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Libérer le verrou' }).count(), 0);
    await screenshot(page, 'monitoring-chef-centre');
    await page.context().close();
  });
});
