/*
 * Starts the shell with a real headless Chromium and tests it from both ends: handlers registered
 * on the router in this process, and calls made by scripts inside the page. The first suite shares
 * one shell for all its tests, so its handlers are set up once and the list of opened links
 * carries over between them. The second builds a fresh shell for each test, because it looks at
 * the moment between the window opening and the page loading.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestRouter } from '../services/request-router.js';
import { AppShell } from './app-shell.js';
import { childEnvironment } from './child-environment.js';
import { findChromium } from './chromium-finder.js';
import { PageFiles } from './page-files.js';
import type { SystemOpener } from './system-opener.js';

/**
 * Filled by the opener below in place of starting a system browser, so tests can see which links
 * would have been opened.
 */
const opened: string[] = [];
const opener: SystemOpener = {
  openUrl: async (url) => (opened.push(url), true),
  openFolder: async () => true,
  showItemInFolder: async () => true,
};

describe('AppShell bridge in real Chromium', () => {
  let shell: AppShell;
  let router: RequestRouter;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-shell-'));
    const pageDir = path.join(dir, 'page');
    mkdirSync(pageDir);
    // The page needs no script of its own: the shell injects the bridge, and the link is there for
    // the external link test.
    writeFileSync(
      path.join(pageDir, 'index.html'),
      '<!doctype html><title>t</title><a id="ext" href="https://example.com/">x</a>',
    );
    writeFileSync(path.join(pageDir, 'dialog-window.html'), '<!doctype html><title>dialog</title>');
    router = new RequestRouter();
    shell = new AppShell({
      userDataPath: path.join(dir, 'user'),
      chromiumPath: findChromium(undefined),
      pageFiles: new PageFiles(pageDir),
      router,
      opener,
      headless: true,
      env: childEnvironment(process.env, []),
    });
    // Sends three events before it returns. For type 7 and data [9] the payloads are [7, 0, 0, i,
    // 9], so index 3 carries the sequence number the test reads.
    router.handle('bms', 'sendTld', (_ctx, type, data) => {
      for (let i = 0; i < 3; i++) {
        shell.bridge.send('bms:message', {
          kind: 'tld-frame',
          payload: [type, 0, 0, i, ...(data ?? [])],
          ct: 3,
          ts: i,
        });
      }
      return true;
    });
    // Throws synchronously, to show that a handler's error text reaches the page as a rejected
    // promise.
    router.handle('bms', 'connect', () => {
      throw new Error('Access denied: service dump requires service mode');
    });
    // Packs the name, length, first byte and last byte into one string, enough to show that a
    // large array arrived whole without sending it back.
    router.handle(
      'diagPackage',
      'save',
      (_ctx, name, bytes) => `${name}:${bytes.length}:${bytes[0]}:${bytes.at(-1)}`,
    );
    // A one-way message has no reply, so the handler answers with an event. Adding 1 to each byte
    // tells the echo from the data sent: [1, 2] comes back as [2, 3].
    router.on('bmsBle', 'pushData', (_ctx, bytes) => {
      shell.bridge.send('bms:ble-write', { bytes: bytes.map((b) => b + 1), ts: 1 });
    });
    await shell.start();
  }, 60_000);

  // The optional call covers a set-up that failed before the shell was created.
  afterAll(async () => {
    await shell?.close();
  });

  it('delivers events pushed by a handler before its reply, in order', async () => {
    // The callback runs inside the browser, so it sees none of this file's variables, and its
    // result must be serializable.
    const seen = await shell.page!.evaluate(async () => {
      const log: string[] = [];
      const off = window.bms.onMessage((m) => log.push(`msg ${(m as { payload: number[] }).payload[3]}`));
      const reply = await window.bms.sendTld(7, [9]);
      log.push(`reply ${reply}`);
      off();
      return log;
    });
    // The reply comes last although the handler returned without waiting for the events: events
    // and replies must share one ordered path to the page.
    expect(seen).toEqual(['msg 0', 'msg 1', 'msg 2', 'reply true']);
  });

  it('rejects a failed request with the handler text and an unknown one as not available', async () => {
    const errors = await shell.page!.evaluate(async () => {
      const out: string[] = [];
      await window.bms.connect('package:///x.amdiag').catch((e: Error) => out.push(e.message));
      // No handler for getPorts is registered in this suite, which makes it the unknown request.
      await window.bms.getPorts().catch((e: Error) => out.push(e.message));
      return out;
    });
    expect(errors[0]).toContain('Access denied: service dump requires service mode');
    expect(errors[1]).toContain('bms:getPorts is not available yet');
  });

  it('carries byte arrays and one-way messages, and ends exactly one subscription', async () => {
    const result = await shell.page!.evaluate(async () => {
      // Values wrap at 256, and the last index, 99,999, is 390 × 256 + 159, hence the 159 at the
      // end of the expected string.
      const bytes = new Uint8Array(100_000).map((_, i) => i & 0xff);
      const saved = await window.diagPackage.save('dump', bytes);
      const got: number[][] = [];
      // Both listeners write to the same list and only the first is ended. One entry is right; two
      // would mean that nothing was ended, and none that both were.
      const offA = window.bmsBle.onWrite((b) => got.push(b));
      window.bmsBle.onWrite((b) => got.push(b));
      offA();
      // Subscribed last, so it hears the echo after the two listeners above.
      const echoed = new Promise<void>((resolve, reject) => {
        // Without the timer a lost echo would show only as a general test timeout; this names the
        // missing event.
        const timer = setTimeout(() => reject(new Error('no bms:ble-write within 10000 ms')), 10_000);
        const off = window.bmsBle.onWrite(() => {
          clearTimeout(timer);
          off();
          resolve();
        });
      });
      window.bmsBle.pushData([1, 2]);
      await echoed;
      return { saved, got };
    });
    expect(result.saved).toBe('dump:100000:0:159');
    expect(result.got).toEqual([[2, 3]]);
  });

  it('lets the page reach no outside address', async () => {
    const outcome = await shell.page!.evaluate(async () => {
      const results: string[] = [];
      // The last address is the shell's own site. Its 200 shows that fetch works in this page, so
      // the first two fail because of their address.
      for (const url of [
        'https://example.com/',
        'http://127.0.0.1:9/',
        'http://ampora.localhost/index.html',
      ]) {
        try {
          const r = await fetch(url);
          results.push(`${url} ${r.status}`);
        } catch {
          results.push(`${url} blocked`);
        }
      }
      return results;
    });
    expect(outcome).toEqual([
      'https://example.com/ blocked',
      'http://127.0.0.1:9/ blocked',
      'http://ampora.localhost/index.html 200',
    ]);
  });

  it('opens followed external links in the system browser and stays on its page', async () => {
    const page = shell.page!;
    // The shell answers this navigation with an empty 204, so Chromium keeps the current page
    // while the address goes to the opener. The short wait gives that request time to be handled.
    await page.click('#ext');
    await page.waitForTimeout(300);
    expect(opened).toContain('https://example.com/');
    expect(new URL(page.url()).origin).toBe('http://ampora.localhost');
  });

  it("takes a file dialog's answer only from its own window's main frame", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-shell-dialog-'));
    const file = path.join(folder, 'a.toml');
    writeFileSync(file, 'x');
    let settled = false;
    // Not awaited here, because the promise settles only when the dialog is answered further down;
    // awaiting it now would hang the test. The flag lets the test see that it is still open.
    const result = shell.dialogs
      .showOpenDialog(null, {
        defaultPath: folder,
        filters: [{ name: 'TOML', extensions: ['toml'] }],
        pick: { files: true, directories: false, multiple: false },
      })
      .finally(() => (settled = true));
    // The dialog window opens asynchronously, so its page is polled for before it is used.
    await expect.poll(() => shell.dialogWindows.pages.length).toBe(1);
    const dialog = shell.dialogWindows.pages[0]!;
    await dialog.waitForURL('http://ampora-dialog.localhost/');
    // The window's calls and their replies, as the dialog page makes them.
    const call = (op: string, extra: object = {}) =>
      dialog.evaluate(
        ([message]) =>
          new Promise<unknown>((resolve) => {
            const w = window as unknown as Record<string, unknown>;
            // The reply is caught by making the promise's resolve the deliver function. Each call
            // replaces the previous one, so a call must be awaited before the next when its reply
            // matters.
            w.__amporaDialogDeliver = resolve;
            (w.__amporaDialog as (payload: string) => void)(JSON.stringify(message));
          }),
        [{ id: 1, op, ...extra }] as const,
      );
    // The inner frame and the dialog page send this same answer, so only the sender can explain
    // why one is refused and the other taken.
    const answer = { canceled: false, paths: [file] };
    // A frame inside the dialog page has the binding too, but its call does not count.
    await dialog.evaluate(() => {
      // Waits for the frame's load event, so that it is listed as frame 1, after the main frame,
      // when the next step uses it.
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    await dialog
      .frames()[1]!
      .evaluate(
        ([message]) =>
          (window as unknown as Record<string, (p: string) => void>).__amporaDialog!(JSON.stringify(message)),
        [{ id: 2, op: 'answer', answer }] as const,
      );
    // Calls are taken in order: once this reply is here, the frame's call was dropped.
    expect(await call('show')).toMatchObject({ ok: true, value: { startFolder: folder } });
    // Still pending after the frame's answer was handled, which shows that the answer was ignored
    // and not just late.
    expect(settled).toBe(false);
    // The application's page doesn't get the dialog binding at all, so it can't even try to answer
    // a file dialog.
    expect(
      await shell.page!.evaluate(() => typeof (window as unknown as Record<string, unknown>).__amporaDialog),
    ).toBe('undefined');
    // Taken, the answer ends the dialog and its window with it.
    const closed = new Promise((resolve) => dialog.once('close', resolve));
    // The window closes on this answer, which can cut the evaluate off before its reply arrives.
    // That rejection is expected, so it is swallowed and the dialog's own result is awaited
    // instead.
    void call('answer', { answer }).catch(() => undefined);
    expect(await result).toEqual({ canceled: false, filePaths: [file] });
    await closed;
  });
});

