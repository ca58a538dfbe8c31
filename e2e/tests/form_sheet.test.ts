/*
 * Drives the truck form in a real browser, through one long scenario against a started system. A
 * form with typed data is first closed by a tap outside it and resumed, then closed by its button
 * and abandoned, and finally filled again and sent. A request listener attached before sign-in
 * collects the write methods sent to the trucks API, so the test can prove that abandoning sent
 * nothing and that creating sent exactly two requests. Direct database queries supply a client to
 * pick and confirm the centre link at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

/**
 * Playwright refuses to click a locator that matches several elements, so the exact name and the
 * visible filter keep hidden copies of a control out of the match.
 */
const visible = (page: Page, role: 'button' | 'checkbox' | 'menuitem', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page: Page, t: string | RegExp) => page.getByText(t, { exact: true }).filter({ visible: true });

describe('a form closed with changes', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('asks before dropping what was typed, keeps it on « Continuer la saisie », then helps place the new truck', async () => {
    const page = await system.openApp();
    const writes: string[] = [];
    page.on('request', (r: Request) => {
      if (r.method() !== 'GET' && /^\/api\/trucks/.test(new URL(r.url()).pathname)) writes.push(r.method());
    });
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await visible(page, 'button', 'Camions').click();
    await text(page, /^\d+ affiché\(s\) sur \d+$/).waitFor();

    await visible(page, 'button', 'Nouveau').click();
    await field(page, 'Immatriculation *').fill('00432-116-16');
    // The field stops at the back office's length.
    assert.equal(await field(page, 'Marque').getAttribute('maxlength'), '60');

    // A tap on the dimmed area, above the sheet.
    await page.mouse.click(20, 20);
    await text(page, 'Abandonner les modifications ?').waitFor();
    await screenshot(page, 'form-abandon-question');
    await visible(page, 'button', 'Continuer la saisie').click();
    // Because the locator matches visible text only, this wait also ends if the question is merely
    // hidden.
    await text(page, 'Abandonner les modifications ?').waitFor({ state: 'detached' });
    assert.equal(await field(page, 'Immatriculation *').inputValue(), '00432-116-16');

    // The client list is long: its filter finds one, and the list can go back to no client.
    const [client] = await system.rows<{ code: string; name: string }>(
      "SELECT code, name FROM clients WHERE is_active = 1 AND code <> 'PRIVE' ORDER BY id DESC LIMIT 1",
    );
    const label = `${client.code} - ${client.name}`;
    await visible(page, 'button', 'Client').click();
    // The name is typed in lower case, so the filter has to ignore case to find the client.
    await field(page, 'Filtrer : Client').fill(client.name.toLowerCase());
    const found = page.getByRole('menuitem').filter({ visible: true });
    // Other clients may match the same text, so the label only has to be among the entries.
    assert.ok((await found.allTextContents()).includes(label));
    // Opened whole: the entry lies within the window, not clipped under the sheet's foot.
    const box = await visible(page, 'menuitem', label).boundingBox();
    // The bottom edge is top plus height: an entry at 800 that is 44 high ends at 844 and passes,
    // one pixel more fails. A missing box fails too.
    assert.ok(box && box.y + box.height <= 844, `entry at ${box?.y}`);
    await visible(page, 'menuitem', label).click();
    // The chosen client shows in the closed field.
    await text(page, label).waitFor();
    assert.equal(await page.getByRole('menuitem').filter({ visible: true }).count(), 0);
    await visible(page, 'button', 'Client').click();
    await visible(page, 'menuitem', '— aucun —').click();

    // The sheet's own close button asks too; abandoning sends nothing.
    await visible(page, 'button', 'Fermer').last().click();
    await visible(page, 'button', 'Abandonner').click();
    await text(page, 'Nouveau camion').waitFor({ state: 'detached' });
    // Covers both closings so far, the resumed one and the abandoned one.
    assert.deepEqual(writes, []);

    // A truck created without a centre: its editor opens on the centres.
    await visible(page, 'button', 'Nouveau').click();
    // The same plate can be used again because the abandoned form created nothing.
    await field(page, 'Immatriculation *').fill('00432-116-16');
    await visible(page, 'button', 'Créer').click();
    await text(page, /^00432-116-16 n'est rattaché à aucun centre/).waitFor();
    await screenshot(page, 'form-truck-centres-offer');
    await visible(page, 'button', 'Choisir ses centres').click();
    await visible(page, 'checkbox', 'CET Kessira-Est').click();
    await visible(page, 'button', 'Enregistrer').click();
    await text(page, 'Camion enregistré').waitFor();
    // The plate is stored without its dashes: 00432-116-16 is looked up as 0043211616. The query
    // bypasses the page, so it has to follow the saved message.
    const centres = await system.rows<{ name: string }>(
      "SELECT c.name FROM truck_centers tc JOIN centers c ON c.id = tc.center_id JOIN trucks t ON t.id = tc.truck_id WHERE t.plate = '0043211616'",
    );
    assert.deepEqual(
      centres.map((c) => c.name),
      ['CET Kessira-Est'],
    );
    // POST comes from creating the truck and PATCH from saving its centres; a repeated send would
    // lengthen the list.
    assert.deepEqual(writes, ['POST', 'PATCH']);
    await page.context().close();
  });
});
