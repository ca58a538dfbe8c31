/*
 * Runs the administrator's client and truck screens from creation to edit, and compares the exact
 * request bodies with what the screens did. Each test starts a recorder before signing in, works
 * through the page, then looks up the ids in the database to build the expected bodies. The two
 * tests share one system and must run in order, since the truck is linked to the client E2E-77
 * that the first one creates. The order in which centres are ticked is part of what is checked,
 * both in the bodies and in the stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

const visible = (page: Page, role: 'button' | 'checkbox' | 'switch' | 'menuitem' | 'radio', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });

/** The bodies of the writes the page sends to `path`, as sent. */
function writesTo(page: Page, path: RegExp): string[] {
  // Returned while still empty; the listener keeps adding to it, so callers read it at the end of
  // their steps.
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    // OPTIONS is left out because a browser may send such a preflight by itself before a
    // cross-origin write.
    if (r.method() !== 'GET' && r.method() !== 'OPTIONS' && path.test(new URL(r.url()).pathname)) {
      // A request without a body is recorded as its method and a trailing space, such as "DELETE
      // ".
      bodies.push(`${r.method()} ${r.postData() ?? ''}`);
    }
  });
  return bodies;
}

async function search(page: Page, hint: string, value: string) {
  await field(page, hint).fill(value);
  await field(page, hint).press('Enter');
}

