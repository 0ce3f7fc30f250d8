/*
 * Renders the events page against a fake service and drives it through its controls, checking
 * mostly the range text, which shows page, filter and total at once. The fake hands over its
 * events on read, the page derives its date range from them, and each test waits for the first
 * read to finish before it clicks. The time zone is fixed for the whole suite because the date and
 * time fields show local time. Tests that provoke a failure also capture the console and compare
 * the logged lines exactly.
 */
import '../frame/test-support/auto-cleanup.js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { eventModuleValues, type EventRecord } from '../../shared/events/index.js';
import { EventsPage } from './events-page.js';
import { renderWithAccess } from './test-support/render-with-access.js';

const SYS = eventModuleValues[0]!;
/**
 * Second 0 is 2023-11-14 22:13:20 UTC, which is 19:13:20 in São Paulo at UTC-3. The expected field
 * values and the typed times in the tests below all build on this moment.
 */
const event = (id: number, seconds: number, sev: number): EventRecord => ({
  id,
  tsMs: 1_700_000_000_000 + seconds * 1000,
  code: SYS + 1,
  sev,
  params: [],
});

/**
 * A refresh reads the same events again, as `getAll` resolves to the array given here. Both
 * methods are mocks, so a test can count calls or replace a single answer.
 */
function serviceOf(events: EventRecord[], clear: () => Promise<void> = async () => undefined) {
  return { getAll: vi.fn(async () => events), clear: vi.fn(clear) };
}
const identity = { ensureIdentity: async () => true };
const rangeText = () => screen.getByTestId('events-range-text').textContent;

