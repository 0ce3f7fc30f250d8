// The console page alone, with a heartbeat that measures how long the page's thread is held at a time.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LanguageProvider, ThemeProvider } from '../../page/frame/index.js';
import '../../page/frame/styles/tokens.css';
import '../../page/frame/styles/base.css';
import { ConsolePage } from '../../page/service/console-page.js';
import { PASTE_LINES_PER_TASK } from '../../page/service/terminal/console-line-editor.js';
import { consoleState } from '../../page/service/terminal/console-state.js';
import type { ConsoleRun } from './console-bench-api.js';

const memory = new Map<string, string>([
  ['lang', 'en'],
  ['theme', 'light'],
]);
const storage = {
  get: (key: string) => memory.get(key) ?? null,
  set: (key: string, value: string) => void memory.set(key, value),
};

let taken = 0;
// Listeners run in the order they were added: this one before the console's, `after` behind it, so the
// time between the two is the console's own work on a message, summed over one delivery.
let mark = 0;
let inDelivery = false;
let deliverySum = 0;
let ownLongest = 0;
window.bms.onMessage((message) => {
  if (message.kind !== 'cli-text') return;
  taken++;
  if (!inDelivery) {
    inDelivery = true;
    deliverySum = 0;
    queueMicrotask(() => {
      ownLongest = Math.max(ownLongest, deliverySum);
      inDelivery = false;
    });
  }
  mark = performance.now();
});
let after: (() => void) | null = null;
function listenAfterConsole(): void {
  after ??= window.bms.onMessage((message) => {
    if (message.kind === 'cli-text') deliverySum += performance.now() - mark;
  });
}

/** Posts to itself without pause; the longest gap between two beats is the longest task in between. */
class Heartbeat {
  private channel = new MessageChannel();
  private last = 0;
  longest = 0;
  private running = false;

  start(): void {
    this.longest = 0;
    this.last = performance.now();
    this.running = true;
    this.channel.port1.onmessage = () => {
      const now = performance.now();
      this.longest = Math.max(this.longest, now - this.last);
      this.last = now;
      if (this.running) this.channel.port2.postMessage(0);
    };
    this.channel.port2.postMessage(0);
  }

  stop(): number {
    this.running = false;
    return this.longest;
  }
}

const heartbeat = new Heartbeat();
let started = 0;

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Lets the page draw what the work wrote before the heartbeat stops. */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function finish(): Promise<ConsoleRun> {
  await settled();
  return {
    longestTaskMs: heartbeat.stop(),
    totalMs: performance.now() - started,
    consoleOwnLongestMs: ownLongest,
    transcriptChars: consoleState.transcript.length,
  };
}

const root = createRoot(document.getElementById('root')!);

window.consoleBench = {
  unmount: () => root.unmount(),
  startHeartbeat() {
    listenAfterConsole();
    ownLongest = 0;
    started = performance.now();
    heartbeat.start();
  },
  async paste(text, lines) {
    const target = document.querySelector('.xterm') ?? document.body;
    const sentBefore = consoleState.history.length;
    window.consoleBench.startHeartbeat();
    const data = new DataTransfer();
    data.setData('text/plain', text);
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    await until(() => consoleState.history.length - sentBefore >= lines);
    return await finish();
  },
  async sendAlone(lines) {
    window.consoleBench.startHeartbeat();
    let answered = 0;
    for (let i = 0; i < lines; i += PASTE_LINES_PER_TASK) {
      for (let k = i; k < Math.min(lines, i + PASTE_LINES_PER_TASK); k++)
        void window.bms.sendCli(`config get item_${k} --verbose`).then(() => answered++);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await until(() => answered >= lines);
    return await finish();
  },
  taken: () => taken,
  async output(total) {
    await until(() => taken >= total);
    return await finish();
  },
};

flushSync(() =>
  root.render(
    <ThemeProvider storage={storage}>
      <LanguageProvider storage={storage}>
        <ConsolePage />
      </LanguageProvider>
    </ThemeProvider>,
  ),
);
