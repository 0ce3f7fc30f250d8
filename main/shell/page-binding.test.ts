/*
 * Checks which binding calls count as the page's own, first against the gate function with plain
 * values, then in a headless shell running real Chromium. The browser tests share one shell, one
 * page and the lists `counted` and `refusals`. Raw calls go out from the page, a frame or another
 * script world, and stub router handlers record the labels that get through. Each check then makes
 * one ordinary page call and drains the list, so nothing carries over to the next one. Frames
 * added by one test stay in the page for those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BmsMessage, CsvLineBatch } from '../../bridge/bms-message.js';
import { RequestRouter } from '../services/request-router.js';
import { RecorderRecording } from '../virtual/recorder-recording.js';
import { AppShell } from './app-shell.js';
import { BINDING_NAME } from './bridge-host.js';
import { childEnvironment } from './child-environment.js';
import { findChromium } from './chromium-finder.js';
import { countsAsPageCall, type CallSource } from './page-binding.js';
import { APP_ORIGIN, PageFiles } from './page-files.js';

const MAIN = 'frame-main';
/**
 * Builds a source that meets every condition of the gate. Each table row that starts from it and
 * expects false changes a single field, so the refusal can only come from that field.
 */
const page = (change: Partial<CallSource> = {}): CallSource => ({
  origin: APP_ORIGIN,
  frameId: MAIN,
  isDefault: true,
  ...change,
});

describe('the binding gate', () => {
  it.each([
    ['the main frame page world at the origin', page(), true],
    ['an unknown context', undefined, false],
    ['an isolated or extension world of the main frame', page({ isDefault: false }), false],
    ['another frame at the same origin', page({ frameId: 'frame-child' }), false],
    ['the main frame at another origin', page({ origin: 'http://evil.localhost' }), false],
    ['an opaque origin', page({ origin: 'null' }), false],
    ['no frame', page({ frameId: '' }), false],
  ])('%s: %j counts %s', (_name, source, counts) => {
    expect(countsAsPageCall(source, MAIN, APP_ORIGIN)).toBe(counts);
  });
});

