/*
 * Drives the rendered diagnostics page through its buttons and tabs, with a controller object
 * built from each test's values. A test opens the page, waits for the refresh that starts on mount
 * to end, and only then reads rows or presses keys. Rows are found by test ids made of block and
 * field names, tabs by their visible names, which depend on the language.
 */
import '../frame/test-support/auto-cleanup.js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TldCommand as T } from '../../shared/tld/index.js';
import { DiagnosticsPage } from './diagnostics-page.js';
import { controller, type ControllerValues } from './diagnostics/test-support/diagnostics-controller.js';
import { renderWithAccess } from './test-support/render-with-access.js';

/**
 * Returns the controller object so that a test can count the requests in its `sent` list.
 */
function open(values: ControllerValues = {}, lang = 'en') {
  const bms = controller([], values);
  renderWithAccess(<DiagnosticsPage context={{ bms: () => bms }} />, 'client', lang);
  return bms;
}
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The button is disabled while the reader reports a refresh, so an enabled button means the values
 * have settled.
 */
const refreshed = () =>
  waitFor(() =>
    expect((screen.getByTestId('diagnostics-refresh') as HTMLButtonElement).disabled).toBe(false),
  );

describe('DiagnosticsPage', () => {
  it('moves between tabs with the arrow keys, Home and End, wrapping and taking the focus', async () => {
    open();
    await refreshed();
    expect(screen.getByTestId('diag-row-sysInfo.model').textContent).toContain('KV511');
    expect(tab('System info').getAttribute('tabindex')).toBe('0');
    // System info is index 0 of four tabs, so ArrowLeft goes to (0 - 1 + 4) % 4 = 3, the network
    // tab. ArrowRight from there gives (3 + 1) % 4 = 0.
    fireEvent.keyDown(tab('System info'), { key: 'ArrowLeft' });
    expect(tab('Network module').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('Network module'));
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('diagnostics-tab-net');
    fireEvent.keyDown(tab('Network module'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('System info'));
    fireEvent.keyDown(tab('System info'), { key: 'End' });
    fireEvent.keyDown(tab('Network module'), { key: 'Home' });
    // A key without a target must leave the selection where Home put it.
    fireEvent.keyDown(tab('System info'), { key: 'a' });
    expect(tab('System info').getAttribute('aria-selected')).toBe('true');
    expect(tab('BMS state').getAttribute('tabindex')).toBe('-1');
  });

  it('shows 0 for the counters a short metrics block lacks, and durations in the language', async () => {
    open({ metrics: Uint8Array.of(1, 0, 0, 0, 7, 0, 0, 0) }, 'ru');
    await refreshed();
    fireEvent.click(tab('Системные метрики'));
    expect(screen.getByTestId('diag-row-general_metrics.n_boot').textContent).toContain('7');
    // The row's text holds the label as well as the value, hence a match on its end instead of an
    // exact comparison.
    expect(screen.getByTestId('diag-row-general_metrics.n_wdg_resets').textContent).toMatch(/0$/);
    expect(screen.getByTestId('diag-row-general_metrics.total_active_time').textContent).toContain('0 с');
  });

  it('opens a packcore state section on its header, every section collapsed at first', async () => {
    open({ state: { battery: { socb: 5012 } } });
    await refreshed();
    fireEvent.click(tab('BMS state'));
    const header = screen.getByRole('button', { name: 'Battery summary' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // A collapsed section has no rows in the document at all. queryByTestId returns null for that,
    // where getByTestId would throw.
    expect(screen.queryByTestId('diag-row-packcoreState.battery.socb')).toBeNull();
    fireEvent.click(header);
    expect(header.getAttribute('aria-controls')).toBe('packcore-section-battery');
    // The raw 5012 counts hundredths of a percent, so the row reads 50.12 %.
    expect(screen.getByTestId('diag-row-packcoreState.battery.socb').textContent).toContain('50.12 %');
    fireEvent.click(screen.getByRole('button', { name: 'Primary protection' }));
    expect(screen.getByTestId('diag-row-packcoreState.primary_protection.ov.cell_00_state')).toBeTruthy();
  });

  // Each case lists its name, the controller's values, the expected notice or null for none, the
  // headings that must appear and those that must not.
  it.each<[string, ControllerValues, string | null, string[], string[]]>([
    [
      'a disabled module: its notice and no cards of that record',
      { netInfoStatus: 1 },
      'The network module is disabled in the settings (Network - Enable).',
      ['General'],
      ['Module'],
    ],
    [
      'caps without the Wi-Fi bit: no Wi-Fi card',
      { netInfo: { net_info: { caps: 0x01 } } },
      null,
      ['Module', 'General', 'BLE'],
      ['Wi-Fi'],
    ],
  ])('network tab, %s', async (_case, values, notice, shown, hidden) => {
    open(values);
    await refreshed();
    fireEvent.click(tab('Network module'));
    const panel = screen.getByRole('tabpanel');
    // The fallback turns a missing notice element into null, so one comparison serves both cases.
    expect(screen.queryByTestId('diag-net-notice')?.textContent ?? null).toBe(notice);
    // Limited to the panel so that the page's own title does not count; queryAll gives an empty
    // list instead of throwing when there are no headings.
    const titles = within(panel)
      .queryAllByRole('heading')
      .map((h) => h.textContent);
    for (const title of shown) expect(titles).toContain(title);
    for (const title of hidden) expect(titles).not.toContain(title);
  });

  it('runs one refresh for two quick presses', async () => {
    const bms = open();
    await refreshed();
    // Counted after the opening refresh has ended, so the difference comes from the two presses
    // alone.
    const before = bms.sent.filter((s) => s.type === T.SYS_GET_INFO).length;
    fireEvent.click(screen.getByTestId('diagnostics-refresh'));
    // Nothing is awaited between the presses, so this one lands while the first refresh is still
    // running.
    fireEvent.click(screen.getByTestId('diagnostics-refresh'));
    await refreshed();
    expect(bms.sent.filter((s) => s.type === T.SYS_GET_INFO).length).toBe(before + 1);
  });
});
