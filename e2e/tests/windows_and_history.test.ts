import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

/** A pending request of the demo that carries a photographed document. */
const cardWithDocument = (page: Page) =>
  page
    .locator(
      'xpath=//*[@role="button"][contains(@aria-label, ", En attente")][..//*[normalize-space(text())="Document fourni"]]',
    )
    .first();

/** Nothing else is drawn over `locator`: a press there would reach it. */
async function onTop(locator: Locator): Promise<void> {
  await locator.click({ trial: true, timeout: 3000 });
}

async function openRequestSheet(admin: Page): Promise<void> {
  await admin.getByRole('tab', { name: /^Autorisations/ }).click();
  const card = cardWithDocument(admin);
  await card.waitFor();
  await card.click();
  await admin.getByRole('button', { name: 'Refuser avec motif' }).waitFor();
}

describe('windows and the browser history', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('the session ended under an open sheet leaves the sign-in page alone, and a press there does nothing', async () => {
    const admin = await system.openApp();
    await signIn(admin, 'admin');
    // A page of the session left by Back, still ahead in the history.
    await admin.getByRole('tab', { name: /^Gestion/ }).click();
    await admin.getByRole('button', { name: 'Camions', exact: true }).click();
    await admin.waitForURL(/\/camions$/);
    await admin.goBack();

    // The proof is held back until the server has forgotten the session: its answer is the 401.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await admin.route('**/validation-requests/*/document*', async (route) => {
      await held;
      await route.continue();
    });
    await openRequestSheet(admin);
    const validate = admin.getByRole('button', { name: 'Valider', exact: true });
    const box = (await validate.boundingBox())!;
    const token = await admin.evaluate(() => window.localStorage.getItem('token'));
    const out = await fetch(`${system.server.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.ok(out.ok, `logout: ${out.status}`);
    release();

    await admin.getByRole('button', { name: 'Se connecter' }).waitFor();
    await admin.getByText('Votre session a expiré. Reconnectez-vous.').waitFor();
    for (const gone of ['Refuser avec motif', "Document photographié par l'opérateur"]) {
      assert.equal(await admin.getByText(gone).count(), 0, `${gone} still shown`);
    }
    assert.equal(await validate.count(), 0);
    assert.equal(await admin.getByRole('dialog').count(), 0, 'no window left');
    // Where "Valider" was, a press now reaches the sign-in page, which stays.
    await admin.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await onTop(admin.getByRole('button', { name: 'Se connecter' }));
    await screenshot(admin, 'session-ended-under-sheet');

    // Nor does Forward bring back a page of the session.
    await admin.goForward();
    await admin.waitForURL(/\/connexion$/);
    await admin.getByRole('button', { name: 'Se connecter' }).waitFor();
    assert.equal(await admin.getByText('Camions', { exact: true }).count(), 0);
    await admin.context().close();
  });

  it('a failed save of the proof is told above the full-screen page, in French', async () => {
    const admin = await system.openApp();
    await signIn(admin, 'admin');
    await openRequestSheet(admin);
    await admin.getByRole('button', { name: 'Agrandir la photo' }).click();
    const save = admin.getByRole('button', { name: 'Enregistrer', exact: true });
    await save.waitFor();
    // The browser refuses to hand the file over.
    await admin.evaluate(() => {
      URL.createObjectURL = () => {
        throw new TypeError('Failed to execute createObjectURL');
      };
    });
    await save.click();
    const told = admin.getByText('Enregistrement impossible : le navigateur a refusé le téléchargement', {
      exact: true,
    });
    await told.waitFor();
    await onTop(told);
    assert.equal(await admin.getByText(/erreur inattendue|TypeError/).count(), 0);
    await screenshot(admin, 'proof-save-failed-fullscreen');
    // Escape leaves the page for the sheet under it.
    await admin.getByRole('dialog').filter({ has: save }).waitFor();
    await admin.keyboard.press('Escape');
    await save.waitFor({ state: 'detached' });
    const sheet = admin.getByRole('dialog').filter({ hasText: 'Refuser avec motif' });
    await sheet.waitFor();
    // And then the sheet for the list.
    await admin.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await admin.getByRole('tab', { name: /^Autorisations/ }).waitFor();
    await admin.context().close();
  });

  it("Back and Forward move between the app's pages; signed out, an address opens the sign-in page", async () => {
    const context = await system.newContext();
    const admin = await system.openApp(context);
    await signIn(admin, 'admin');
    await admin.getByRole('tab', { name: /^Gestion/ }).click();
    await admin.getByRole('button', { name: 'Camions', exact: true }).click();
    await admin.waitForURL(/\/camions$/);
    await admin.goBack();
    await admin.waitForURL((url) => url.pathname === '/');
    await admin.getByRole('tab', { name: /^Gestion/ }).waitFor();
    await admin.goForward();
    await admin.waitForURL(/\/camions$/);
    // A reload keeps the page, the session being kept.
    await admin.reload();
    await admin.getByText('Camions').first().waitFor();
    assert.match(admin.url(), /\/camions$/);

    // The menu names the version of this build.
    await admin.goBack();
    await admin.getByRole('button', { name: 'Menu' }).click();
    await admin.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();
    await admin.context().close();

    const stranger = await system.openApp();
    await stranger.goto(`${system.server.url}/camions`);
    await stranger.getByRole('button', { name: 'Se connecter' }).waitFor();
    await stranger.waitForURL(/\/connexion$/);
    await stranger.context().close();
  });
});