describe('the binding gate in real Chromium', () => {
  let dir: string;
  let shell: AppShell;
  /** The labels of the calls that reached the router, with the window they counted for. */
  const counted: string[] = [];
  // Does nothing until the setup below swaps in a function that shares the `pending` list with the
  // recorder handler.
  let sendBatches: (batches: (CsvLineBatch | BmsMessage)[]) => void = () => undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-binding-'));
    const pageDir = path.join(dir, 'page');
    mkdirSync(pageDir);
    writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>app</title>');
    // Served from the same origin as the main page, so a frame showing it differs from the main
    // frame by its frame and not by its origin.
    writeFileSync(path.join(pageDir, 'inner.html'), '<!doctype html><title>inner</title>');
    const router = new RequestRouter();
    shell = new AppShell({
      userDataPath: path.join(dir, 'user'),
      chromiumPath: findChromium(undefined),
      pageFiles: new PageFiles(pageDir),
      router,
      opener: { openUrl: async () => true, openFolder: async () => true, showItemInFolder: async () => true },
      headless: true,
      env: childEnvironment(process.env, []),
    });
    // Stands in for the real connect: it notes the label with the window the call was counted for.
    // Its reply is what `countedSoFar` waits on.
    router.handle('bms', 'connect', (ctx, label) => {
      counted.push(`${String(label)} in ${ctx.windowId}`);
      return true;
    });
    let pending: (CsvLineBatch | BmsMessage)[] = [];
    sendBatches = (batches) => (pending = batches);
    router.handle('bms', 'startRecorder', () => {
      // Sends everything before the handler returns, so the messages go out ahead of the reply to
      // `startRecorder`. The splice empties the list, so a second start would send nothing.
      for (const item of pending.splice(0)) shell.bridge.send('bms:message', item);
      return true;
    });
    await shell.start();
    // Needs the shell's page, so it can only follow the start.
    await watchRefusals();
  }, 60_000);

  afterAll(async () => {
    // The shell is unset when setup failed early, and the folder must still be removed. Closing
    // comes first because the running browser uses the user folder inside it.
    await shell?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A raw call of the binding, made in `frame` through the function that `target` names. */
  const rawCall = (frame: Frame, target: 'window' | 'parent', label: string) =>
    frame.evaluate(
      ([name, via, message]) => {
        // The caller's code runs in `frame` either way; only the function it calls differs. This
        // separates who calls from whose binding is called.
        const owner = (via === 'parent' ? window.parent : window) as unknown as Record<string, unknown>;
        const binding = owner[name];
        // Reporting a missing function apart from a call keeps a test from passing as "dropped"
        // when nothing was ever sent.
        if (typeof binding !== 'function') return 'absent';
        (binding as (p: string) => void)(JSON.stringify(message));
        return 'called';
      },
      [BINDING_NAME, target, { t: 'req', id: 1_000_000, ch: 'bms:connect', args: [label] }] as const,
    );

  /**
   * Calls the bridge as the page does and answers what reached the router since the last look. The
   * binding's calls arrive in order, so once this call is answered every earlier one was taken or dropped.
   */
  async function countedSoFar(): Promise<string[]> {
    await shell.page!.evaluate(() => window.bms.connect('page'));
    // Returns the labels and empties the list in one step. The probe's own label comes last, so a
    // result of only "page in w1" means that the calls before it were dropped.
    return counted.splice(0);
  }

  async function addFrame(attributes: Record<string, string>): Promise<void> {
    await shell.page!.evaluate((attrs) => {
      // Attributes are set before the frame joins the document, so its first load already uses
      // them.
      const frame = document.createElement('iframe');
      for (const [name, value] of Object.entries(attrs)) frame.setAttribute(name, value);
      document.body.append(frame);
    }, attributes);
  }

  /** The directive and kind of each content policy refusal the browser reported for the page, in order. */
  const refusals: string[] = [];
  // Holds one waiter at a time: each `refusalAfter` call replaces the one before it.
  let onRefusal: () => void = () => undefined;
  async function watchRefusals(): Promise<void> {
    const session = await shell.page!.context().newCDPSession(shell.page!);
    session.on('Audits.issueAdded', ({ issue }) => {
      const details = issue.details.contentSecurityPolicyIssueDetails;
      if (issue.code !== 'ContentSecurityPolicyIssue' || !details) return;
      refusals.push(`${details.violatedDirective} ${details.contentSecurityPolicyViolationType}`);
      onRefusal();
    });
    // Enabled only after the listener is in place, so that no reported issue is missed.
    await session.send('Audits.enable');
  }

  /** The refusal reported after the first `seen`, within 10 s. */
  function refusalAfter(seen: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no content policy refusal within 10000 ms')), 10_000);
      onRefusal = () => {
        if (refusals.length <= seen) return;
        clearTimeout(timer);
        resolve(refusals[seen]!);
      };
      // Covers a refusal that arrived before this wait began, which would otherwise run into the
      // timeout.
      onRefusal();
    });
  }

  it("counts a same-origin frame's call through the main frame's function, never its own", async () => {
    const app = shell.page!;
    expect(await rawCall(app.mainFrame(), 'window', 'main')).toBe('called');
    expect(await countedSoFar()).toEqual(['main in w1', 'page in w1']);

    await addFrame({ src: '/inner.html', id: 'inner' });
    const inner = await (await app.waitForSelector('#inner')).contentFrame();
    await inner!.waitForLoadState('load');
    // Confirms that the origin matches, so the dropped call further down is due to the frame
    // alone.
    expect(new URL(inner!.url()).origin).toBe(APP_ORIGIN);
    // The window APIs are built for the main frame only.
    expect(await inner!.evaluate(() => typeof (window as { bms?: unknown }).bms)).toBe('undefined');
    // The frame has a binding of its own, whose calls are dropped.
    expect(await rawCall(inner!, 'window', 'frame own')).toBe('called');
    expect(await countedSoFar()).toEqual(['page in w1']);
    expect(await rawCall(inner!, 'parent', 'frame via parent')).toBe('called');
    expect(await countedSoFar()).toEqual(['frame via parent in w1', 'page in w1']);
  });

  it('drops a call from an isolated world of the main frame', async () => {
    const session = await shell.page!.context().newCDPSession(shell.page!);
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'probe',
      });
      const message = JSON.stringify({ t: 'req', id: 1, ch: 'bms:connect', args: ['isolated'] });
      // The message is encoded twice: once as the binding's payload, and again as a string literal
      // within the expression.
      const { result } = await session.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `typeof ${BINDING_NAME} === 'function' ? (${BINDING_NAME}(${JSON.stringify(message)}), 'called') : 'absent'`,
        returnByValue: true,
      });
      // Shows that the binding exists in the isolated world too, so the empty result below comes
      // from the gate and not from a missing function.
      expect(result.value).toBe('called');
    } finally {
      await session.detach();
    }
    expect(await countedSoFar()).toEqual(['page in w1']);
  });

  it.each([
    [
      'an inline script in a srcdoc frame',
      { srcdoc: `<script>parent.${BINDING_NAME}('{}')</script>` },
      'script-src-elem kInlineViolation',
    ],
    [
      'a javascript: frame',
      { src: `javascript:parent.${BINDING_NAME}('{}')` },
      'script-src-elem kInlineViolation',
    ],
    [
      'a data: frame',
      { src: `data:text/html,<script>parent.${BINDING_NAME}('{}')</script>` },
      'frame-src kURLViolation',
    ],
    ['a frame of another origin', { src: 'http://evil.localhost/' }, 'frame-src kURLViolation'],
  ])(
    'keeps foreign script out of frames under the content policy: %s',
    async (_name, attributes, directive) => {
      // Taken before the frame is added, since refusals from earlier rows remain in the list.
      const seen = refusals.length;
      await addFrame(attributes);
      expect(await refusalAfter(seen)).toBe(directive);
      expect(await countedSoFar()).toEqual(['page in w1']);
    },
  );

  it('hands each listener one "csv-line" per line of the replay\'s batches, in order', async () => {
    // Makes 4101 rows of time, semicolon and line, 10 apart: row 4095 is "40950;A,4095". With the
    // start of 1000 passed below, its `recordedTs` becomes 41950.
    const rows = Array.from({ length: 4096 + 5 }, (_, i) => `${i * 10};A,${i}`).join('\n');
    const recording = RecorderRecording.parse(new TextEncoder().encode(rows));
    const batches = [...recording.batches(1_000, 42)];
    expect(batches.map((batch) => batch.recordedTs.length)).toEqual([4096, 5]);
    // An ordinary message between the two batches shows that unpacking them keeps the overall
    // order.
    const between: BmsMessage = { kind: 'tld-frame', payload: [4, 0, 0], ct: 3, ts: 43 };
    // Only stores the items; they go out when the page calls `startRecorder`, after both listeners
    // are registered.
    sendBatches([batches[0]!, between, batches[1]!]);

    const heard = await shell.page!.evaluate(async () => {
      const seen: { a: unknown[]; b: number } = { a: [], b: 0 };
      const offA = window.bms.onMessage((message) => seen.a.push(message));
      const offB = window.bms.onMessage(() => seen.b++);
      await window.bms.startRecorder();
      offA();
      offB();
      return seen;
    });
    expect(heard.b).toBe(4096 + 5 + 1);
    expect(heard.a).toHaveLength(4096 + 5 + 1);
    expect(heard.a[0]).toEqual({ kind: 'csv-line', line: 'A,0', ct: 4, ts: 42, recordedTs: 1_000 });
    expect(heard.a[4095]).toEqual({
      kind: 'csv-line',
      line: 'A,4095',
      ct: 4,
      ts: 42,
      recordedTs: 41_950,
    });
    // The first batch fills indexes 0 to 4095, so the single message lands at 4096 and the five
    // remaining lines follow from 4097.
    expect(heard.a[4096]).toEqual(between);
    expect(heard.a.slice(4097)).toEqual(
      [4096, 4097, 4098, 4099, 4100].map((i) => ({
        kind: 'csv-line',
        line: `A,${i}`,
        ct: 4,
        ts: 42,
        recordedTs: 1_000 + i * 10,
      })),
    );
  });
});