describe('EventsPage', () => {
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'America/Sao_Paulo'));
  // An unset variable has to be deleted, because assigning undefined to a process.env entry stores
  // the text "undefined".
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  it('pages 250 events; a toggle or the order returns to page 1, the view keeps the page', async () => {
    // Severities 2, 3 and 4 take turns, giving 84, 83 and 83 events. Deselecting error, severity
    // 4, therefore leaves 250 - 83 = 167. The last event is 249 minutes after the first, still on
    // the same local day.
    const events = Array.from({ length: 250 }, (_, i) => event(i, i * 60, 2 + (i % 3)));
    renderWithAccess(<EventsPage service={serviceOf(events)} identity={identity} />);
    await waitFor(() => expect(rangeText()).toBe('1–100 of 250 events'));
    // After the read the range spans exactly the events read, in the computer's zone.
    expect((screen.getByTestId('events-from-date') as HTMLInputElement).value).toBe('2023-11-14');
    expect((screen.getByTestId('events-from-time') as HTMLInputElement).value).toBe('19:13:20');
    fireEvent.click(screen.getByTestId('events-next-page'));
    fireEvent.click(screen.getByTestId('events-next-page'));
    expect(rangeText()).toBe('201–250 of 250 events');
    expect(screen.getAllByTestId('event-row')).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: 'Table' }));
    expect(rangeText()).toBe('201–250 of 250 events');
    fireEvent.click(screen.getByTestId('events-sev-error'));
    expect(rangeText()).toBe('1–100 of 167 events');
    // Moves off page 1 first, since otherwise the change of order could not be seen to return
    // there.
    fireEvent.click(screen.getByTestId('events-next-page'));
    fireEvent.click(screen.getByRole('button', { name: 'Oldest first' }));
    expect(rangeText()).toBe('1–100 of 167 events');
  });

  it('outside admin mode hides trace, debug and Clear; in admin mode counts them but starts them deselected', async () => {
    const view = renderWithAccess(
      <EventsPage
        service={serviceOf([event(0, 0, 0), event(1, 1, 1), event(2, 2, 2), event(3, 3, 7)])}
        identity={identity}
      />,
      'client',
    );
    await waitFor(() => expect(rangeText()).toBe('1–2 of 2 events'));
    expect(screen.queryByTestId('events-sev-trace')).toBeNull();
    expect(screen.queryByTestId('events-clear')).toBeNull();
    // Severity 7 shows its number in the neutral tone and counts only in Total.
    expect(screen.getByTestId('events-total').textContent).toBe('Total 2');
    expect(screen.getAllByText('7')[0]!.className).toContain('svc-badge--neutral');
    // The selection made for the client mode stays: info, warning and error. Admin mode adds trace
    // and debug to the visible severities, so not all of them are selected any more, and of the
    // four events just the info one passes.
    view.setMode('admin');
    expect(screen.getByTestId('events-sev-trace').textContent).toBe('Trace 1');
    expect(screen.getByTestId('events-sev-trace').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('events-total').getAttribute('aria-pressed')).toBe('false');
    // Severity 7 falls out as soon as a visible severity is deselected.
    expect(rangeText()).toBe('1–1 of 1 events');
    expect(screen.getByTestId('events-clear')).toBeTruthy();
  });

  it('refuses a start after the end and keeps the previous range', async () => {
    renderWithAccess(
      <EventsPage service={serviceOf([event(0, 0, 2), event(1, 3600, 2)])} identity={identity} />,
    );
    await waitFor(() => expect(rangeText()).toBe('1–2 of 2 events'));
    // The events lie at 19:13:20 and 20:13:20, so a start of 20:00 leaves the second. An end of
    // 19:30 would then come before the start.
    fireEvent.change(screen.getByTestId('events-from-time'), { target: { value: '20:00' } });
    expect(rangeText()).toBe('1–1 of 1 events');
    fireEvent.change(screen.getByTestId('events-to-time'), { target: { value: '19:30:00' } });
    expect(screen.getByRole('alert').textContent).toBe('The start of the range must be before the end');
    expect(rangeText()).toBe('1–1 of 1 events');
    // Emptying a date empties the whole bound; a fresh date starts at midnight.
    fireEvent.change(screen.getByTestId('events-to-date'), { target: { value: '' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByTestId('events-to-time') as HTMLInputElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('events-to-date'), { target: { value: '2023-11-14' } });
    expect(screen.getByRole('alert').textContent).toBe('The start of the range must be before the end');
  });

  it('clears after confirmation, "Executing..." while it runs, and shows a refusal with its reason', async () => {
    const logged = captureConsole('error', 'warn');
    // Set to the real function once the page calls `clear`. Until the test calls it the promise
    // stays pending, which holds the dialog in its running state.
    let finish: (error?: Error) => void = () => undefined;
    const service = serviceOf(
      [event(0, 0, 2)],
      () =>
        new Promise<void>((resolve, reject) => {
          finish = (error) => (error ? reject(error) : resolve());
        }),
    );
    renderWithAccess(<EventsPage service={service} identity={identity} />);
    await waitFor(() => expect(rangeText()).toBe('1–1 of 1 events'));
    fireEvent.click(screen.getByTestId('events-clear'));
    const dialog = screen.getByRole('dialog', { name: 'Clear events' });
    expect(dialog.textContent).toContain('Clear all events from the device?');
    fireEvent.click(within(dialog).getByTestId('events-clear-confirm'));
    await waitFor(() =>
      expect(within(dialog).getByTestId('events-clear-confirm').textContent).toBe('Executing...'),
    );
    // Escape must not close the dialog while the command is still running.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    finish(new Error('SYS_CLEAR_EVENTS failed with status 2'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe(
      'Failed to clear eventsSYS_CLEAR_EVENTS failed with status 2',
    );
    expect(rangeText()).toBe('1–1 of 1 events');
    expect(service.clear).toHaveBeenCalledTimes(1);
    expect(logged.lines()).toEqual([expect.stringContaining('SYS_CLEAR_EVENTS failed with status 2')]);
  });

  it('shows "No events found" and no pages for an empty log, and a failed read with its reason', async () => {
    const logged = captureConsole('error', 'warn');
    const service = serviceOf([]);
    renderWithAccess(<EventsPage service={service} identity={identity} />);
    await screen.findByTestId('events-empty');
    expect(screen.queryByRole('navigation')).toBeNull();
    // Rejects just the next read. The empty note waited for above is hidden during loading, so the
    // first read is over and the refresh is not dropped as a second concurrent one.
    service.getAll.mockRejectedValueOnce(new Error('TLD command timeout: 9'));
    fireEvent.click(screen.getByTestId('events-refresh'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Failed to load eventsTLD command timeout: 9'),
    );
    expect(logged.lines()).toEqual([expect.stringContaining('TLD command timeout: 9')]);
  });
});
