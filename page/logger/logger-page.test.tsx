/*
 * Drives the logger page through a memory router and checks the drive scan, the import from a
 * dump, loading in pieces and the loading message. Each case gets a fresh fake of the window API,
 * which logs the requests and serves deflated pieces of texts held by file id. The connection is
 * steered from outside the component tree: Frame hands out its state setter, and a new port
 * reaches the page through the outlet context. Only the fake is renewed between cases; the page's
 * store lives on, so their order matters.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { deflateSync } from 'fflate';
import { useState } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggerFileHead, LoggerHeadsImport } from '../../bridge/records.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { LoggerPage } from './logger-page.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';

/**
 * 1 March 2024, 10:00 UTC in seconds, the stamp of the first record in the cases below.
 */
const T0 = Date.UTC(2024, 2, 1, 10) / 1000;
const encoder = new TextEncoder();

/** The loggerFiles window API with the answers a test gives it, counting what the page asks. */
class FakeLoggerFiles {
  /**
   * One entry per scan, package import or selection, in call order. Reading a piece is not logged.
   */
  calls: string[] = [];
  /**
   * The encoded content by file id, filled by head and read by readPiece. A piece of an id that
   * head never saw throws.
   */
  texts = new Map<string, Uint8Array>();
  /**
   * The answer to the next selection; a case sets it before it clicks Select.
   */
  select: LoggerHeadsImport = { files: [], roots: [] };

  /**
   * Returns a file without its content, as the page is to fetch that in pieces, and keeps the
   * bytes for readPiece. The sizes count encoded bytes and not characters, because the offsets of
   * the pieces are byte offsets.
   */
  head(name: string, text: string, id = name): LoggerFileHead {
    const { content: _, ...file } = loggerFile(name, text, id);
    const bytes = encoder.encode(text);
    this.texts.set(id, bytes);
    return { ...file, size: bytes.length, contentBytes: bytes.length };
  }

  scanDevices = async () => {
    this.calls.push('scan');
    return { files: [], roots: [] };
  };
  importPackage = async (path: string) => {
    this.calls.push(`package ${path}`);
    return { files: [], roots: [] };
  };
  selectSources = async () => {
    this.calls.push('select');
    return this.select;
  };
  /**
   * subarray stops at the end of the content, so the last piece may be shorter than asked. The
   * byte count in the answer is that of the piece before it was deflated.
   */
  readPiece = async (id: string, offset: number, length: number) => {
    const bytes = this.texts.get(id)!.subarray(offset, offset + length);
    return { deflated: Buffer.from(deflateSync(bytes)).toString('base64'), bytes: bytes.length };
  };
}

let api: FakeLoggerFiles;
/**
 * Does nothing until Frame has rendered and put its setter here.
 */
let setPort: (port: string | null) => void = () => undefined;

/**
 * Stands in for the application frame. A null port means not connected and is passed on with an
 * empty port name.
 */
function Frame() {
  const [port, set] = useState<string | null>(null);
  setPort = set;
  return <Outlet context={{ isConnect: port !== null, connectedPort: port ?? '' }} />;
}

function renderPage() {
  const router = createMemoryRouter(
    [{ path: '/', element: <Frame />, children: [{ path: 'logger', element: <LoggerPage /> }] }],
    { initialEntries: ['/logger'] },
  );
  return renderInFrame(<RouterProvider router={router} />);
}

const autoLoad = () => screen.getByRole('switch', { name: 'Auto-load' });

beforeEach(() => {
  api = new FakeLoggerFiles();
  // The new fake starts with an empty call log. It is put in place before anything renders, since
  // the page may scan as soon as it mounts.
  (globalThis as unknown as { loggerFiles: FakeLoggerFiles }).loggerFiles = api;
});
afterEach(() => cleanup());

