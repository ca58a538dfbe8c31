/*
 * Walks a phone-sized Chromium through the app under six demo accounts and the sign-in page, and
 * runs axe on the screens it stops at. A journey waits for a text or control that proves the
 * screen is drawn, then calls the audit, which appends the screen's name to one shared list and
 * its violations to another. At the end of a journey, the names added since its start are looked
 * up among the violations, and a serious or critical one fails it. The zoom test stands apart: it
 * measures clipped figures and runs no axe. Once the journeys are over, both lists become a JSON
 * report and a console table.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { artifacts, signIn, startSystem, type System } from '../harness.ts';

type Role = 'button' | 'tab' | 'menuitem' | 'checkbox';
/**
 * A string must match the whole name, case included; Playwright ignores `exact` for a regular
 * expression, so it is set for strings alone. The visibility filter drops the controls of screens
 * still mounted under the current one, which would otherwise make a click ambiguous.
 */
const visible = (page: Page, role: Role, name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
const text = (page: Page, t: string | RegExp) =>
  page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true });

/**
 * One broken rule on one screen. `nodes` counts the elements at fault, `target` is the selector of
 * the first one, and `html` holds shortened extracts, at most four of them for an axe rule.
 */
type Finding = Readonly<{
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  target: string;
  html: string[];
}>;
/**
 * Shared by the tests of this file and only ever appended to, so a length noted at the start of a
 * journey marks where its own entries begin. The two lists are joined by screen name: a name used
 * twice would charge one journey with the other's violations.
 */
const findings: Finding[] = [];
const audited: string[] = [];

/**
 * Axe takes any box drawn over a text for what may hide it, and leaves the text's contrast
 * unchecked: a tappable card's touch area lies over the card's texts, and the empty overlay
 * layer over every screen. Those boxes draw nothing (no text, no image, no colour): while the
 * contrast is measured they are hidden, then given back. Gives back how to put them back.
 */
async function hideEmptyCovers(page: Page): Promise<() => Promise<void>> {
  // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = getComputedStyle(el);
      // Only boxes taken out of the normal flow can lie over a text they do not contain; one with
      // text of its own has a contrast to measure and must stay.
      if (!['absolute', 'fixed'].includes(box.position) || el.innerText.trim() !== '') continue;
      if (el.querySelector('img, svg, canvas') !== null) continue;
      // The box and its descendants must all be unpainted: a single coloured child, border or
      // shadow keeps the box in place, since it could really change what is seen behind the text.
      const clear = [el, ...Array.from(el.querySelectorAll('*'))].every((part) => {
        const style = getComputedStyle(part);
        return (
          style.backgroundImage === 'none' &&
          style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
          style.boxShadow === 'none' &&
          [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].every(
            (width) => width === '0px',
          )
        );
      });
      if (!clear) continue;
      // Keeps the inline value, an empty string when there was none, and marks the element for the
      // way back. Visibility is used because it leaves the layout as it was, so the texts stay
      // where they are measured.
      el.setAttribute('data-audit-cover', el.style.visibility);
      el.style.visibility = 'hidden';
    }
  });
  // Elements are found again by their mark, so one the app has removed in the meantime is simply
  // passed over.
  return () =>
    page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-audit-cover]'))) {
        el.style.visibility = el.getAttribute('data-audit-cover') ?? '';
        el.removeAttribute('data-audit-cover');
      }
    });
}

/**
 * Runs axe on what the page shows now. Screens kept under the top of the stack are hidden from
 * assistive technologies by the navigator, so the whole document is checked. With `hovered`, the
 * page is checked with the pointer over that control, once its hover colour is drawn.
 */
