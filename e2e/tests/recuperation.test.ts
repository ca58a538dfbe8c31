/*
 * Walks a director through the recovery statistics by day, week and month, then through a client
 * filter, a reset and a PDF share. The browser runs on a fixed clock, and the expected periods are
 * computed here from that same moment. Counts on screen are compared with what the back office
 * answers to a direct query for the same dates. Every change of period or filter goes through a
 * helper that waits for the load to end, so old figures are not read by mistake.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { artifacts, PASSWORD, screenshot, signIn, startSystem, type System } from '../harness.ts';

const DAY_MS = 24 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');
const dmy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * Built from local date parts, because toISOString works in UTC and could give the neighbouring
 * day.
 */
const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

// The browser's clock stands ten days before the back office's now, mid-day, so that the week
// before it still lies inside the demo's sixty days of weighings.
const real = new Date();
/**
 * A day number of zero or below rolls back into the previous month, so this also works early in a
 * month.
 */
const FIXED = new Date(real.getFullYear(), real.getMonth(), real.getDate() - 10, 11, 30);
const sundayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
/**
 * The extra twelve hours land on noon, so a clock change of an hour during the week cannot move
 * the date. From Wednesday the 14th, sundayOf gives the 11th, and this gives the 4th at noon.
 */
const previousWeekStart = new Date(sundayOf(FIXED).getTime() - 7 * DAY_MS + 12 * 3600 * 1000);
/**
 * Weeks run from Sunday to Saturday: a start on the 4th ends on the 10th.
 */
const PREVIOUS_WEEK = {
  from: new Date(previousWeekStart.getFullYear(), previousWeekStart.getMonth(), previousWeekStart.getDate()),
  to: new Date(previousWeekStart.getFullYear(), previousWeekStart.getMonth(), previousWeekStart.getDate() + 6),
};