// The page's state outlives its component, so these cases run in order on one state.
describe('the logger page', () => {
  it('scans the drives once per run while auto-load is on, and again when it is switched back on', async () => {
    renderPage();
    await waitFor(() => expect(api.calls).toEqual(['scan']));
    expect(screen.getByText('Select files to build charts')).toBeTruthy();
    cleanup();
    // A second mount in the same run: the store still knows that the scan took place, so none may
    // follow.
    renderPage();
    // Lets effects and settled promises run first; without it the check for no further call could
    // pass too early.
    await act(async () => undefined);
    expect(api.calls).toEqual(['scan']);
    fireEvent.click(autoLoad());
    expect(localStorage.getItem('loggerPage.autoLoad.v1')).toBe('0');
    // Switching off must not scan, but it forgets the earlier scan, which is why the next click
    // brings a second one.
    await act(async () => undefined);
    expect(api.calls).toEqual(['scan']);
    fireEvent.click(autoLoad());
    await waitFor(() => expect(api.calls).toEqual(['scan', 'scan']));
  });

  it('imports the logger files of a connected dump once per path, and again after another dump', async () => {
    renderPage();
    const connect = async (port: string | null) => {
      act(() => setPort(port));
      await act(async () => undefined);
    };
    // Only the latest path is remembered. The second a.amdiag comes after a mere disconnect and is
    // skipped, the simulator imports nothing, and the last a.amdiag counts again because b.amdiag
    // came between.
    await connect('package:///dumps/a.amdiag');
    await connect(null);
    await connect('package:///dumps/a.amdiag');
    await connect('simulator://bms');
    await connect('package:///dumps/b.amdiag');
    await connect('package:///dumps/a.amdiag');
    expect(api.calls.filter((c) => c.startsWith('package'))).toEqual([
      'package /dumps/a.amdiag',
      'package /dumps/b.amdiag',
      'package /dumps/a.amdiag',
    ]);
  });

  it('loads the chosen files in pieces, lists them with their spans, and empties everything on Delete', async () => {
    const text = csv(
      ['type', 'ts', 'socb', 'pf'],
      [
        ['P', stamp(T0), 5000, 'idle'],
        ['E', stamp(T0 + 10), 5100, 'load'],
      ],
    );
    // The second file has no valid header. It stays in the list and in the count, with its error
    // in place of a time span.
    api.select = {
      files: [api.head('state.csv', text), api.head('sens.csv', 'not a logger file\n')],
      roots: ['/drive/logger'],
    };
    renderPage();
    const del = screen.getByRole('button', { name: 'Delete' });
    // The earlier cases only had empty answers, so the store holds no file yet.
    expect(del.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    await waitFor(() => expect(screen.getByTestId('logger-files-trigger').textContent).toContain('2/2'));
    expect(screen.getByTestId('logger-span').textContent).toBe('03/01/24 10:00:00 – 03/01/24 10:00:10');
    fireEvent.click(screen.getByTestId('logger-files-trigger'));
    const rows = screen.getAllByRole('option').map((o) => o.textContent);
    expect(rows).toEqual([
      'sens.csv— – —CSV header must start with type,ts',
      'state.csv03/01/24 10:00:00 – 03/01/24 10:00:10',
    ]);
    // From and To follow the span once the files arrived.
    expect((screen.getByLabelText('From: date') as HTMLInputElement).value).toBe('2024-03-01');
    // The end of the range is the stamp of the last record, ten seconds after the first.
    expect((screen.getByLabelText('To: time') as HTMLInputElement).value).toBe('10:00:10');
    await waitFor(() => expect(screen.getByTestId('logger-flags')).toBeTruthy());

    // Clicking the entry takes the file out of the selection but not out of the list, hence 1/2.
    fireEvent.click(screen.getByRole('checkbox', { name: /state\.csv/ }));
    expect(screen.getByTestId('logger-files-trigger').textContent).toContain('1/2');
    fireEvent.click(screen.getByRole('button', { name: 'Select visible' }));
    expect(screen.getByTestId('logger-files-trigger').textContent).toContain('2/2');

    fireEvent.click(del);
    expect(screen.getByTestId('logger-files-trigger').textContent).toContain('0/0');
    expect(del.hasAttribute('disabled')).toBe(true);
    // Deleting also empties the range, so the next import can set it anew.
    expect((screen.getByLabelText('From: date') as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(screen.getByText('Select files to build charts')).toBeTruthy());
    expect(screen.queryByTestId('logger-flags')).toBeNull();
  });

  it('says that the files are loading while they are read, not that files should be chosen', async () => {
    api.select = { files: [api.head('state.csv', `type,ts,socb\nP,${stamp(T0)},5000\n`, 'slow')], roots: [] };
    let release: () => void = () => undefined;
    // Every piece waits for this promise, which holds the page in its loading state until release
    // is called. The executor runs at once, so release is set before the first read.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The method is an arrow function in a field and keeps its object, so it can be called
    // detached.
    const read = api.readPiece;
    api.readPiece = async (...args) => {
      await gate;
      return read(...args);
    };
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect((await screen.findByTestId('logger-charts-loading')).textContent).toBe(
      'Loading the logger files…',
    );
    expect(screen.queryByText('Select files to build charts')).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByTestId('logger-charts-loading')).toBeNull());
    expect(screen.getByTestId('logger-files-trigger').textContent).toContain('1/1');
  });
});