async function audit(page: Page, screen: string, hovered?: Locator): Promise<void> {
  // Sheets and dialogs fade in: a half-transparent frame would be measured for contrast; and the
  // pointer is moved away from the control it last pressed, which would be measured hovered.
  await page.mouse.move(0, 0);
  // Leaves the fades time to end after the pointer has moved away.
  await page.waitForTimeout(800);
  if (hovered) {
    // The colour is read before the pointer arrives, then the wait lasts until it differs. Only a
    // control whose background changes under the pointer can be given here: with any other, the
    // wait runs to its timeout and fails the test.
    const drawn = await hovered.evaluate((el) => getComputedStyle(el).backgroundColor);
    await hovered.hover();
    await page.waitForFunction(([el, before]) => getComputedStyle(el).backgroundColor !== before, [
      await hovered.elementHandle(),
      drawn,
    ] as const);
  }
  // This full pass runs while the covers are still there, because hiding them would also take the
  // tappable areas out of what assistive technologies see, and their names and roles would go
  // unchecked.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const putBack = await hideEmptyCovers(page);
  // Contrast alone is measured again with the covers hidden. They must be put back before the
  // journey goes on, since a hidden touch area cannot be clicked.
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  await putBack();
  audited.push(screen);
  // The icon font holds only the icons the code names: one it lacks is drawn as "?".
  const unknownIcons = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span'))
      .filter((el) => el.textContent === '?' && getComputedStyle(el).fontFamily.includes('sorvane-icons'))
      .map((el) => el.outerHTML.slice(0, 240)),
  );
  // Axe has no rule for this, so it is recorded by hand, as serious, which makes it fail the
  // journey like an axe violation of that impact.
  if (unknownIcons.length > 0) {
    findings.push({
      screen,
      rule: 'unknown-icon',
      impact: 'serious',
      nodes: unknownIcons.length,
      target: '',
      html: unknownIcons,
    });
  }
  // The contrast results of the first pass are dropped in favour of those of the second, so a
  // contrast violation is counted once and comes from the pass without covers.
  const measured = result.violations.filter((v) => v.id !== 'color-contrast');
  for (const v of [...measured, ...contrast.violations]) {
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      target: String(v.nodes[0]?.target[0] ?? ''),
      html: v.nodes.slice(0, 4).map((n) => `${n.html.slice(0, 240)} — ${n.failureSummary ?? ''}`),
    });
  }
}

/**
 * Violations of a lower or unknown impact stay in the report but fail nothing.
 */
const blocking = (screens: string[]) =>
  findings.filter((f) => screens.includes(f.screen) && (f.impact === 'serious' || f.impact === 'critical'));

/** The screens a journey audited since `from`, with no serious or critical violation among them. */
function assertClean(from: number) {
  // With 5 screens audited and `from` at 2, this takes those at indexes 2, 3 and 4.
  const mine = audited.slice(from);
  // Comparing a list of sentences with an empty one makes the failure message name each screen,
  // rule and selector.
  assert.deepEqual(
    blocking(mine).map((f) => `${f.screen}: ${f.rule} (${f.impact}, ${f.nodes}) ${f.target}`),
    [],
  );
}

/**
 * The texts holding a figure that the page shows cut: clipped by their box, or ended by an
 * ellipsis. Figures are what a person zooms in to read.
 */
async function cutFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span'))) {
      const text = el.innerText?.trim() ?? '';
      // Skips texts without a digit, those not laid out, and those under an `aria-hidden`
      // ancestor, such as a screen kept beneath the current one.
      if (!/\d/.test(text) || el.offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      // Both halves are needed: a style able to cut the text, and content larger than its box. The
      // extra pixel absorbs rounding: in a box 100 wide, content of 101 passes and 102 is
      // reported. Height matters for texts limited to a number of lines.
      const clipped =
        (style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      if (clipped) cut.push(text);
    }
    return cut;
  });
}

/**
 * Runs a journey in a context of its own, so no session passes from one account to the next. The
 * sign-out button shows that sign-in has succeeded. The context is closed even when the journey
 * throws, and the violations are asserted only after a journey that reached its end, so they never
 * mask its own error.
 */
async function withRole(system: System, username: string, journey: (page: Page) => Promise<void>) {
  const from = audited.length;
  const page = await system.openApp();
  try {
    await signIn(page, username);
    await visible(page, 'button', 'Se déconnecter').waitFor();
    await journey(page);
  } finally {
    await page.context().close();
  }
  assertClean(from);
}