describe('reference data in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  // Keeps the order of the rows, so a query whose order matters must sort them itself.
  const centerNames = async (sql: string, id: number) =>
    (await system.rows<{ name: string }>(sql, id)).map((c) => c.name);

  it('an administrator creates a client, edits its centres, and finds the private account closed to edits', async () => {
    const page = await system.openApp();
    const sent = writesTo(page, /^\/api\/clients/);
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await text(page, 'Tout ce que vous faisiez au backoffice, depuis le téléphone.').waitFor();
    await screenshot(page, 'reference-manage');
    await visible(page, 'button', 'Clients').click();
    await page
      .getByText(/^\d+ affiché\(s\) sur \d+$/)
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'reference-clients');

    // The private customers' account: its chip, no tap action, no deactivation.
    const prive = page
      .locator('div')
      .filter({ hasText: /^PARTICULIERSPARTICULIERS/ })
      .last();
    // The count on the next line does not wait; without this, it could be zero just because the
    // list was not drawn yet.
    await prive.waitFor();
    assert.equal(await visible(page, 'button', 'PARTICULIERS').count(), 0);

    await visible(page, 'button', 'Nouveau').click();
    await text(page, 'Nouveau client').waitFor();
    // The spaces around the code are deliberate input: the expected body holds "E2E-77" without
    // them.
    await field(page, 'Code *').fill(' E2E-77 ');
    await field(page, 'Nom *').fill('Client du parcours');
    // Ouest is ticked before Est, and the POST must list them in that order.
    await visible(page, 'checkbox', 'CET Kessira-Ouest').click();
    await visible(page, 'checkbox', 'CET Kessira-Est').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'reference-client-editor');
    await visible(page, 'button', 'Créer').click();
    await text(page, 'Client créé').waitFor();

    await search(page, 'Chercher par nom ou par code', 'parcours');
    // Shows that the search has been applied, with a single client left, before that client is
    // opened.
    await text(page, '1 affiché(s) sur 1').waitFor();
    await visible(page, 'button', 'Client du parcours').click();
    await text(page, 'Code E2E-77').waitFor();
    // Unticking removes a centre and ticking adds it at the end: from Ouest, Est the list becomes
    // Est, then Est, Bordj, then Est, Bordj, Ouest.
    await visible(page, 'checkbox', 'CET Kessira-Ouest').click();
    await visible(page, 'checkbox', 'CET Bordj El Amir').click();
    await visible(page, 'checkbox', 'CET Kessira-Ouest').click();
    await visible(page, 'button', 'Enregistrer').click();
    await text(page, 'Client enregistré').waitFor();
    await text(page, 'Centres : CET Kessira-Est, CET Bordj El Amir, CET Kessira-Ouest').waitFor();
    await screenshot(page, 'reference-client-saved');

    // The test never picks a type in the form, so this is the one expected by default.
    const [{ id: typeId }] = await system.rows<{ id: number }>("SELECT id FROM client_types WHERE code = 'APC'");
    // Ids are turned into strings here, and the expected bodies carry them in quotes.
    const ids = async (name: string) =>
      String((await system.rows<{ id: number }>('SELECT id FROM centers WHERE name = ?', name))[0]!.id);
    // Promise.all answers in the order of the names given, whichever query ends first, so the
    // three variables match their centres.
    const [est, ouest, bordj] = await Promise.all(
      ['CET Kessira-Est', 'CET Kessira-Ouest', 'CET Bordj El Amir'].map(ids),
    );
    const [client] = await system.rows<{ id: number }>("SELECT id FROM clients WHERE code = 'E2E-77'");
    // These are compared as raw text, so key order counts too: a field added to the form, or moved
    // in its body, means updating these strings.
    assert.deepEqual(sent, [
      `POST {"code":"E2E-77","name":"Client du parcours","client_type_id":"${typeId}","payment_mode":"on_spot","center_ids":["${ouest}","${est}"]}`,
      `PATCH {"code":"E2E-77","client_type_id":"${typeId}","name":"Client du parcours","payment_mode":"on_spot","is_active":true,"center_ids":["${est}","${bordj}","${ouest}"],"notes":""}`,
    ]);
    // Reads the links back by position, which proves that the ticking order was stored and not
    // merely sent.
    assert.deepEqual(
      await centerNames(
        'SELECT ce.name FROM client_centers cc JOIN centers ce ON ce.id = cc.center_id WHERE cc.client_id = ? ORDER BY cc.position',
        client.id,
      ),
      ['CET Kessira-Est', 'CET Bordj El Amir', 'CET Kessira-Ouest'],
    );
    await page.context().close();
  });

  // Needs the client E2E-77 left by the previous test, so it cannot run alone.
  it('an administrator creates a truck, links it, finds it by part of its plate, deactivates and reactivates it', async () => {
    const page = await system.openApp();
    const sent = writesTo(page, /^\/api\/trucks/);
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await visible(page, 'button', 'Camions').click();
    await page
      .getByText(/^\d+ affiché\(s\) sur \d+$/)
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'reference-trucks');

    await visible(page, 'button', 'Nouveau').click();
    await text(page, 'Créé immédiatement, sans demande de validation').waitFor();
    // Sent with an empty plate on purpose. The list checked later holds a single POST, so this
    // attempt must stop in the form.
    await visible(page, 'button', 'Créer').click();
    await text(page, "L'immatriculation est obligatoire.").waitFor();
    await field(page, 'Immatriculation *').fill('00987-116-16');
    // Typed with a space between the thousands; the body must carry the number 12500.
    await field(page, 'Tare (kg)').fill('12 500');
    await visible(page, 'button', 'Client').click();
    await visible(page, 'menuitem', 'E2E-77 - Client du parcours').click();
    await screenshot(page, 'reference-truck-editor');
    await visible(page, 'button', 'Créer').click();
    await text(page, 'Camion créé').waitFor();
    // The truck was created without a centre, so the offer to choose some has to be declined
    // first.
    await visible(page, 'button', 'Plus tard').click();

    // The fragment runs across a dash: 00987-116-16 without dashes is 0098711616, which contains
    // 98711.
    await search(page, 'Chercher une immatriculation', '98711');
    await text(page, '1 affiché(s) sur 1').waitFor();
    await visible(page, 'button', '00987-116-16').click();
    await text(page, 'Type : Camion 3 essieux').waitFor();
    // Oued Tafna comes first, and both the list and the PATCH body must keep that order.
    await visible(page, 'checkbox', 'CET Oued Tafna').click();
    await visible(page, 'checkbox', 'CET Kessira-Est').click();
    await visible(page, 'button', 'Enregistrer').click();
    await text(page, 'Camion enregistré').waitFor();
    await text(page, 'Centres : CET Oued Tafna, CET Kessira-Est').waitFor();
    await text(page, 'Clients : E2E-77').waitFor();

    await visible(page, 'button', 'Désactiver').click();
    await text(page, 'Désactiver ce camion ?').waitFor();
    await screenshot(page, 'reference-truck-deactivate');
    // The confirmation has a button of the same name as the one that opened it; the last in page
    // order is the one that confirms.
    await visible(page, 'button', 'Désactiver').last().click();
    await text(page, 'Camion 00987-116-16 désactivé.').waitFor();
    await text(page, 'DÉSACTIVÉ').waitFor();
    await screenshot(page, 'reference-truck-deactivated');

    await visible(page, 'button', '00987-116-16').click();
    // A deactivated truck can still be opened from the list, and this switch followed by a save
    // makes it active again.
    await visible(page, 'switch', 'Camion actif').click();
    await text(page, 'Utilisable par les postes de pesée').waitFor();
    await visible(page, 'button', 'Enregistrer').click();
    await text(page, 'Camion enregistré').waitFor();
    await text(page, 'DÉSACTIVÉ').waitFor({ state: 'detached' });

    const [{ id: client }] = await system.rows<{ id: number }>("SELECT id FROM clients WHERE code = 'E2E-77'");
    const center = async (name: string) =>
      (await system.rows<{ id: number }>('SELECT id FROM centers WHERE name = ?', name))[0]!.id;
    const [tafna, est] = [await center('CET Oued Tafna'), await center('CET Kessira-Est')];
    // The fields left untouched are sent as well, as empty text or zero. Client and centre ids are
    // quoted, while tare and max_net are numbers.
    const body = (active: boolean) =>
      `PATCH {"plate":"0098711616","tare":12500,"brand":"","chassis_number":"","max_net":0,"is_active":${active},"client_ids":["${client}"],"center_ids":["${tafna}","${est}"]}`;
    // In order: creation, linking the centres, deactivation, reactivation. The last PATCH equals
    // the first because reactivating sends the whole form with its links unchanged. The comparison
    // comes before the duplicate attempt below, so whatever that step sends is not counted.
    assert.deepEqual(sent, [
      `POST {"plate":"0098711616","tare":12500,"client_id":"${client}"}`,
      body(true),
      'DELETE ',
      body(true),
    ]);

    // A second truck with the same plate, typed otherwise, is refused in the sheet.
    await visible(page, 'button', 'Nouveau').click();
    await field(page, 'Immatriculation *').fill('0098711616');
    await visible(page, 'button', 'Créer').click();
    await text(page, "Un camion porte déjà l'immatriculation 00987-116-16.").waitFor();
    // The refused form stays open with the plate as typed, although the message quotes it with
    // dashes.
    assert.equal(await field(page, 'Immatriculation *').inputValue(), '0098711616');
    await screenshot(page, 'reference-truck-duplicate');
    await page.context().close();
  });
});
