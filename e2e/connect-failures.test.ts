// A connect that fails shows its reason on screen, in the page's language.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeWithEscape,
  connectTcpPort,
  launchApp,
  loginAs,
  screenshot,
  type LaunchedApp,
} from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const PASSWORD = 'svc-failures-pass';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the test depends on no fixed number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The port is returned after the close has finished. Before that a connect could still be
  // accepted and the refusal would not come.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A loopback TCP peer that accepts and then does what `onSocket` says (nothing: it never answers). */
async function loopbackPeer(onSocket: (socket: Socket) => void = () => undefined) {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    // The array is handed to the caller as it is and grows with each connection, so a test can
    // poll its length.
    sockets.push(socket);
    // An 'error' event without a listener is thrown by Node. A connection reset by either side
    // would then break the test run.
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    sockets,
    close: () => {
      // The sockets go first, because server.close() calls back when the last connection has
      // ended. With one still open, the promise would not resolve.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('connect failures in the running application', () => {
  // Made while the suite is being set up, so the folder exists before beforeAll fills it.
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-failures-'));
  let launched: LaunchedApp;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    // The access file and the broken dump are in the user data folder before the launch, which is
    // pointed at that folder. The dump's name is what the last test looks for in the selector.
    writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
    mkdirSync(path.join(userData, 'diag-packages'));
    writeFileSync(path.join(userData, 'diag-packages', 'broken-site.amdiag'), 'not a zip archive');
    launched = await launchApp({ AMPORA_USER_DATA: userData });
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('names the refused TCP port in a card that follows the language', async () => {
    const { page } = launched;
    const port = await closedPort();
    await connectTcpPort(page, port);
    const card = page.getByTestId('toast-notification');
    await card.getByRole('heading', { name: 'Could not connect' }).waitFor();
    expect(await card.textContent()).toContain(`ECONNREFUSED 127.0.0.1:${port}`);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
    await screenshot(page, 'connect-failed-tcp-light-en');

    // A modal dialog covers the cards, whose stack lies below its backdrop.
    await page.getByTestId('access-badge').click();
    const dialog = page.getByRole('dialog', { name: 'Access mode' });
    await dialog.waitFor();
    const box = (await card.boundingBox())!;
    // Asks the page which element lies on top at the card's centre. With the dialog open it must
    // be the backdrop, so a click there would not reach the card.
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe('dialog-overlay');
    await screenshot(page, 'connect-failed-under-dialog-light-en');
    // The dialog has to close first, or its backdrop would take the clicks on the language button.
    await closeWithEscape(page, dialog);

    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('option', { name: 'Русский' }).click();
    // The card on screen changes its heading without a new connect, so its text has to follow the
    // language while it is shown.
    await card.getByRole('heading', { name: 'Не удалось подключиться' }).waitFor();
    // The button's own name is Russian by now, so the way back to English goes through that name.
    await page.getByRole('button', { name: 'Выберите язык' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    // The application is shared by the tests, and a card left open would be found by the later
    // ones that look for a card or expect none.
    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('says in the top bar that a TCP peer which accepts but never answers does not answer', async () => {
    const { page } = launched;
    const peer = await loopbackPeer();
    try {
      await connectTcpPort(page, peer.port);
      const badge = page.getByTestId('status-badge');
      // The badge changes after the page has waited for an answer in vain, hence a time limit well
      // above the default.
      await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toContain('No answer');
      expect((await badge.getAttribute('data-tooltip')) ?? (await badge.getAttribute('title'))).toBe(
        "The controller does not answer. Check its power and that the address is the controller's.",
      );
      // The probe went out over the open socket: it is the page that waits for an answer, not the link.
      await expect.poll(() => peer.sockets.length).toBe(1);
      await screenshot(page, 'top-bar-no-answer-light-en');
      // On an open connection this same button disconnects. Since the user ended it, the badge
      // goes back to 'Waiting' and no card about a lost connection may appear.
      await page.getByTestId('connect-btn').click();
      await expect.poll(() => badge.textContent()).toContain('Waiting');
      expect(await page.getByTestId('toast-notification').count()).toBe(0);
    } finally {
      // Runs after a failed assertion too, so the server and its sockets do not outlive the test.
      await peer.close();
    }
  });

  // Each row gives the words for the title, the way the peer drops the link and the text expected
  // on the card. resetAndDestroy() sends a TCP reset, which arrives as ECONNRESET, while end()
  // closes the peer's side in the ordinary way.
  it.each([
    ['is reset', (socket: Socket) => socket.resetAndDestroy(), /^Connection lost.*ECONNRESET/],
    [
      'closes its end',
      (socket: Socket) => socket.end(),
      /^Connection lost: the controller closed the connection/,
    ],
  ])('says why the link went when a TCP controller %s mid-work', async (_name, drop, card) => {
    const { page } = launched;
    let socket: Socket | null = null;
    const peer = await loopbackPeer((s) => (socket = s));
    try {
      await connectTcpPort(page, peer.port);
      const badge = page.getByTestId('status-badge');
      await expect.poll(() => badge.textContent()).toContain('Connected');
      // The badge and the peer's callback run in different processes and may come in either order.
      // Both are awaited, so drop() has a socket to act on.
      await expect.poll(() => socket !== null).toBe(true);
      drop(socket!);
      const notice = page.getByTestId('toast-notification');
      await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toMatch(card);
      expect(await badge.textContent()).toContain('Waiting');
      // Spaces become hyphens, so 'is reset' gives connection-lost-is-reset-light-en and the two
      // rows do not overwrite each other's picture.
      await screenshot(page, `connection-lost-${_name.replace(/ /g, '-')}-light-en`);
      await notice.getByRole('button', { name: 'Close' }).click();
      await notice.waitFor({ state: 'detached' });
    } finally {
      await peer.close();
    }
  });

  it('names the reason a stored dump cannot be opened', async () => {
    const { page } = launched;
    await loginAs(page, 'service', PASSWORD);
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Service');
    await page.getByTestId('port-select').click();
    await page.getByRole('button', { name: /^broken-site/ }).click();
    // Choosing the dump closes the selector but does not connect. The button is pressed once the
    // selector is gone.
    await page.locator('#connection-selector').waitFor({ state: 'detached' });
    await page.getByTestId('connect-btn').click();
    const card = page.getByTestId('toast-notification');
    await card.getByRole('heading', { name: 'Could not connect' }).waitFor();
    // A loose match is enough here: the card must mention zip as the cause, whatever the exact
    // wording of the message.
    expect(await card.textContent()).toMatch(/zip/i);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
    await screenshot(page, 'connect-failed-dump-light-en');
  });
});