describe('AppShell start while the handlers are still being set up', () => {
  // Collected as they are made, so that shells whose start failed are closed too and leave no
  // Chromium behind.
  const shells: AppShell[] = [];
  afterAll(async () => {
    await Promise.all(shells.map((s) => s.close()));
  });

  /** A shell over a page whose script sends one request as soon as it loads and shows the outcome. */
  function pageShell() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-shell-ready-'));
    const pageDir = path.join(dir, 'page');
    mkdirSync(pageDir);
    writeFileSync(
      path.join(pageDir, 'index.html'),
      '<!doctype html><title>t</title><script src="/boot.js"></script>',
    );
    // The outcome goes into the document title, which the test can read from outside without using
    // the bridge it is testing.
    writeFileSync(
      path.join(pageDir, 'boot.js'),
      "window.bms.getPorts().then((r) => (document.title = 'answer ' + r), (e) => (document.title = e.message));",
    );
    const served: string[] = [];
    const pageFiles = new PageFiles(pageDir);
    const respond = pageFiles.respond.bind(pageFiles);
    // Wraps the file server to note each path it is asked for. The original is bound first,
    // because it is now called as a plain function and would lose its object.
    pageFiles.respond = (url) => (served.push(new URL(url).pathname), respond(url));
    const router = new RequestRouter();
    const shell = new AppShell({
      userDataPath: path.join(dir, 'user'),
      chromiumPath: findChromium(undefined),
      pageFiles,
      router,
      opener,
      headless: true,
      env: childEnvironment(process.env, []),
    });
    shells.push(shell);
    return { shell, router, served };
  }

  it('loads the page only once they are in place, so its first request finds its handler', async () => {
    const { shell, router, served } = pageShell();
    // A promise runs its executor at once, so ready is assigned by the time the start call
    // returns; the exclamation mark tells the compiler so.
    let ready!: () => void;
    const started = shell.start(new Promise<void>((resolve) => (ready = resolve)));
    // Chromium is up and the window open, but the page waits for the handlers.
    await vi.waitFor(() => expect(shell.page).not.toBeNull(), { timeout: 30_000, interval: 20 });
    expect(shell.page!.url()).toBe('about:blank');
    expect(served).toEqual([]);
    // Registered only now, with the window already open. Had the page loaded earlier, its request
    // would have found no handler and the title would show the error.
    router.handle('bms', 'getPorts', () => ['ttyUSB0']);
    ready();
    const page = await started;
    // Polled because the start resolves on the page's load event, while the answer that sets the
    // title may arrive later.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('answer ttyUSB0');
  }, 60_000);

  it('fails the start without loading the page when their set-up fails', async () => {
    const { shell, served } = pageShell();
    // The promise is already rejected when Chromium begins to launch. The start handles it at
    // once, so it doesn't count as unhandled, and throws it when it comes to wait for the
    // handlers, before any navigation.
    await expect(shell.start(Promise.reject(new Error('set-up failed')))).rejects.toThrow('set-up failed');
    expect(served).toEqual([]);
  }, 60_000);
});
