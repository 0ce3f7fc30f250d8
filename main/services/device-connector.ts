// Connecting to the target a port string names, tearing the previous one down first; disconnecting.
import type { VirtualDevices } from '../virtual/virtual-device.js';
import type { AccessGuard } from './access-control.js';
import {
  BLE_PORT,
  getSimulatorBoards,
  isSimulatorPort,
  PACKAGE_PORT_PREFIX,
  packagePathOfPort,
  parseSimulatorPort,
  parseTcpAddress,
  TCP_PORT_PREFIX,
} from './port-strings.js';

export const SERIAL_BAUD_RATE = 250000;
export const SIMULATOR_NOT_AVAILABLE = 'Simulator is not available';
export const DUMP_PLAYER_NOT_AVAILABLE = 'Dump player is not available';
export const INVALID_PORT = 'Invalid port';

export interface ConnectorLink {
  attach(mode: 'serial' | 'ethernet'): void;
  attachBle(): void;
  bleDisconnected(): void;
  detach(): void;
  readonly linkMode: 'serial' | 'ethernet' | 'ble';
}

export interface ConnectorTransports {
  serial: {
    connect(options: { path: string; baudRate: number }): Promise<boolean>;
    disconnect(): Promise<boolean>;
  };
  tcp: { connect(options: { host: string; port: number }): Promise<boolean>; disconnect(): Promise<boolean> };
}

export interface DeviceConnectorOptions extends ConnectorTransports {
  link: ConnectorLink;
  virtualDevices: VirtualDevices;
  access: AccessGuard;
  /** Fails unless a dump path may be opened. */
  checkDumpPath(file: string): void;
  env: Record<string, string | undefined>;
  /** The platform's Bluetooth chooser; without one, no Bluetooth LE attachment is taken. */
  bleChoice?: { takeChoice(): boolean };
}

export class DeviceConnector {
  /** Moves on with every connect, disconnect and Bluetooth LE attachment. */
  private epoch = 0;
  /** The epoch of the Bluetooth LE attachment under way, if one is. */
  private bleAttachEpoch: number | null = null;

  constructor(private readonly options: DeviceConnectorOptions) {}

  /** "bms:connect": whether the target is connected. */
  async connect(port: unknown): Promise<boolean> {
    if (typeof port !== 'string' || port === '') throw new Error(INVALID_PORT);
    if (port === BLE_PORT) return false;
    const isPackage = port.startsWith(PACKAGE_PORT_PREFIX);
    if (isPackage) {
      this.options.access.requireElevated('service dump');
      this.options.checkDumpPath(packagePathOfPort(port));
    }
    const tcpAddress = port.startsWith(TCP_PORT_PREFIX) ? parseTcpAddress(port) : null;

    const epoch = ++this.epoch;
    await this.closeLink();
    await this.options.virtualDevices.getActiveVirtualDevice()?.disconnect();

    if (isSimulatorPort(port)) {
      const board = parseSimulatorPort(port)?.board;
      if (board && !getSimulatorBoards(this.options.env).includes(board)) return false;
      const simulator = this.options.virtualDevices.simulator;
      if (!simulator) throw new Error(SIMULATOR_NOT_AVAILABLE);
      return simulator.connect(port);
    }
    if (isPackage) {
      const player = this.options.virtualDevices.dumpPlayer;
      if (!player) throw new Error(DUMP_PLAYER_NOT_AVAILABLE);
      let opened: boolean;
      try {
        // A dump that cannot be opened fails the request with its reason, for the page to show.
        opened = await player.open(port);
      } catch (error) {
        if (epoch === this.epoch) throw error;
        return false;
      }
      if (!opened || epoch === this.epoch) return opened;
      // A disconnect came while the file was read, when the player was not yet active to be closed.
      await player.disconnect();
      return false;
    }
    if (tcpAddress) {
      this.options.link.attach('ethernet');
      try {
        return await this.options.tcp.connect(tcpAddress);
      } catch (error) {
        // A newer connect may have attached the link meanwhile; that attachment is not ours to end.
        if (epoch === this.epoch) this.options.link.detach();
        throw error;
      }
    }
    const opened = await this.options.serial.connect({ path: port, baudRate: SERIAL_BAUD_RATE });
    if (opened && epoch === this.epoch) this.options.link.attach('serial');
    return opened && epoch === this.epoch;
  }

  /** "bms:disconnect": the active virtual device only, or else the link and both transports. */
  async disconnect(): Promise<true> {
    this.epoch++;
    const device = this.options.virtualDevices.getActiveVirtualDevice();
    if (device) await device.disconnect();
    else await this.closeLink();
    return true;
  }

  /** "bms:ble-connected": everything else is closed, then the link relays the page's Bluetooth LE bytes. */
  async attachBle(): Promise<boolean> {
    // Only a device the user picked in the chooser attaches the link: a page that merely claims a
    // Bluetooth LE connection must not tear down the device that is connected.
    if (!this.options.bleChoice?.takeChoice()) return false;
    const epoch = ++this.epoch;
    this.bleAttachEpoch = epoch;
    try {
      await this.options.virtualDevices.getActiveVirtualDevice()?.disconnect();
      await this.closeLink();
    } finally {
      if (this.bleAttachEpoch === epoch) this.bleAttachEpoch = null;
    }
    // The page's link went away (or a connect or disconnect came) while the teardown ran: staying
    // in Bluetooth LE mode would relay frames to no device, so the page is told to close its side.
    if (epoch !== this.epoch) return false;
    this.options.link.attachBle();
    return true;
  }

  /**
   * "bms:ble-disconnected": the link announces the loss and detaches; an attachment still under way is
   * dropped. A late report, after the link has moved to a serial port or TCP, changes nothing.
   */
  bleDisconnected(): void {
    const attaching = this.bleAttachEpoch !== null && this.bleAttachEpoch === this.epoch;
    if (!attaching && this.options.link.linkMode !== 'ble') return;
    this.epoch++;
    this.options.link.bleDisconnected();
  }

  /** Detaches the link, then closes the TCP and the serial transport, waiting for each. */
  async closeLink(): Promise<void> {
    this.options.link.detach();
    await this.options.tcp.disconnect();
    await this.options.serial.disconnect();
  }
}
