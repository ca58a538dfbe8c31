/*
 * Drives account management and the journal in the browser, and checks each result twice: in what
 * the page shows, and in what it sent or what the database holds. The helpers find visible
 * controls, record the account requests and open the administrator's screens. The three tests
 * share one server and database and must run in order, since the second edits the account the
 * first creates. Each opens its own context, so sessions do not mix.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { artifacts, screenshot, signIn, startSystem, type System } from '../harness.ts';

/**
 * Names are matched whole, so "Créer" or "Centre *" cannot catch a longer label, and controls of
 * screens hidden beneath are left out.
 */
const visible = (page: Page, role: 'button' | 'switch' | 'menuitem' | 'tab', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page: Page, t: string | RegExp) =>
  page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true });

/** The bodies of the account writes the page sends, as sent. */
function accountWrites(page: Page): string[] {
  // The array is returned at once and fills as requests leave, so this must be called before the
  // page writes anything. Reads are ignored; a request without a body is kept as its method
  // followed by a space.
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    if (['POST', 'PATCH', 'DELETE'].includes(r.method()) && new URL(r.url()).pathname.startsWith('/api/users')) {
      bodies.push(`${r.method()} ${r.postData() ?? ''}`);
    }
  });
  return bodies;
}

async function signOut(page: Page) {
  // Once the dialog is open, two buttons bear this name: the first in the document is the page's,
  // the last is the dialog's confirmation.
  await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
  await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
  await page.getByLabel('Identifiant', { exact: true }).waitFor();
}

async function openManaged(page: Page, tile: 'Comptes' | 'Cahier journal') {
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await visible(page, 'button', tile).click();
}

