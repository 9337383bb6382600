// The accessibility scan: axe-core run in the program's own window on every page of the tour and on every
// sheet, for the people who see them. Findings of serious or critical impact fail; each is reported with
// the page, the look and the elements concerned, so one run shows everything that needs mending.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DESKTOP, type Office, PHONE, ROOT } from './kit.ts';
import { closeAll, findIds, menuOf, stopsFor, visit } from './tour.ts';

const AXE = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

// Findings that are known and right as they stand, by rule and the elements they concern.
const KNOWN: { rule: string; target: RegExp; why: string }[] = [
  {
    // The board's buttons speak "1 USD: 8.94 / 9.02 LYD" while showing the code, the quote code and the
    // two rates in a grid; the name holds every visible word, only not in the grid's reading order.
    rule: 'label-content-name-mismatch',
    target: /rate-btn|aria-label="1 /,
    why: 'the rate board names each pair in a sentence',
  },
];

export type Finding = { where: string; rule: string; impact: string; nodes: string[] };

/** Runs axe on the page, or on the top sheet or question when one is open; gives the serious findings. */
export async function scan(page: Page, where: string): Promise<Finding[]> {
  const has = await page.evaluate(() => 'axe' in window);
  if (!has) await page.evaluate(AXE);
  const found: {
    id: string;
    impact: string;
    nodes: { target: string[]; html: string; summary: string }[];
  }[] = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => ({
        target: n.target.map(String),
        html: String(n.html).slice(0, 160),
        summary: String(n.failureSummary ?? '').slice(0, 240),
      })),
    }));
  });
  const out: Finding[] = [];
  for (const v of found) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter(
      (n) => !KNOWN.some((k) => k.rule === v.id && k.target.test(`${n.target.join(' ')} ${n.html}`)),
    );
    if (!nodes.length) continue;
    out.push({
      where,
      rule: v.id,
      impact: v.impact,
      nodes: nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')}  ${n.html}  ${n.summary.replace(/\s+/g, ' ')}`),
    });
  }
  return out;
}

export type Look = { lang: 'ar' | 'en'; theme: 'light' | 'dark' };

/**
 * Scans every page the person's menu offers in each look, and every sheet of those pages in the looks
 * marked for sheets; also checks that each sheet and question is a named dialog.
 */
export async function scanAll(
  o: Office,
  username: string,
  o2: { looks: Look[]; sheetLooks: Look[]; phone?: boolean },
): Promise<Finding[]> {
  const page = o.page;
  const findings: Finding[] = [];
  await page.setViewportSize(DESKTOP);
  await o.as(username, 'en');
  const menu = await menuOf(page);
  const ids = o.look((e) => findIds(e, o.people));
  const role = o.people[username]!.role;
  await page.setViewportSize(o2.phone ? PHONE : DESKTOP);
  for (const look of o2.looks) {
    await o.call('prefs', { ...look, hide: false, rail: false });
    await page.reload();
    await page.locator('main.page').waitFor();
    const sheets = o2.sheetLooks.some((l) => l.lang === look.lang && l.theme === look.theme);
    const tag = `${username} ${look.lang} ${look.theme}${o2.phone ? ' phone' : ''}`;
    for (const stop of stopsFor(menu, !!o2.phone, role)) {
      await visit(page, stop, ids);
      findings.push(...(await scan(page, `${tag} ${stop.name}`)));
      if (!sheets) continue;
      for (const s of stop.sheets ?? []) {
        await closeAll(page);
        if (!(await s.open(page))) continue;
        const where = `${tag} ${stop.name} › ${s.name}`;
        await dialogNamed(page, where);
        findings.push(...(await scan(page, where)));
        await closeAll(page);
      }
    }
  }
  return findings;
}

/** The top sheet or question is announced as a modal dialog with a name. */
async function dialogNamed(page: Page, where: string): Promise<void> {
  const d = await page.evaluate(() => {
    const list = [...document.querySelectorAll('.ask, .sheet')];
    const top = list.at(-1);
    if (!top) return null;
    const by = top.getAttribute('aria-labelledby');
    const name =
      (by && document.getElementById(by)?.textContent?.trim()) || top.getAttribute('aria-label') || '';
    return { role: top.getAttribute('role'), modal: top.getAttribute('aria-modal'), name };
  });
  assert.ok(d, `${where}: a dialog is open`);
  assert.match(d.role ?? '', /^(alert)?dialog$/, `${where}: announced as a dialog`);
  assert.equal(d.modal, 'true', `${where}: the dialog is modal`);
  assert.ok(d.name, `${where}: the dialog has a name`);
}

/** Fails with every finding listed. */
export function noFindings(findings: Finding[]): void {
  const text = findings
    .map((f) => `${f.where}: ${f.rule} (${f.impact})\n${f.nodes.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
  assert.equal(findings.length, 0, `Accessibility findings:\n${text}`);
}

/**
 * One language's whole scan on one sample office: the owner's pages in both themes and sheets in one, the
 * teller's pages in both themes and sheets in the other, and the card worker's pages and sheets at phone
 * width in both.
 */
export async function scanLanguage(o: Office, lang: 'ar' | 'en'): Promise<Finding[]> {
  const light: Look = { lang, theme: 'light' };
  const dark: Look = { lang, theme: 'dark' };
  const [first, second] = lang === 'en' ? [light, dark] : [dark, light];
  return [
    ...(await scanAll(o, 'owner', { looks: [first, second], sheetLooks: [first] })),
    ...(await scanAll(o, 'teller1', { looks: [first, second], sheetLooks: [second] })),
    ...(await scanAll(o, 'worker1', { looks: [first, second], sheetLooks: [first, second], phone: true })),
  ];
}
