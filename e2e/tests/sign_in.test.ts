/*
 * Checks the life of a session in the browser: signing in with each demo account, a refused
 * password, a reload, a sign-out and a token revoked on the server. The tests share one system,
 * but each opens the app anew and closes its browser context at the end, so that no session passes
 * to the next. Several of them rely on the app keeping its token in localStorage under 'token'.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_ACCOUNTS } from '../../server/src/index.ts';
import { screenshot, signIn, startSystem, type System } from '../harness.ts';

/**
 * Keyed by the role of the demo accounts. A role without an entry here would silently drop out of
 * the title built below.
 */
const ROLE_LABELS: Record<string, string> = {
  admin: 'Administrateur',
  dg: 'Direction générale',
  chef_centre: 'Chef de centre',
  operator: 'Opérateur',
  observer: 'Observateur',
};

describe('sign-in in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  // The loop runs while the suite is being declared, before `before` has started the system, so
  // `system` may be used only inside the test callbacks.
  for (const account of DEMO_ACCOUNTS) {
    it(`signs in as ${account.username} (${account.role})`, async () => {
      const page = await system.openApp();
      await signIn(page, account.username);
      // filter(Boolean) drops absent parts: an account without a centre gives 'name · role', with
      // no trailing separator.
      const title = [account.fullName, ROLE_LABELS[account.role], account.centerName].filter(Boolean).join(' · ');
      await page.getByText(title, { exact: true }).waitFor();
      await screenshot(page, `home-${account.username}`);
      await page.context().close();
    });
  }

  it('shows the server French message for a wrong password', async () => {
    const page = await system.openApp();
    await screenshot(page, 'login');
    await signIn(page, 'admin', 'pas-le-bon');
    await page.getByText('Identifiant ou mot de passe incorrect.').waitFor();
    await screenshot(page, 'login-wrong-password');
    await page.context().close();
  });

  it('keeps the session across a reload', async () => {
    const page = await system.openApp();
    await signIn(page, 'dg');
    // Signing in must be complete before the reload, or the reload could interrupt it and test
    // nothing.
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    assert.equal(await page.getByLabel('Identifiant', { exact: true }).count(), 0);
    await page.context().close();
  });

  it('sign-out asks first, returns to sign-in, and back does not return', async () => {
    const page = await system.openApp();
    await signIn(page, 'chef');
    const signOut = page.getByRole('button', { name: 'Se déconnecter' });
    await signOut.click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    // The cancelled dialog has to be gone first: it has a 'Se déconnecter' button too, and the
    // next click must find only the page's.
    await page
      .getByText('Vous devrez ressaisir votre mot de passe à la prochaine ouverture.')
      .waitFor({ state: 'detached' });
    await signOut.click();
    await screenshot(page, 'sign-out-dialog');
    await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
    await page.getByLabel('Identifiant', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
    // Going back may fail or have nowhere to go, which is acceptable here. What counts is that a
    // fresh load afterwards still shows the sign-in form.
    await page.goBack().catch(() => undefined);
    await page.goto(system.server.url);
    await page.getByLabel('Identifiant', { exact: true }).waitFor();
    await page.context().close();
  });

  it('a token revoked on the server lands on sign-in with the expiry message, and back does not return', async () => {
    const page = await system.openApp();
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Actualiser' }).waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    assert.ok(token);
    // The logout is sent from Node, not by the page, so the page still holds its token and learns
    // of the revocation only at its next request, which the refresh below triggers.
    const revoked = await fetch(`${system.server.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.ok(revoked.ok);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByText('Votre session a expiré. Reconnectez-vous.').waitFor();
    await screenshot(page, 'session-expired');
    await page.goBack().catch(() => undefined);
    await page.goto(system.server.url);
    await page.getByLabel('Identifiant', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Actualiser' }).count(), 0);
    await page.context().close();
  });
});
