/*
 * Checks what the document looks like at the moment of printing and that nothing of it remains
 * afterwards. The fake `savePdf` records the state of the page and then saves, cancels or rejects,
 * so one test body covers the three outcomes and the same cleanup is demanded of each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import {
  REPORT_PRINT_CLASS,
  REPORT_PRINT_MODE_CLASS,
  saveBatteryReportPdf,
} from './save-battery-report-pdf.js';

function card(): HTMLElement {
  const section = document.createElement('section');
  section.innerHTML = '<h3>Battery report</h3><button>Copy</button><dl><dt>Cell count</dt><dd>16</dd></dl>';
  document.body.append(section);
  return section;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('saveBatteryReportPdf', () => {
  it.each([
    ['saved', async (): Promise<boolean> => true],
    ['cancelled', async (): Promise<boolean> => false],
    ['failed', async (): Promise<boolean> => Promise.reject(new Error('disk full'))],
  ] as const)('prints a copy without buttons while in print mode: %s', async (outcome, answer) => {
    const logged = captureConsole('error', 'warn');
    const original = card();
    // Filled inside `savePdf`, because the copy and the print mode class exist only while the call
    // runs.
    let seen = '';
    const result = await saveBatteryReportPdf({
      card: original,
      fileName: 'ampora-battery-report-SN-2026-03-21',
      fontsReady: async () => undefined,
      savePdf: async (name) => {
        const copy = document.querySelector(`.${REPORT_PRINT_CLASS}`);
        seen = [
          name,
          document.body.classList.contains(REPORT_PRINT_MODE_CLASS),
          copy?.parentElement === document.body,
          copy?.querySelectorAll('button').length,
          copy?.textContent,
        ].join('|');
        return answer();
      },
    });
    expect(result).toBe(outcome);
    // The text ends in "Cell count16" without "Copy": the button was removed together with its
    // label.
    expect(seen).toBe('ampora-battery-report-SN-2026-03-21|true|true|0|Battery reportCell count16');
    expect(document.querySelector(`.${REPORT_PRINT_CLASS}`)).toBeNull();
    expect(document.body.classList.contains(REPORT_PRINT_MODE_CLASS)).toBe(false);
    // The buttons are taken from the clone, so the card on screen must still have its own.
    expect(original.querySelectorAll('button')).toHaveLength(1);
    expect(logged.lines()).toEqual(
      outcome === 'failed'
        ? [expect.stringContaining('Failed to save the battery report: Error: disk full')]
        : [],
    );
  });
});
