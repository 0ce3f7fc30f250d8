// The production board test against the built-in simulator, as an administrator, through to the journal file.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { saveFileAs } from './file-dialogs.js';
import { writeAccessConfig } from './access-credential.js';

/** Every wait is bounded generously: the machine may be busy. */
const soon = { timeout: 10_000 };

const outcome = (page: Page) => page.locator('[data-outcome]').textContent();
const row = (page: Page, id: string) => page.locator(`tr[data-check="${id}"]`);

/** Enters a value into a field and leaves it, as a user tabbing on does. */
async function enter(page: Page, name: string, value: string): Promise<void> {
  const field = page.getByRole('textbox', { name, exact: true });
  await field.fill(value);
  await field.press('Tab');
}

/** The fields of one journal row: ";" outside double quotes separates, a doubled quote is one quote. */
function journalFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted && c === '"' && line[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

describe('the board test with the simulator', () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-board-test-'));
  const journal = path.join(folder, 'prod-kv501.csv');

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc-pass', admin: 'adm-pass' });
    // Readings that hold still, so that a limit can be put exactly on the end of its range.
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config, BMS_SIM_DETERMINISTIC: '1' });
    const { page } = launched;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('top-bar').waitFor();
    await loginAs(page, 'admin', 'adm-pass');
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor(soon);
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('passes a KV501 board on the ends of its ranges and saves it to the journal once, which takes both ends too', async () => {
    const { page } = launched;
    await page.getByRole('link', { name: 'Test' }).click();
    await page.getByRole('heading', { name: 'Test', exact: true }).waitFor();
    await row(page, 'cell.12').waitFor(soon);
    // The simulator's charge input reads 0 V against 40 V expected.
    await expect.poll(() => outcome(page), soon).toBe('FAIL');
    // No catalogue host is configured here: the firmware service's answer shows under the check.
    const firmware = page.getByTestId('firmware-expected');
    await expect
      .poll(() => firmware.textContent(), soon)
      .toBe('Cloud unavailablefirmware catalogue host is not configured');
    expect(await row(page, 'firmware').locator('.board-test__value').textContent()).toBe('sim-1.0.0');

    await page.getByRole('button', { name: 'Use current values' }).click();
    await expect.poll(() => page.getByRole('img', { name: 'Out of tolerance' }).count(), soon).toBe(8);
    // Cell 9 reads 3.310 V and cell 1 3.314 V: each sits on one end of the range entered.
    await enter(page, 'Cell 9: Expected', '3.3');
    await enter(page, 'Cell 1: Expected', '3,324');
    for (const [id, range] of [
      ['cell.9', '3.290–3.310 V'],
      ['cell.1', '3.314–3.334 V'],
    ] as const) {
      await expect.poll(() => row(page, id).locator('td').nth(3).textContent(), soon).toBe(range);
      expect(await row(page, id).getByRole('img').getAttribute('aria-label')).toBe('Within tolerance');
    }

    for (const [name, value] of [
      ['TP1 VIN', '39.77'],
      ['TP2 12V', '12'],
      ['TP3 3V3', '3,4'],
      ['TP4 VMCU', '3.65'],
      ['TP5 5V', '5'],
      ['XP12-1 3V5', '3.5'],
      ['B+–C+', '0.238'],
      ['C+–L+', '0.275'],
    ] as const) {
      await page.getByRole('textbox', { name: `${name}: Actual` }).fill(value);
    }
    await expect.poll(() => page.getByRole('img', { name: 'Out of tolerance' }).count(), soon).toBe(0);
    // The firmware cannot be compared without a catalogue, so the test stays open until it is left out.
    expect(await outcome(page)).toBe('Test incomplete');
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Firmware: Include in test' }).uncheck();
    await expect.poll(() => outcome(page), soon).toBe('PASS');
    await page.getByRole('textbox', { name: 'Comment' }).fill(' Bench 3; "first" board ');
    await screenshot(page, 'board-test-light-en');

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await saveFileAs(launched, 'Save as', journal)).toBe('prod-kv501.csv');
    const notice = page.locator('.board-test__notice');
    await notice.waitFor(soon);
    const firstNotice = await notice.textContent();
    expect(firstNotice).toMatch(/^Result saved: \d+\/\d+\/\d{4} \d+:\d\d:\d\d [AP]M$/);
    expect(await page.getByRole('textbox', { name: 'Journal file', exact: true }).inputValue()).toBe(journal);

    const text = readFileSync(journal, 'utf8');
    expect(text.startsWith('\uFEFFschema_version;report_id;uid;tested_at;board_model;')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const fields = journalFields(lines[1] ?? '');
    const column = (name: string) => fields[(lines[0] ?? '').split(';').indexOf(name)];
    expect(column('uid')).toBe('SIM-KV501-12S');
    expect(column('board_model')).toBe('kv501');
    expect(column('board_revision')).toBe('training');
    expect(column('firmware_version')).toBe('sim-1.0.0');
    expect(column('result')).toBe('PASS');
    expect(column('comment')).toBe('Bench 3; "first" board');
    expect(column('checks_skipped')).toBe('["v_chg","i_chg","firmware"]');
    const checks = JSON.parse(column('checks_json') ?? '') as { id: string }[];
    expect(column('checks_passed')).toBe(String(checks.length - 3));
    const check = (id: string) => checks.find((c) => c.id === id);
    expect(check('cell.9')).toEqual({
      id: 'cell.9',
      included: true,
      actual: 3.31,
      expected: 3.3,
      tolerance: 0.01,
      unit: 'V',
    });
    expect(check('kv501.tp3')).toMatchObject({ actual: 3.4, expected: 3.3, tolerance: 0.1 });
    expect(check('kv501.resistance.b_c')).toMatchObject({ actual: 0.238, unit: 'mΩ' });
    expect(checks.at(-1)).toEqual({
      id: 'firmware',
      included: false,
      actual: 'sim-1.0.0',
      expected: null,
      tolerance: null,
      unit: '',
    });

    // The same board again: the journal answers its first row, and keeps only that one.
    // The notice goes at the click and comes back with the answer, too fast to watch it go.
    await page.evaluate(() => {
      const seen = { notices: 0 };
      (globalThis as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.matches('.board-test__notice')) seen.notices++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as unknown as { seen: { notices: number } }).seen.notices),
        soon,
      )
      .toBe(1);
    // It says the board was there already, since the first save.
    const since = (firstNotice ?? '').slice('Result saved: '.length);
    expect(await notice.textContent()).toBe(`Already in the journal since ${since}; nothing was written`);
    expect(readFileSync(journal, 'utf8')).toBe(text);
    await screenshot(page, 'board-test-already-saved-light-en');

    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page.getByRole('heading', { name: 'Тест', exact: true }).waitFor();
    expect(await outcome(page)).toBe('ПРОЙДЕН');
    await screenshot(page, 'board-test-dark-ru');
    await page.getByRole('heading', { name: 'Датчики напряжения' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'board-test-dark-ru-sensors');
    await setLook(page, { theme: 'light', lang: 'en' });

    // The journal itself takes both ends of a tolerance and refuses just beyond one.
    const report = (uid: string, cell: number) => ({
      uid,
      boardModel: 'kv511',
      boardRevision: 'B2',
      firmwareVersion: '1.4.0',
      comment: '',
      checks: [
        { id: 'cell.1', included: true, actual: cell, expected: 3.3, tolerance: 0.01, unit: 'V' },
        { id: 'kv501.tp3', included: true, actual: 3.2, expected: 3.3, tolerance: 0.1, unit: 'V' },
        { id: 'firmware', included: false, actual: '1.4.0', expected: null, tolerance: null, unit: '' },
      ],
    });
    const answers = await launched.page.evaluate(
      async (reports) =>
        Promise.all(
          reports.map((r) =>
            window.testReports.save(r).then(
              (saved) => saved?.filePath ?? 'none',
              (error: Error) => error.message,
            ),
          ),
        ),
      [report('EDGE-1', 3310 / 1000), report('EDGE-2', 3290 / 1000), report('EDGE-3', 3.3101)],
    );
    expect(answers.slice(0, 2)).toEqual([journal, journal]);
    expect(answers[2]).toContain('Only successful tests can be saved');
    expect(readFileSync(journal, 'utf8').split('\r\n')).toHaveLength(5);

    // A journal that another tool rewrote is refused, and the page says why.
    writeFileSync(journal, '\uFEFFuid;result\r\n');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const failure = page.locator('.board-test__failure');
    await expect
      .poll(() => failure.textContent(), soon)
      .toBe('Test journal operation failed: Incompatible test journal CSV header');
    expect(await notice.count()).toBe(0);
    expect(readFileSync(journal, 'utf8')).toBe('\uFEFFuid;result\r\n');
    await screenshot(page, 'board-test-journal-failure');
  });
});