describe('accounts and the journal in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  // Ids come from the database by name, so the expected bodies do not depend on the seeding order.
  // They are compared as quoted text, because the form sends `center_id` as a string.
  const centerId = async (name: string) =>
    (await system.rows<{ id: number }>('SELECT id FROM centers WHERE name = ?', name))[0]!.id;

  it('an administrator creates an operator for a centre, who then signs in with the operator’s tabs', async () => {
    const page = await system.openApp();
    const sent = accountWrites(page);
    await signIn(page, 'admin');
    await openManaged(page, 'Comptes');
    await text(page, /^Comptes actifs \(\d+\)$/).waitFor();
    await screenshot(page, 'accounts-list');

    await visible(page, 'button', 'Nouveau').click();
    await text(page, 'Nouveau compte').waitFor();
    await field(page, 'Identifiant *').fill('operateur.parcours');
    // The spaces around the name are deliberate: the body expected below has it trimmed.
    await field(page, 'Nom complet *').fill(' PARCOURS Amine ');
    // Five characters, one under the minimum of six, so the form must refuse it.
    await field(page, 'Mot de passe *').fill('court');
    await visible(page, 'button', 'Créer').click();
    await text(page, 'Le mot de passe doit faire au moins 6 caractères.').waitFor();
    await field(page, 'Mot de passe *').fill('parcours-2026');
    await visible(page, 'button', 'Créer').click();
    // With the password accepted, the missing centre is the next refusal.
    await text(
      page,
      'Un opérateur doit être rattaché à un centre : sans lui, son poste ne sait pas au nom de quel centre il pèse.',
    ).waitFor();
    await visible(page, 'button', 'Centre *').click();
    await visible(page, 'menuitem', 'CET Kessira-Ouest').click();
    await screenshot(page, 'accounts-editor');
    await visible(page, 'button', 'Créer').click();
    await text(page, 'Compte créé').waitFor();
    await visible(page, 'button', 'PARCOURS Amine').waitFor();
    // A single entry proves that the two refused attempts sent nothing, and fixes the exact fields
    // and their order.
    assert.deepEqual(sent, [
      `POST {"username":"operateur.parcours","password":"parcours-2026","full_name":"PARCOURS Amine","role":"operator","center_id":"${await centerId('CET Kessira-Ouest')}"}`,
    ]);

    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await signOut(page);
    await signIn(page, 'operateur.parcours', 'parcours-2026');
    // An operator has one tab, its proofs, so no tab bar: its title and the account under it.
    await text(page, 'PARCOURS Amine · Opérateur · CET Kessira-Ouest').waitFor();
    await text(page, 'Justificatifs').waitFor();
    assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
    await screenshot(page, 'accounts-operator-home');
    await page.context().close();
  });

  it('resets a password, and reads the French refusal to delete an account with history', async () => {
    const page = await system.openApp();
    const sent = accountWrites(page);
    await signIn(page, 'admin');
    await openManaged(page, 'Comptes');
    await visible(page, 'button', 'PARCOURS Amine').click();
    await text(page, '@operateur.parcours').waitFor();
    // The form opens with an empty password field that masks what is typed.
    assert.equal(await field(page, 'Nouveau mot de passe').inputValue(), '');
    assert.equal(await field(page, 'Nouveau mot de passe').getAttribute('type'), 'password');
    await field(page, 'Nouveau mot de passe').fill('reinitialise-1');
    await visible(page, 'button', 'Enregistrer').click();
    await text(page, 'Compte enregistré').waitFor();
    const [{ id }] = await system.rows<{ id: number }>("SELECT id FROM users WHERE username = 'operateur.parcours'");
    // Saving sends the whole form, unchanged fields included, with the new password added.
    assert.deepEqual(sent, [
      `PATCH {"full_name":"PARCOURS Amine","role":"operator","center_id":"${await centerId('CET Kessira-Ouest')}","is_active":true,"password":"reinitialise-1"}`,
    ]);
    // Signs in by direct request, outside the browser, so the administrator's session in the page
    // is left alone.
    const login = (password: string) =>
      fetch(`${system.server.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'operateur.parcours', password, client: 'mobile' }),
      }).then((r) => r.status);
    // The old password must be refused and the new one accepted: showing only the second would not
    // prove the replacement.
    assert.deepEqual([await login('parcours-2026'), await login('reinitialise-1')], [401, 200]);
    assert.ok(id > 0);

    // The demo operator has weighed: the server keeps it and says why.
    const [operator] = await system.rows<{ full_name: string }>(
      "SELECT full_name FROM users WHERE username = 'operateur'",
    );
    // The card's touch area and its delete button lie side by side in the card's block.
    const card = page
      .getByRole('button', { name: operator.full_name, exact: true })
      .filter({ visible: true })
      .locator('xpath=..');
    // The locator above climbs from the touch area to its parent, so this presses the delete
    // button of that card and not of another.
    await card.getByRole('button', { name: 'Supprimer' }).click();
    await text(page, 'Supprimer ce compte ?').waitFor();
    await screenshot(page, 'accounts-delete-dialog');
    await page.getByRole('button', { name: 'Supprimer', exact: true }).last().click();
    await text(page, 'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.').waitFor();
    await screenshot(page, 'accounts-delete-refused');
    // The refusal must be real as well as displayed: the row is still there.
    assert.equal((await system.rows("SELECT 1 FROM users WHERE username = 'operateur'")).length, 1);
    await page.context().close();
  });

  it('pages the journal to its end, searches it and shares the lines shown', async () => {
    const page = await system.openApp();
    await signIn(page, 'admin');
    // The count shown is the one the server gave with the first page: the whole journal, as stored then.
    const firstPage = page.waitForResponse((r) => r.url().endsWith('/api/journal?page=1&limit=40'));
    // The wait for the response is set up before this click; started afterwards, it could miss a
    // quick answer.
    await openManaged(page, 'Cahier journal');
    const { total } = (await (await firstPage).json()) as { total: number };
    // Lines are only ever added: read after the page, the journal holds at least as many.
    const [stored] = await system.rows<{ n: number }>('SELECT COUNT(*) AS n FROM journal');
    // More than 40 lines are needed, or there would be no further page to load and the loop below
    // would test nothing.
    assert.ok(total > 40 && total <= stored!.n, `${total} shown, ${stored!.n} stored`);
    await text(page, `40 ligne(s) sur ${total}`).waitFor();
    await screenshot(page, 'journal-first-page');
    const more = visible(page, 'button', 'Charger la suite');
    // With a total of 95, the first turn waits for 80 lines, the second for 95, and the loop ends
    // there. The last page may thus be shorter than 40.
    for (let shown = 40; shown < total; shown = Math.min(shown + 40, total)) {
      // The list lays out the new lines as it scrolls: let it settle so the click lands on the button.
      await more.scrollIntoViewIfNeeded();
      await page.waitForTimeout(150);
      await more.click();
      await text(page, `${Math.min(shown + 40, total)} ligne(s) sur ${total}`).waitFor();
    }
    // At the end of the journal the button must disappear.
    assert.equal(await more.count(), 0);

    const hint = 'Chercher (immatriculation, opérateur, action…)';
    await field(page, hint).fill('  refusée ');
    // The address is matched only up to "refus", since the accented letter that follows is
    // percent-encoded. A leading space left in the search would come before it and the match would
    // fail, so this also checks the trimming.
    const answered = page.waitForResponse((r) => r.url().includes('/api/journal?page=1&limit=40&search=refus'));
    await field(page, hint).press('Enter');
    const found = await answered;
    const matching = ((await found.json()) as { total: number }).total;
    // Fewer than 40 matches fit on one page, so the lines shown and the total are the same number
    // in the texts awaited next.
    assert.ok(matching >= 1 && matching < 40, `matching lines: ${matching}`);
    await text(page, `${matching} ligne(s) sur ${matching}`).waitFor();
    await screenshot(page, 'journal-search');

    await page.getByRole('button', { name: 'Partager un état PDF' }).click();
    await text(page, `${matching} ligne(s) affichée(s) sur ${matching}`).waitFor();
    // The download is awaited before the click is made, so its event cannot slip by.
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'button', 'Partager').click()]);
    assert.match(download.suggestedFilename(), /^Cahier_journal_\d{8}_\d{4}\.pdf$/);
    const saved = join(artifacts, 'journal.pdf');
    await download.saveAs(saved);
    // Draws page 1 of the PDF as an image at 70 dots per inch. An exit status of 0 shows that
    // another program can read the file; if `pdftoppm` is not installed the status is null and the
    // assertion fails.
    const png = spawnSync('pdftoppm', [
      '-png',
      '-r',
      '70',
      '-f',
      '1',
      '-l',
      '1',
      saved,
      join(artifacts, 'journal-pdf'),
    ]);
    assert.equal(png.status, 0, png.stderr?.toString());
    await page.context().close();
  });
});
