/*
 * Plays the validation workflow from both sides: an operator attaches a photo to a request and an
 * administrator examines and approves it, then a second request is refused with a reason. Pages
 * are driven by labels and by raw touch gestures, and the outcome is read back through the
 * server's API with a login of its own. Both tests draw on the same pool of pending demo requests,
 * so the first must leave at least one for the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { PASSWORD, screenshot, signIn, startSystem, type System } from '../harness.ts';

/** A small real picture, so that the browser decodes and shows it. */
function proofPicture(): Buffer {
  // 120 × 80 is a 3:2 picture, and the full-screen check below divides by that 1.5; change both
  // together.
  const png = new PNG({ width: 120, height: 80 });
  for (let i = 0; i < png.data.length; i += 4) {
    // i / 4 is the pixel's index and dividing it by the width of 120 gives its row: rows 0 to 9
    // are green, 10 to 19 white, and so on.
    const stripe = Math.floor(i / 4 / 120) % 20 < 10;
    png.data.set(stripe ? [46, 139, 62, 255] : [255, 255, 255, 255], i);
  }
  return PNG.sync.write(png);
}

type Finger = readonly [number, number];

/** One gesture through the browser's touch input, as a phone's fingers give it: where each finger is, step by step. */
async function touch(page: Page, steps: ReadonlyArray<readonly Finger[]>): Promise<void> {
  // `steps` needs at least one entry: the first is the touch-down and the rest are moves. A single
  // entry is therefore a tap.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its place in the list, so each finger must keep the same place from one step
  // to the next.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: readonly Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map(([x, y], id) => ({ x, y, id })) });
  await send('touchStart', steps[0]);
  for (const fingers of steps.slice(1)) await send('touchMove', fingers);
  await send('touchEnd', []);
  await cdp.detach();
}

/**
 * Gives count + 1 positions, from step 0 to step `count` included: stepsOf(10, …) makes one
 * touch-down and ten moves.
 */
const stepsOf = (count: number, at: (step: number) => readonly Finger[]) =>
  Array.from({ length: count + 1 }, (_, step) => at(step));

/**
 * 'Autorisations, 7 en attente' gives 7; a label without a number, or no label, gives 0.
 */
const pendingCount = (label: string | null) => Number(/(\d+) en attente/.exec(label ?? '')?.[1] ?? 0);

