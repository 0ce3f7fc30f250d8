/*
 * Drives the dump dialog and the opened-dump panel as rendered components, with a stub on
 * globalThis for the bridge API and an injected pack function for the collection. In the dialog
 * tests an issue is chosen, Collect is clicked, and the options given to pack, the calls to the
 * bridge and the drawn text are compared. The panel tests feed a made-up manifest through
 * getOpenedInfo and read the rows back as plain text. The stub has to be in place before the panel
 * is rendered, because the panel asks for its data on mount, while the dialog looks it up only
 * after pack has resolved.
 */
import '../test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../shared/test-support/console-capture.js';
import type { OpenedDumpInfo } from '../../../bridge/records.js';
import type { DumpProgress } from '../../../shared/dump-format.js';
import { AccessContext, type AccessState } from '../access-context.js';
import { renderInFrame } from '../test-support/render-in-frame.js';
import type { CollectDumpOptions } from './dump-collection.js';
import { DumpDialog } from './dump-dialog.js';
import { PackageInfo } from './package-info.js';
import type { PackedDump } from './pack-dump.js';

const service = { mode: 'service' } as AccessState;

/**
 * The executor of a Promise runs synchronously, so resolve is already assigned when this returns
 * and the definite assignment holds. It lets a test keep a collection pending and settle it after
 * a cancel.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The manifest can stay empty because the dialog reads only baseName and bytes from the packed
 * dump.
 */
const packed: PackedDump = {
  bytes: Uint8Array.of(1, 2),
  manifest: {} as PackedDump['manifest'],
  baseName: 'kv511-x-20250321',
};

function setDiagPackage(api: Record<string, unknown> | undefined) {
  Object.assign(globalThis, { diagPackage: api });
}

// The stub sits on globalThis and would leak into the next test. An undefined value is enough,
// since both components treat it like an absent API.
afterEach(() => setDiagPackage(undefined));

/**
 * The context value and the port are fixed here because they come back in the options given to
 * pack, as accessMode 'service' and transport 'ble'.
 */
function renderDialog(pack: (o: CollectDumpOptions) => Promise<PackedDump>, onClose = vi.fn()) {
  renderInFrame(
    <AccessContext.Provider value={service}>
      <DumpDialog connectedPort="ble://nus" onClose={onClose} pack={pack} />
    </AccessContext.Provider>,
  );
  return onClose;
}

const collectButton = () => screen.getByTestId('dump-collect') as HTMLButtonElement;

/**
 * Options are found by their English label, while pack receives the matching value: 'Overheating'
 * arrives as 'overheating'.
 */
function chooseIssue(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Issue/ }));
  fireEvent.click(screen.getByRole('option', { name: label }));
}

