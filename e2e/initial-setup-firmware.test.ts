// The setup's firmware step in the running application: a USB serial controller double, the simulated bootloader.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getFirmwareService } from '../main/firmware/index.js';
import { patternImage, writeTestPackage } from '../main/firmware/test-support/package-writer.js';
import { makeTestSigner, writeSigningKeysFile } from '../main/firmware/test-support/test-signer.js';
import { ControllerDouble } from '../main/link/test-support/controller-double.js';
import { SimulatorHarness } from '../main/virtual/test-support/simulator-harness.js';
import { sysInfoSchema } from '../shared/block-schemas.js';
import { decodeBlock, encodeBlock } from '../shared/schema/index.js';
import { TldCommand as T } from '../shared/tld/index.js';
import { launchApp, loginAs, screenshot, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const NEW_VERSION = '1.6.0';

/**
 * A controller on a pseudo-terminal reached under a fixed path, as a USB serial adapter is: it answers
 * from the simulator's blocks, leaves for its bootloader on request, and comes back with new firmware.
 */
class UsbController {
  /**
   * The child process and the port exist while the controller is plugged in, and both are null
   * otherwise.
   */
  private child: ChildProcess | null = null;
  private peer: SerialPort | null = null;
  /**
   * The simulator supplies the replies. It is connected once in the constructor and is not touched
   * by unplugging, so the controller keeps its state while the serial link comes and goes.
   */
  private readonly blocks = new SimulatorHarness();
  /**
   * Put into each system info reply in place of the simulator's own version. The test changes it
   * between unplugging and plugging in to play the part of freshly written firmware.
   */
  firmwareVersion = 'sim-1.0.0';
  /**
   * The command types in the order they arrived, kept across reconnects, so the test can look back
   * for the bootloader request.
   */
  readonly received: number[] = [];

  constructor(readonly path: string) {
    this.blocks.sim.connect('simulator://bms?board=kv511&cells=16');
  }

  async plugIn(): Promise<void> {
    // socat joins two pseudo-terminals. The application opens the first through the fixed link, so
    // the path stays the same on the next plug-in whatever numbers the system assigns. The pair's
    // names are reported on stderr, which is why that stream alone is piped.
    const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${this.path}`, 'pty,raw,echo=0'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Stored before the first wait, so that `unplug` can still end the process if no pair is
    // reported in time.
    this.child = child;
    // Output may arrive split anywhere, so it is gathered and searched again on each chunk. With
    // "PTY is /dev/pts/3" nothing happens yet; once "PTY is /dev/pts/4" follows, the second name
    // is taken, which is the end without the link.
    const peerPath = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`socat gave no pty pair: ${text}`)), 5000);
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1]!);
        if (found.length >= 2) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
    });
    const peer = new SerialPort({ path: peerPath, baudRate: 250000, autoOpen: false });
    await new Promise<void>((resolve, reject) => peer.open((error) => (error ? reject(error) : resolve())));
    // An error event without a listener would throw and bring the test process down, and the port
    // can fail when its other end goes away.
    peer.on('error', () => undefined);
    this.peer = peer;
    const double = new ControllerDouble((bytes) => peer.write(Buffer.from(bytes)));
    double.responder = (type, data) => this.answer(type, data);
    peer.on('data', (bytes: Buffer) => double.feed(bytes));
  }

  /** The adapter goes away as the controller restarts into its bootloader. */
  async unplug(): Promise<void> {
    // The fields are cleared before anything is awaited, so a second call, such as the teardown
    // following the timer, finds null and does nothing.
    const child = this.child;
    this.child = null;
    // A process that has already exited emits no further exit event, and waiting for one would
    // hang. The listener is attached before the signal is sent for the same reason.
    if (child && child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    const peer = this.peer;
    this.peer = null;
    if (peer?.isOpen) await new Promise<void>((resolve) => peer.close(() => resolve()));
  }

  private answer(type: number, data: Uint8Array): number[] | null {
    this.received.push(type);
    if (type === T.SYS_REQUEST_BOOTLOADER) {
      // The link drops 20 ms later and not inside the handler, so the current call can return
      // first. No reply is given to this command.
      setTimeout(() => void this.unplug(), 20);
      return null;
    }
    const reply = this.blocks.tld(type, [...data]);
    // Other commands pass through with the simulator's bytes unchanged; system info alone is
    // decoded, given the current version and encoded again.
    if (type !== T.SYS_GET_INFO) return reply;
    const info = decodeBlock(Uint8Array.from(reply), sysInfoSchema).sys_info ?? {};
    return [...encodeBlock({ sys_info: { ...info, fw: this.firmwareVersion } }, sysInfoSchema, reply)];
  }
}

describe('the setup firmware step in the running application', () => {
  let launched: LaunchedApp;
  let controller: UsbController;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-setup-fw-'));
  const signer = makeTestSigner('setup-e2e');
  const packagePath = path.join(folder, `kv511-${NEW_VERSION}-rel.aupkg`);

  beforeAll(async () => {
    // The package is signed with the key whose public half is handed to the application at launch,
    // and carries the version that the controller will report at the end.
    writeFileSync(
      packagePath,
      writeTestPackage({
        signer,
        images: [{ name: 'app', data: patternImage(6000, 5) }],
        manifest: { firmware_version: NEW_VERSION, hw_rev_min: '01', hw_rev_max: '09' },
        flash: { jump_after_write: false },
      }),
    );
    const access = path.join(folder, 'access.json');
    writeAccessConfig(access, { service: 'svc-pass' });
    controller = new UsbController(path.join(folder, 'ttyUSB0'));
    // The link has to exist before the application starts to look for ports.
    await controller.plugIn();
    launched = await launchApp({
      AMPORA_ACCESS_CONFIG: access,
      AMPORA_DFU_SIMULATOR: '1',
      AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE: writeSigningKeysFile(folder, [signer]),
    });
    // The pty stands for a USB serial adapter; the catalogue for the package file beside the test.
    const serial = launched.app.devices.serial;
    // The application runs in the test's own process, so its services can be spied on directly.
    // The path stays in the list even while the controller is unplugged, because the spies do not
    // look at the link.
    vi.spyOn(serial, 'getPorts').mockImplementation(async () => [controller.path]);
    vi.spyOn(serial, 'getUsbPorts').mockImplementation(async () => [controller.path]);
    const service = getFirmwareService();
    // The package is still inspected by the real service; just the step of finding the latest one
    // is replaced.
    vi.spyOn(service, 'prepareLatestPackage').mockImplementation(() => service.inspectPackage(packagePath));
    await launched.page.setViewportSize({ width: 1600, height: 900 });
    await launched.page.getByTestId('top-bar').waitFor();
    await loginAs(launched.page, 'service', 'svc-pass');
  });
  // The application goes first so that it lets go of the port, then the controller, and the folder
  // last because the link and the package lie in it.
  afterAll(async () => {
    await launched?.close();
    await controller?.unplug();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends the controller to its bootloader, flashes the package, reboots it and confirms the new version', async () => {
    const { page } = launched;
    await page.getByTestId('refresh-ports').click();
    await page.getByTestId('port-select').click();
    await page.getByRole('button', { name: controller.path }).click();
    await page.getByTestId('connect-btn').click();
    await expect.poll(() => page.getByTestId('connect-btn').textContent()).toContain('Disconnect');
    await page.getByTestId('setup-launch').and(page.locator(':enabled')).click();
    // This name is read from the device, so seeing it shows that blocks travel over the
    // pseudo-terminal.
    await page.getByText('SIM-KV511-16S').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('setup-link-badge').textContent()).toBe('Connected');

    await page.getByTestId('setup-next').click();
    await page.getByText(path.basename(packagePath)).waitFor({ timeout: 20_000 });
    await page.getByText(NEW_VERSION, { exact: true }).waitFor();
    // Leaving this step is what sends the bootloader request. The controller then drops its link,
    // and the simulated bootloader takes its place in the device list.
    await page.getByTestId('setup-next').click();
    const device = page.getByRole('button', { name: /^Device in update mode/ });
    await expect.poll(() => device.textContent(), { timeout: 20_000 }).toContain('DFU bootloader');
    // The simulated bootloader alone could make the text above appear; this confirms that the
    // controller was really asked to restart.
    expect(controller.received).toContain(T.SYS_REQUEST_BOOTLOADER);
    await screenshot(page, 'setup-firmware-dfu-light-en');

    await page.getByTestId('setup-next').click();
    // Once programmed and rebooted the controller waits to be switched on.
    await page.getByText('Turn on the device by pressing the power button.').waitFor({ timeout: 60_000 });
    await screenshot(page, 'setup-firmware-reconnect-light-en');
    // Set before plugging in, so that the first system info after the reconnect already carries
    // the new version. In the other order the application could read the old one.
    controller.firmwareVersion = NEW_VERSION;
    await controller.plugIn();
    await page
      .getByRole('heading', { level: 2, name: 'Date and time', exact: true })
      .waitFor({ timeout: 30_000 });
    // Counted once the next step's heading is shown, when the version check is behind it.
    expect(await page.getByRole('alert').count()).toBe(0);
    // The run is unfinished, so closing it asks first and the exit has to be confirmed.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Force exit' }).click();
    await page.getByTestId('top-bar').waitFor();
  }, 150_000);
});