describe('every screen passes axe in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  // Runs after failed tests too, so the report covers the screens reached before a failure.
  after(async () => {
    await system.close();
    const rows = audited.map((screen) => {
      const mine = findings.filter((f) => f.screen === screen);
      return {
        screen,
        violations: mine.length === 0 ? '—' : mine.map((f) => `${f.rule} (${f.impact}, ${f.nodes})`).join(', '),
      };
    });
    // The file holds findings of every impact, with their extracts; the table gives only rule,
    // impact and count.
    writeFileSync(join(artifacts, 'axe-violations.json'), JSON.stringify(findings, null, 2));
    console.log('\nScreens × axe violations (WCAG 2 A/AA)');
    console.table(rows);
  });

  it('sign-in and its server dialog', async () => {
    // Nobody signs in here, so this test notes its start and checks its screens itself.
    const from = audited.length;
    const page = await system.openApp();
    await page.getByLabel('Identifiant', { exact: true }).waitFor();
    await audit(page, 'sign-in');
    await audit(page, 'sign-in · button hovered', visible(page, 'button', 'Se connecter'));
    // Every control the keyboard reaches on this page says what it is.
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('button, input, a, [tabindex]'))
        .filter((el) => el.tabIndex >= 0 && el.offsetParent !== null && !el.getAttribute('aria-label')?.trim())
        .map((el) => el.outerHTML.slice(0, 160)),
    );
    // Axe accepts a name from other sources, such as a button's text; this check asks for an
    // `aria-label` on each control reached by tabulation.
    assert.deepEqual(unnamed, []);
    await visible(page, 'button', /^Adresse du serveur : /).click();
    await text(page, 'Adresse du serveur').first().waitFor();
    await audit(page, 'sign-in · server dialog');
    await page.context().close();
    assertClean(from);
  });

  it('a director: dashboard, centre detail, range picker, share sheet, recovery and its filters', async () => {
    await withRole(system, 'dg', async (page) => {
      await text(page, 'Par centre').waitFor();
      await text(page, /^maximum : /).waitFor();
      await audit(page, 'dg home · dashboard');

      await visible(page, 'button', 'CET Kessira-Est').click();
      await text(page, 'Affluence par heure').waitFor();
      await audit(page, 'centre detail');
      await visible(page, 'button', 'Choisir la période').click();
      await text(page, 'Période à analyser').waitFor();
      await audit(page, 'centre detail · range picker');
      await page.getByRole('button', { name: 'Fermer' }).click();
      // The sheet must be gone from the document before the next button is pressed, or it could
      // still cover it.
      await page.getByText('Période à analyser', { exact: true }).waitFor({ state: 'detached' });
      await visible(page, 'button', 'Partager un état PDF').click();
      await visible(page, 'checkbox', 'Liste des opérations').waitFor();
      await audit(page, 'share sheet');
      await page.keyboard.press('Escape');
      await visible(page, 'button', 'Retour').click();

      await visible(page, 'tab', 'Récupération').click();
      // Either text means the loading is over, whether or not the period holds any exits.
      await text(page, /^(Liste des sorties \(\d+\)|Aucune sortie sur cette période)$/).waitFor();
      await visible(page, 'button', 'Mois').click();
      await text(page, 'Répartition par produit').waitFor();
      await audit(page, 'recovery');
      // Each list is opened, audited, then closed by choosing "Tous", which leaves the filter
      // unset and its label unchanged for the next turn. The anchored pattern matches that choice
      // alone, not "Tous les centres".
      for (const filter of ['Tous les centres', 'Tous les produits', 'Tous les clients']) {
        await text(page, filter).click();
        await text(page, /^Tous$/).waitFor();
        await audit(page, `recovery · ${filter}`);
        await text(page, /^Tous$/).click();
        await text(page, /^Tous$/).waitFor({ state: 'detached' });
      }
    });
  });

  it('an administrator: validation, proof, centres, management, editors, update menu, sign-out', async () => {
    await withRole(system, 'admin', async (page) => {
      await audit(page, 'admin home');
      await visible(page, 'tab', /^Autorisations/).click();
      // A card's touch area lies over its texts: the card is the block holding both.
      const card = page
        .locator('div')
        .filter({ hasText: 'Document fourni', has: visible(page, 'button', /, En attente$/) })
        .last()
        .getByRole('button', { name: /, En attente$/ });
      // Enclosing blocks come before their contents in document order, so `last()` above settles
      // on the innermost block with both the text and the button; with several such cards, that is
      // the last one.
      await card.waitFor();
      await audit(page, 'validation list');
      await card.click();
      await text(page, "Document photographié par l'opérateur").waitFor();
      await audit(page, 'validation detail sheet');
      await visible(page, 'button', 'Agrandir la photo').click();
      await visible(page, 'button', 'Enregistrer').waitFor();
      await audit(page, 'proof full screen');
      // Two layers are open: this leaves the full-screen photo, and Escape then closes the sheet
      // beneath it.
      await visible(page, 'button', 'Retour').click();
      await page.keyboard.press('Escape');
      for (const list of ['Validées', 'Refusées']) {
        await visible(page, 'button', list).click();
        // No text is awaited that both lists would share, so the end of network traffic stands for
        // the end of loading.
        await page.waitForLoadState('networkidle');
        await audit(page, `validation list · ${list}`);
      }

      await visible(page, 'tab', 'Centres').click();
      await text(page, /^\d+ \/ \d+ en ligne$/).waitFor();
      await audit(page, 'centres');

      await visible(page, 'tab', 'Gestion').click();
      await text(page, 'Tout ce que vous faisiez au backoffice, depuis le téléphone.').waitFor();
      await audit(page, 'management menu');
      // For each tile: the text that shows its screen has loaded, and the title of its creation
      // sheet, or null when none is opened. The journal's pattern matches any text, so there the
      // network wait does the real work.
      const screens: Array<[string, string | RegExp, string | null]> = [
        ['Camions', /^\d+ affiché\(s\) sur \d+$/, 'Nouveau camion'],
        ['Clients', /^\d+ affiché\(s\) sur \d+$/, 'Nouveau client'],
        ['Comptes', /^Comptes actifs \(\d+\)$/, 'Nouveau compte'],
        ['Cahier journal', /./, null],
      ];
      for (const [tile, loaded, editor] of screens) {
        await visible(page, 'button', tile).click();
        await text(page, loaded).first().waitFor();
        await page.waitForLoadState('networkidle');
        await audit(page, tile.toLowerCase());
        if (editor) {
          await visible(page, 'button', 'Nouveau').click();
          await text(page, editor).waitFor();
          await audit(page, `${tile.toLowerCase()} · editor`);
          await page.keyboard.press('Escape');
          // The sheet must have left before "Retour" is pressed, and the return to the menu brings
          // the next tile within reach.
          await text(page, editor).waitFor({ state: 'detached' });
        }
        await visible(page, 'button', 'Retour').click();
      }

      await visible(page, 'button', 'Menu').click();
      await visible(page, 'menuitem', 'Rechercher une mise à jour').waitFor();
      await audit(page, 'update menu');
      // A tap beside the menu closes it.
      await page.mouse.click(20, 700);
      await visible(page, 'menuitem', 'Rechercher une mise à jour').waitFor({ state: 'detached' });
      // The dialog is opened for its audit and never confirmed; closing the context ends the
      // journey.
      await visible(page, 'button', 'Se déconnecter').click();
      await text(page, 'Se déconnecter ?').waitFor();
      await audit(page, 'sign-out dialog');
    });
  });

  it("a centre head's home and notifications", async () => {
    await withRole(system, 'chef', async (page) => {
      await page.waitForLoadState('networkidle');
      await audit(page, 'chef home');
      // The pattern leaves the end of the tab's name free, so a count after the word does not
      // matter.
      await visible(page, 'tab', /^Notifications/).click();
      await text(page, /non lues?$/)
        .first()
        .waitFor();
      await audit(page, 'notifications');
    });
  });

  it("an operator's proofs and the source sheet", async () => {
    await withRole(system, 'operateur', async (page) => {
      await text(page, /^Photo demandée \(\d+\)$/).waitFor();
      await audit(page, 'operateur home · proofs');
      await visible(page, 'button', 'Photographier le justificatif').first().click();
      await text(page, /^Justificatif — /).waitFor();
      await audit(page, 'proofs · source sheet');
    });
  });

  it('figures stay whole at 200 % zoom (a phone half as wide)', async () => {
    // This test needs a narrower page than `openApp` gives, so it builds its own from the same
    // kind of context.
    const context = await system.newContext();
    const page = await context.newPage();
    // A 390-point phone at 200 %: the app lays out on 195 points.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(system.server.url);
    await signIn(page, 'dg');
    await text(page, /^maximum : /).waitFor();
    // Cuts are gathered over the four screens and asserted once at the end, so a single run lists
    // them all, each with its screen.
    const cut: string[] = [];
    const look = async (screen: string) => {
      // Figures still loading would not be measured, hence the wait before each look.
      await page.waitForLoadState('networkidle');
      for (const t of await cutFigures(page)) cut.push(`${screen}: ${t}`);
    };
    await look('dashboard');
    await visible(page, 'button', 'CET Kessira-Est').click();
    await text(page, 'Affluence par heure').waitFor();
    await look('centre detail');
    await visible(page, 'button', 'Retour').click();
    await visible(page, 'tab', 'Récupération').click();
    await text(page, /^(Liste des sorties \(\d+\)|Aucune sortie sur cette période)$/).waitFor();
    await look('recovery');
    await visible(page, 'tab', 'Centres').click();
    await text(page, /^\d+ \/ \d+ en ligne$/).waitFor();
    await look('centres');
    await context.close();
    assert.deepEqual(cut, []);
  });

  it("an observer's home", async () => {
    await withRole(system, 'observateur', async (page) => {
      // No particular text is awaited on this home, only quiet on the network.
      await page.waitForLoadState('networkidle');
      await audit(page, 'observateur home');
    });
  });
});