describe('DumpDialog', () => {
  it('collects only once an issue is chosen, stores the dump and offers its file', async () => {
    const save = vi.fn(async () => 'kv511-x-20250321.amdiag');
    const showInFolder = vi.fn(async () => undefined);
    const getFolder = vi.fn(async () => '/home/u/.config/Ampora/diag-packages');
    setDiagPackage({ save, showInFolder, saveCopy: vi.fn(async () => true), getFolder });
    const pack = vi.fn(async (_options: CollectDumpOptions) => packed);
    renderDialog(pack);

    // The padding checks the trimming, as pack must get '+7 900'. A filled contact also must not
    // enable Collect, which depends on the issue alone.
    fireEvent.change(screen.getByLabelText('Contact'), { target: { value: '  +7 900  ' } });
    expect(collectButton().disabled).toBe(true);
    // The issue is marked as required, and the disabled Collect says what it waits for.
    expect(screen.getByText('(required)')).toBeTruthy();
    // Going through aria-describedby proves that the button really points at the hint; finding the
    // text alone would not show that link.
    const hint = document.getElementById(collectButton().getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Choose the issue to collect the dump');
    chooseIssue('Overheating');
    expect(collectButton().disabled).toBe(false);
    expect(collectButton().getAttribute('aria-describedby')).toBeNull();
    fireEvent.click(collectButton());

    await screen.findByText('Dump saved');
    // The recording control is never touched, so 10 is its initial value. The signal and the
    // progress callback are also in the options, and toMatchObject lets them go unlisted.
    expect(pack.mock.calls[0]![0]).toMatchObject({
      notes: { contact: '+7 900', site: '', battery: '', symptom: 'overheating', description: '' },
      recordingSeconds: 10,
      transport: 'ble',
      accessMode: 'service',
    });
    // The name goes to save without an extension. What save answers is then shown and handed to
    // showInFolder.
    expect(save).toHaveBeenCalledWith('kv511-x-20250321', packed.bytes);
    expect(screen.getByTestId('dump-file-name').textContent).toBe('kv511-x-20250321.amdiag');
    expect(screen.getByTestId('dump-folder').textContent).toBe(
      'In the folder /home/u/.config/Ampora/diag-packages',
    );
    fireEvent.click(screen.getByTestId('dump-show-in-folder'));
    expect(showInFolder).toHaveBeenCalledWith('kv511-x-20250321.amdiag');
  });

  it('shows the recording clock against one minute and closes at once on cancel, storing nothing', async () => {
    const save = vi.fn(async () => 'x.amdiag');
    setDiagPackage({ save });
    const done = deferred<PackedDump>();
    let options!: CollectDumpOptions;
    // The click runs the collection synchronously up to its first await, so options is assigned by
    // the time the click returns.
    const onClose = renderDialog((o) => {
      options = o;
      return done.promise;
    });
    expect(screen.getByRole('button', { name: '1 min' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1 min' }));
    chooseIssue('Other');
    fireEvent.click(collectButton());
    const progress: DumpProgress = {
      steps: {
        identity: 'ok',
        state: 'ok',
        config: 'skipped',
        events: 'error',
        nodes: 'ok',
        net: 'ok',
        recording: 'running',
        logger: 'pending',
        app: 'pending',
      },
      recordingElapsedMs: 5000,
      recordingTotalMs: 60000,
    };
    // The report is sent from outside React's event handling, so act is needed to flush the update
    // before the rows are read. The 5000 ms and 60000 ms become 0:05 and 1:00.
    act(() => options.onProgress!(progress));
    const recordingRow = screen.getByText('Telemetry recording').closest('li')!;
    expect(recordingRow.textContent).toContain('0:05 of 1:00');
    expect(screen.getByText('State and metrics').closest('li')!.getAttribute('data-status')).toBe('ok');
    expect(screen.getByText('Settings').closest('li')!.textContent).toContain('no data');

    fireEvent.click(screen.getByTestId('dump-cancel'));
    // The promise of pack is still pending here, so closing did not wait for the collection to
    // end.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(options.signal!.aborted).toBe(true);
    // The dump arrives after the cancel. The async act lets the rest of the collection run first;
    // without it the check on save would pass before the code had a chance to call it.
    await act(async () => done.resolve(packed));
    expect(save).not.toHaveBeenCalled();
  });

  it('shows why the dump could not be made', async () => {
    // The failure is also logged, so the console is captured before the click and its lines are
    // compared as a whole: one error and no warning.
    const logged = captureConsole('error', 'warn');
    setDiagPackage({ save: vi.fn(async () => 'x') });
    renderDialog(async () => {
      throw new Error('Invalid service package content');
    });
    chooseIssue('Low capacity');
    fireEvent.click(collectButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not create the dump: Invalid service package content',
    );
    expect(logged.lines()).toEqual([
      expect.stringContaining('The dump failed: Error: Invalid service package content'),
    ]);
  });
});

/**
 * There is one item of each status, so two of the three count as problems. Overrides replace whole
 * top-level fields, which is why a test that changes part of the manifest spreads the default one
 * into its own.
 */
function openedInfo(overrides: Partial<OpenedDumpInfo> = {}): OpenedDumpInfo {
  return {
    fileName: 'kv511-x-20250321.amdiag',
    manifest: {
      created_at: '2025-03-21T10:00:00.000Z',
      app: { name: 'Ampora', version: '1.15.0' },
      transport: 'ble',
      device: { model: 'kv511', uid: '3A00215F' },
      recording: { duration_s: 10 },
      items: [
        { path: 'device/sys_info.bin', status: 'ok' },
        { path: 'device/net_info.bin', status: 'skipped', reason: 'net-module-disabled' },
        { path: 'device/nodes/10_1.bin', status: 'error', reason: 'timeout' },
      ],
    },
    notes: null,
    ...overrides,
  };
}

describe('PackageInfo', () => {
  // Label and value are neighbouring spans, so textContent joins them without a space: 'Contact'
  // and a dash read as 'Contact—'.
  const rowsOf = (testId: string) =>
    [...screen.getByTestId(testId).querySelectorAll('.top-panel-card__row')].map((r) => r.textContent);

  it('shows empty notes as dashes, the origin of the dump and the items it lacks', async () => {
    setDiagPackage({ getOpenedInfo: async () => openedInfo() });
    renderInFrame(<PackageInfo />);
    await screen.findByTestId('package-info');
    expect(rowsOf('package-info-notes')).toEqual([
      'Contact—',
      'Site—',
      'Battery details—',
      'Issue—',
      'Issue description—',
    ]);
    const dump = rowsOf('package-info-dump');
    expect(dump[0]).toBe('Filekv511-x-20250321.amdiag');
    expect(dump[1]).toBe('Devicekv511 3A00215F');
    // Row 2, the time the dump was taken, is left out because its text depends on the locale and
    // time zone of the machine.
    expect(dump.slice(3)).toEqual(['ApplicationAmpora 1.15.0', 'ConnectionBluetooth', 'Recording10 s']);
    expect(screen.getByTestId('package-info-problems').textContent).toBe(
      'Not collecteddevice/net_info.bin — no datadevice/nodes/10_1.bin — failed',
    );
  });

  it('shows the notes and the translated issue, and nothing when no dump is open', async () => {
    setDiagPackage({
      getOpenedInfo: async () =>
        openedInfo({
          notes: {
            contact: 'a@b',
            site: 'S',
            battery: 'B',
            symptom: 'cuts-off-under-load',
            description: 'D',
          },
          manifest: { ...(openedInfo().manifest as object), transport: 'ethernet', items: [] },
        }),
    });
    renderInFrame(<PackageInfo />, { lang: 'ru' });
    await screen.findByTestId('package-info');
    expect(rowsOf('package-info-notes')[3]).toBe('НеисправностьОтключается под нагрузкой');
    // Only 'ble' and 'serial' have a display name; 'ethernet' is shown as it stands in the
    // manifest, whatever the language.
    expect(rowsOf('package-info-dump')[4]).toBe('Подключениеethernet');
    expect(screen.queryByTestId('package-info-problems')).toBeNull();

    setDiagPackage({ getOpenedInfo: async () => null });
    // The check looks at the container of this second render, not at the whole screen.
    const empty = renderInFrame(<PackageInfo />);
    await waitFor(() => expect(empty.container.innerHTML).toBe(''));
  });
});