/** What the back office counts for a query, asked with a director's own token. */
async function backOfficeCount(system: System, query: string): Promise<number> {
  // This signs in separately from the page, so the number does not depend on what the app has
  // loaded or displays.
  const api = system.server.apiUrl;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'dg', password: PASSWORD, client: 'mobile' }),
  });
  const { token } = (await login.json()) as { token: string };
  const stats = await fetch(`${api}/recuperation/stats?${query}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await stats.json()) as { totals: { count: number } }).totals.count;
}

const listTitle = (page: Page) => page.getByText(/^Liste des sorties \(\d+\)$/).filter({ visible: true });
/**
 * "Liste des sorties (37)" gives 37. The list must be on show: an empty period has no such title,
 * and reading it would time out.
 */
const countIn = async (page: Page) => Number((await listTitle(page).innerText()).match(/\((\d+)\)/)?.[1]);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Runs the action that starts a load, then waits until that load has ended and its figures are shown. */
async function loadAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  // The action has to trigger a stats request, otherwise this wait times out. It starts before the
  // action so that a quick response is not missed.
  await Promise.all([page.waitForResponse((r) => r.url().includes('/recuperation/stats?')), action()]);
  // The response arrives before the screen is redrawn, and the previous title may still be there.
  // A missing progress element counts as finished, just like one that is not busy.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="recuperation-progress"][aria-busy="true"]') === null,
  );
  await page
    .getByText(/^(Liste des sorties \(\d+\)|Aucune sortie sur cette période)$/)
    .filter({ visible: true })
    .waitFor();
}

describe('recovery statistics in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('a director moves by week and month, filters by a client, resets and shares the report', async () => {
    const context = await system.newContext();
    // Installed before the app opens, so that its first idea of today is already the fixed day.
    // The test process keeps the real time.
    await context.clock.install({ time: FIXED });
    const page = await system.openApp(context);
    await signIn(page, 'dg');
    await loadAfter(page, () => page.getByRole('tab', { name: 'Récupération' }).click());
    // Used inside a RegExp built from a string, which is why the digits below need double
    // backslashes. The accented letters cover février, août and décembre.
    const dayNames = '(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche)';
    await page.getByText(new RegExp(`^${dayNames} \\d{1,2} [a-zéû]+ \\d{4}$`)).waitFor();
    // The day shown is today by the browser's clock, so there is no later period to move to.
    assert.equal(await button(page, 'Période suivante').isDisabled(), true);
    await screenshot(page, 'recuperation-day');

    await loadAfter(page, () => page.getByRole('button', { name: 'Semaine' }).click());
    await loadAfter(page, () => button(page, 'Période précédente').click());
    await page
      .getByText(`Semaine du ${dmy(PREVIOUS_WEEK.from)} au ${dmy(PREVIOUS_WEEK.to)}`, { exact: true })
      .waitFor();
    assert.equal(await button(page, 'Période suivante').isDisabled(), false);
    const weekCount = await countIn(page);
    // The bounds sent are the ones the heading above was checked against, so both sides count the
    // same week.
    assert.equal(
      weekCount,
      await backOfficeCount(system, `date_from=${iso(PREVIOUS_WEEK.from)}&date_to=${iso(PREVIOUS_WEEK.to)}`),
    );
    assert.ok(weekCount > 0, 'the demo week holds exits');
    await page.getByText('Répartition par produit', { exact: true }).waitFor();
    await screenshot(page, 'recuperation-previous-week');

    // The anchor went back seven days: its month is shown.
    await loadAfter(page, () => page.getByRole('button', { name: 'Mois' }).click());
    // Changing to the month view keeps the day reached by the week step. With the clock on 3 June,
    // the anchor is 27 May and May is expected.
    const anchor = new Date(FIXED.getFullYear(), FIXED.getMonth(), FIXED.getDate() - 7);
    const month = `${MONTHS[anchor.getMonth()]} ${anchor.getFullYear()}`;
    await page.getByText(month, { exact: true }).waitFor();
    const monthCount = await countIn(page);
    const first = new Date(anchor.getFullYear(), anchor.getMonth(), 1);
    // Day 0 of the following month is the last day of this one. In December, month 12 rolls over
    // to January, and its day 0 is 31 December.
    const last = new Date(anchor.getFullYear(), anchor.getMonth() + 1, 0);
    assert.equal(monthCount, await backOfficeCount(system, `date_from=${iso(first)}&date_to=${iso(last)}`));
    // A narrow no-break space goes before each group of three digits: 1234567 becomes 1 234 567,
    // while 123 is unchanged.
    const grouped = String(monthCount).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
    assert.equal(await page.getByLabel(/^Sorties : /).getAttribute('aria-label'), `Sorties : ${grouped}`);
    // The notice is expected only above 200 exits, so the test adapts to however many the demo
    // month holds.
    if (monthCount > 200) {
      await page.getByText(`Affichage limité aux 200 premières sorties sur ${monthCount}.`, { exact: false }).waitFor();
    }
    await screenshot(page, 'recuperation-month');

    await page.getByText('Tous les clients', { exact: true }).click();
    await page.getByText('Tous', { exact: true }).waitFor();
    await screenshot(page, 'recuperation-client-dialog');
    // The first client offered after "Tous", labelled by its code.
    const choice = page
      .getByRole('button', { name: /^\d+ - / })
      .filter({ visible: true })
      .first();
    // The label is read before the click, because the dialog closes and the same text must then
    // appear as the active filter.
    const client = (await choice.innerText()).trim();
    await loadAfter(page, () => choice.click());
    await page.getByText('Réinitialiser', { exact: true }).waitFor();
    await page.getByText(client, { exact: true }).first().waitFor();
    // Equality is allowed, since one client may account for every exit of the month.
    assert.ok((await countIn(page)) <= monthCount);
    await screenshot(page, 'recuperation-filtered');
    await loadAfter(page, () => page.getByText('Réinitialiser', { exact: true }).click());
    await page.getByText('Tous les clients', { exact: true }).waitFor();
    // Getting the same count back shows that the reset removes the client but keeps the month.
    assert.equal(await countIn(page), monthCount);
    assert.equal(await page.getByText('Réinitialiser', { exact: true }).count(), 0);

    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'recuperation-month-360');
    await page.mouse.wheel(0, 900);
    await screenshot(page, 'recuperation-centres-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await listTitle(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'recuperation-exits');

    await page.mouse.wheel(0, -20000);
    // At this point the first "Partager" is the page's own button. Once the sheet is open, its
    // confirming button comes last in the page, hence last() below.
    await button(page, 'Partager').first().click();
    for (const section of [
      'Synthèse (totaux de la période)',
      'Répartition par produit',
      'Détail par centre et par produit',
      'Liste des sorties',
    ]) {
      await page.getByRole('checkbox', { name: section, exact: true }).filter({ visible: true }).waitFor();
    }
    // The sheet announces at most 2500 lines: 480 exits give "480 ligne(s)", and 3100 give "2500
    // ligne(s)".
    await page.getByText(`${Math.min(monthCount, 2500)} ligne(s)`, { exact: true }).waitFor();
    await page.waitForTimeout(500); // the sheet fades in
    await screenshot(page, 'recuperation-share-sheet');
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Partager').last().click()]);
    // "mensuel" in the name shows that the report was made from the month view.
    assert.match(download.suggestedFilename(), /^Recuperation_mensuel_\d{8}_\d{4}\.pdf$/);
    const saved = join(artifacts, 'recuperation-month.pdf');
    await download.saveAs(saved);
    assert.equal(readFileSync(saved).subarray(0, 5).toString('latin1'), '%PDF-');
    // Pages 1 and 2 are rendered, and a file that pdftoppm cannot open makes the status check
    // fail.
    const png = spawnSync('pdftoppm', [
      '-png',
      '-r',
      '70',
      '-f',
      '1',
      '-l',
      '2',
      saved,
      join(artifacts, 'recuperation-pdf'),
    ]);
    assert.equal(png.status, 0, png.stderr?.toString());
    await context.close();
  });
});