describe('validation workflow in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  // Logs in anew at each call, leaving the pages' sessions alone. The status is not checked: an
  // error's body is returned like any other, and the caller's assertion has to catch it.
  async function api(path: string, username: string, init: RequestInit = {}): Promise<any> {
    const login = await fetch(`${system.server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username,
        password: PASSWORD,
        client: 'mobile',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const res = await fetch(`${system.server.apiUrl}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
    });
    return res.json();
  }

  it('an operator sends a photo; the administrator sees it, opens it full screen and approves it', async () => {
    const operator = await system.openApp();
    await signIn(operator, 'operateur');
    await operator.getByText(/^Photo demandée \(\d+\)$/).waitFor();
    await screenshot(operator, 'proofs-operator');
    await operator.getByRole('button', { name: 'Photographier le justificatif' }).first().click();
    const heading = operator.getByText(/^Justificatif — /);
    await heading.waitFor();
    // The plate ties the two halves together: the administrator's card, picture and approved
    // request are all looked up with it.
    const plate = ((await heading.textContent()) ?? '').replace('Justificatif — ', '');
    await operator.waitForTimeout(400);
    await screenshot(operator, 'proofs-source-sheet');
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss
    // the event.
    const chooser = operator.waitForEvent('filechooser');
    await operator.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (await chooser).setFiles({ name: 'bon.png', mimeType: 'image/png', buffer: proofPicture() });
    await operator.getByText('Remarque (facultative)').waitFor();
    await operator.getByLabel('Remarque', { exact: true }).fill('Bon de commande n°451');
    await screenshot(operator, 'proofs-remark');
    await operator.getByRole('button', { name: 'Envoyer' }).click();
    await operator.getByText("Justificatif envoyé — l'administrateur peut le consulter.").waitFor();
    await operator.getByText('Justificatif fourni — appuyez pour en ajouter un autre').first().waitFor();
    await screenshot(operator, 'proofs-sent');
    await operator.context().close();

    const admin = await system.openApp();
    await signIn(admin, 'admin');
    const tab = admin.getByRole('tab', { name: /^Autorisations/ });
    await tab.waitFor();
    // The tab is there before its count is loaded. The comma appears in its label only with the
    // count, so waiting for it avoids reading 0.
    await admin.waitForFunction(() => document.querySelector('[aria-label^="Autorisations,"]') !== null);
    const before = pendingCount(await tab.getAttribute('aria-label'));
    // Two are needed: this test approves one, and the next test refuses another.
    assert.ok(before >= 2, `pending requests of the demo: ${before}`);
    await tab.click();
    const card = admin.getByRole('button', { name: `${plate}, En attente` });
    await card.waitFor();
    // The card's touch area lies over its texts, in the same block.
    assert.ok((await card.locator('xpath=..').textContent())?.includes('Document fourni'));
    await screenshot(admin, 'validation-admin-list');
    await card.click();
    await admin.getByText("Document photographié par l'opérateur").waitFor();
    await admin.getByText("Touchez la photo pour l'agrandir et zoomer.").waitFor();
    await admin.waitForTimeout(400);
    await screenshot(admin, 'validation-admin-detail');
    await admin.getByRole('button', { name: 'Agrandir la photo' }).click();
    await admin.getByRole('button', { name: 'Enregistrer', exact: true }).waitFor();
    await admin.waitForTimeout(400);
    await screenshot(admin, 'validation-admin-fullscreen');
    // Fingers spreading from 60 to 240 px apart zoom 4×; one finger pulled far down and right
    // stops where the picture's corner meets the frame's; a double tap shows it whole again.
    const picture = admin.getByLabel(plate, { exact: true }).filter({ visible: true });
    // Measured before any gesture, this box is the reference for the zoom, for the edge and for
    // the return to full view.
    const frame = (await picture.boundingBox())!;
    const [x, y] = [frame.x + frame.width / 2, frame.y + frame.height / 2];
    // At step i the fingers are 60 + 18 × i px apart, evenly around the centre, so the picture
    // grows without shifting.
    await touch(
      admin,
      stepsOf(10, (i) => [
        [x - 30 - 9 * i, y],
        [x + 30 + 9 * i, y],
      ]),
    );
    assert.equal(Math.round((await picture.boundingBox())!.width), Math.round(4 * frame.width));
    await screenshot(admin, 'validation-admin-fullscreen-zoomed');
    await touch(
      admin,
      stepsOf(10, (i) => [[x + 80 * i, y + 60 * i]]),
    );
    // The label's box also covers the empty bands above and below the picture, so its own top is
    // not the picture's. For a frame 390 px wide, the zoomed picture is 1560 wide and 1040 high,
    // and its top lies 520 px above the box's middle.
    const pulled = (await picture.boundingBox())!;
    // The 3:2 picture spans the frame's width and sits in the middle of its height.
    const top = pulled.y + pulled.height / 2 - (4 * frame.width) / 1.5 / 2;
    assert.deepEqual([Math.round(pulled.x), Math.round(top)], [Math.round(frame.x), Math.round(frame.y)]);
    // Two touches without a move make the double tap, so nothing slow may come between them.
    await touch(admin, [[[x, y]]]);
    await touch(admin, [[[x, y]]]);
    await admin.waitForTimeout(400);
    assert.deepEqual(await picture.boundingBox(), frame);
    await admin.getByRole('button', { name: 'Retour' }).click();
    await admin.getByRole('button', { name: 'Valider', exact: true }).click();
    await admin.getByText('Valider la demande ?').waitFor();
    await admin.getByRole('button', { name: 'Valider', exact: true }).last().click();
    await admin.getByText('Demande validée.').waitFor();
    await card.waitFor({ state: 'detached' });
    // The tab's count must drop by exactly the one request approved.
    await admin.getByRole('tab', { name: `Autorisations, ${before - 1} en attente` }).waitFor();
    await screenshot(admin, 'validation-admin-approved');

    const approved = await api('/validation-requests?status=approved&limit=50', 'admin');
    // The screen shows the plate with dashes and the API gives it without, so they are removed
    // before comparing. Requiring an authorization as well shows that the approval produced one.
    const decided = approved.data.find(
      (r: { plate: string; authorizations: unknown[] }) =>
        r.plate.length > 0 && r.authorizations.length > 0 && plate.replace(/-/g, '') === r.plate,
    );
    assert.ok(decided, `${plate} approved with its proof`);
    await admin.context().close();
  });

  it('a rejection with a reason reaches the journal', async () => {
    const admin = await system.openApp();
    await signIn(admin, 'admin');
    await admin.getByRole('tab', { name: /^Autorisations/ }).click();
    const card = admin.getByRole('button', { name: /, En attente$/ }).first();
    await card.waitFor();
    // The label without its status identifies the request, which must later reappear under the
    // same title followed by ', Refusée'.
    const title = ((await card.getAttribute('aria-label')) ?? '').replace(/, En attente$/, '');
    await card.click();
    await admin.getByRole('button', { name: 'Refuser avec motif' }).click();
    await admin.getByText('Refuser la demande').waitFor();
    await admin.getByLabel('Motif du refus').fill('   ');
    await admin.getByRole('button', { name: 'Refuser', exact: true }).click();
    // A reason of spaces: the dialog stays.
    await admin.getByText('Refuser la demande').waitFor();
    await admin.getByLabel('Motif du refus').fill('  Justificatif illisible, client inconnu ');
    await screenshot(admin, 'validation-admin-reject');
    await admin.getByRole('button', { name: 'Refuser', exact: true }).click();
    await admin.getByText('Demande refusée.').waitFor();
    await admin.getByRole('button', { name: 'Refusées' }).click();
    await admin.getByRole('button', { name: `${title}, Refusée` }).waitFor();
    await screenshot(admin, 'validation-admin-rejected');

    const journal = await api('/journal?page=1&limit=40', 'admin');
    // Searching the serialised answer spares the test from knowing the journal's structure. The
    // single space after 'Motif :' also shows that the two spaces typed before the reason were
    // removed.
    const line = JSON.stringify(journal);
    assert.ok(line.includes('Motif : Justificatif illisible, client inconnu'), 'the reason is in the journal');
    await admin.context().close();
  });
});
