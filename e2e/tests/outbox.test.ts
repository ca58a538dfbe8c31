/*
 * Follows one photographed proof from a cut upload to its arrival, and checks that it arrives once
 * only. A Playwright route aborts the uploads and records their request ids, while a separate
 * administrator login over the API counts what the back office really holds. The count taken after
 * the first cut is the baseline: it must grow by one when the network returns and stay there after
 * another reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { PASSWORD, screenshot, signIn, startSystem, type System } from '../harness.ts';

/** A small real picture: the back office takes only images. */
function proofPicture(): Buffer {
  const png = new PNG({ width: 60, height: 40 });
  // Fills all four channels, alpha included, of the 60 by 40 pixels: 9600 bytes, giving one
  // uniform grey.
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * Group 1 is the request id: a path ending in /validation-requests/12/authorization yields "12".
 * Without the g flag, the shared expression keeps no position between calls to test and exec.
 */
const UPLOAD = /\/validation-requests\/(\d+)\/authorization$/;

describe('the proof outbox in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  /** How many proofs the back office holds for request `id`, as the administrator reads them. */
  async function proofsOf(id: string): Promise<number> {
    const login = await fetch(`${system.server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD, client: 'mobile' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Has no page limit of its own: it ends when the request is found or when an empty page fails
    // the assertion. Only pending requests are listed, so the request must still be pending.
    for (let page = 1; ; page++) {
      const res = await fetch(`${system.server.apiUrl}/validation-requests?status=pending&limit=50&page=${page}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { data } = (await res.json()) as { data: { id: number; authorizations: unknown[] }[] };
      // The API gives a numeric id, while the one taken from the upload address is a string.
      const found = data.find((r) => String(r.id) === id);
      if (found) return found.authorizations.length;
      assert.ok(data.length > 0, `request ${id} listed`);
    }
  }

  /** The upload cut as by a lost network; answers how many were cut so far. */
  async function cutUploads(page: Page): Promise<{ cut: () => number; ids: string[] }> {
    const ids: string[] = [];
    await page.route(UPLOAD, (route) => {
      ids.push(UPLOAD.exec(new URL(route.request().url()).pathname)![1]);
      return route.abort('internetdisconnected');
    });
    // Both members read the same live array, so later cuts show up in a result obtained earlier.
    return { cut: () => ids.length, ids };
  }

  it('a proof cut during its send waits across a reload and arrives once when the network is back', async () => {
    const operator = await system.openApp();
    await signIn(operator, 'operateur');
    await operator.getByText(/^Photo demandée \(\d+\)$/).waitFor();
    const cutting = await cutUploads(operator);

    await operator.getByRole('button', { name: 'Photographier le justificatif' }).first().click();
    await operator.getByText(/^Justificatif — /).waitFor();
    // A computer offers no camera: its browser would show the file chooser instead.
    assert.equal(await operator.getByRole('button', { name: 'Prendre une photo' }).count(), 0);
    // Listening starts before the click, since the chooser event could otherwise be missed.
    const chooser = operator.waitForEvent('filechooser');
    await operator.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (await chooser).setFiles({ name: 'bon.png', mimeType: 'image/png', buffer: proofPicture() });
    await operator.getByLabel('Aperçu de la photo').waitFor();
    await operator.getByLabel('Remarque', { exact: true }).fill('Bon de commande n°451');
    await screenshot(operator, 'outbox-preview');
    await operator.getByRole('button', { name: 'Envoyer' }).click();
    await operator.getByText('Pas de connexion internet — photo non envoyée.').waitFor();
    await operator.getByText("En attente d'envoi").waitFor();
    // The failure message has already appeared, so the first cut upload is recorded by now.
    const [id] = cutting.ids;
    // Hides the imported before hook within this test. The request may already hold proofs, hence
    // a baseline rather than zero.
    const before = await proofsOf(id);
    await screenshot(operator, 'outbox-waiting');

    // The app opened again, still without a way through: the proof is read back and tried once more.
    await operator.reload();
    await operator.getByText("En attente d'envoi").waitFor();
    await operator.getByText('Bon de commande n°451').waitFor();
    // Any failed request wakes this wait, so the count is checked again each time; if the second
    // cut has already happened, there is no wait at all.
    while (cutting.cut() < 2) await operator.waitForEvent('requestfailed');

    // The network comes back.
    const arrived = operator.waitForResponse((r) => UPLOAD.test(new URL(r.url()).pathname));
    // Going offline and back makes the browser fire its online event. The route is removed in
    // between, so the cut is gone by the time that event comes.
    await operator.context().setOffline(true);
    await operator.unroute(UPLOAD);
    await operator.context().setOffline(false);
    assert.equal((await arrived).status(), 200);
    await operator.getByText("Justificatif envoyé — l'administrateur peut le consulter.").waitFor();
    await operator.getByText("En attente d'envoi").waitFor({ state: 'detached' });
    assert.equal(await proofsOf(id), before + 1);

    // Nothing left to send at the next opening.
    const uploads: string[] = [];
    operator.on('request', (r) => {
      if (UPLOAD.test(new URL(r.url()).pathname)) uploads.push(r.url());
    });
    await operator.reload();
    await operator.getByText(/^(Photo demandée \(\d+\)|Aucune photo demandée)$/).waitFor();
    // Leaves time for a resend to show itself before the list is checked for being empty.
    await operator.waitForLoadState('networkidle');
    assert.deepEqual(uploads, []);
    assert.equal(await proofsOf(id), before + 1);
    await operator.context().close();
  });
});
