/*
 * Follows a centre head's unread notifications from the tab badge down to zero. The starting
 * number is read from the badge, and the later expectations are derived from it, so the test does
 * not fix how many the demo holds. Marking them read uses up the unread ones of the system started
 * for this file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, signIn, startSystem, type System } from '../harness.ts';

describe('notifications of a centre head in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('the badge counts the unread ones, marking one and then all read makes it go', async () => {
    const page = await system.openApp();
    await signIn(page, 'chef');
    const badged = page.getByRole('tab', { name: /^Notifications, \d+ en attente$/ });
    await badged.waitFor();
    // A label that does not match gives NaN, which fails the next assertion too.
    const unread = Number(/(\d+) en attente/.exec((await badged.getAttribute('aria-label')) ?? '')?.[1]);
    // With two or more, marking one still leaves a badge to check.
    assert.ok(unread >= 2, `unread notifications of the demo: ${unread}`);

    await badged.click();
    // 1 gives "1 notification non lue" and 3 gives "3 notifications non lues".
    const header = (n: number) => `${n} notification${n >= 2 ? 's' : ''} non lue${n >= 2 ? 's' : ''}`;
    await page.getByText(header(unread), { exact: true }).waitFor();
    await screenshot(page, 'notifications-unread');

    await page
      .getByRole('button', { name: /, non lue$/ })
      .first()
      .click();
    await page.getByText(header(unread - 1), { exact: true }).waitFor();
    await page.getByRole('tab', { name: `Notifications, ${unread - 1} en attente` }).waitFor();

    await page.getByRole('button', { name: 'Tout marquer lu' }).click();
    await page.getByText('Aucune notification non lue', { exact: true }).waitFor();
    // The exact name matches only once the count has gone from the label.
    await page.getByRole('tab', { name: 'Notifications', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: /, non lue$/ }).count(), 0);
    assert.equal(await page.getByText('toucher pour marquer lu').count(), 0);
    // Once the badge has faded out.
    await page.waitForTimeout(500);
    await screenshot(page, 'notifications-all-read');
    await page.context().close();
  });
});
