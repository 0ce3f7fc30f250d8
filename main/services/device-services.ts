// The process-wide device objects: transports, link, access control, virtual devices and the connector.
import { existsSync, readFileSync } from 'node:fs';
import * as blockSchemas from '../../shared/block-schemas.js';
import { isEnvFlagOn } from '../../shared/env-flag.js';
import type { AppPaths } from '../app-paths.js';
import {
  BmsLink,
  consoleMainLog,
  createSerialPortLister,
  secretLayouts,
  SerialTransport,
  TcpTransport,
  TldPayloadMasker,
  type CarriedBlockSchemas,
  type MainLog,
} from '../link/index.js';
import { systemScheduler, type Scheduler } from '../scheduler.js';
import { VirtualDevices } from '../virtual/virtual-device.js';
import { AccessControl } from './access-control.js';
import { BluetoothChooser } from './bluetooth-chooser.js';
import { DeviceConnector } from './device-connector.js';
import { DumpPathGuard } from './dump-path-guard.js';
import type { MainWindowSender, WindowBroadcaster } from './window-broadcaster.js';

/**
 * The optional members have working defaults; a test can replace them to control time and capture
 * output.
 */
export interface DeviceServicesOptions {
  env: Record<string, string | undefined>;
  cwd: string;
  paths: Pick<AppPaths, 'userDataPath' | 'resourcesPath'>;
  broadcaster: WindowBroadcaster & MainWindowSender;
  /** Whether the main process's own open dialog answered this path in this run. */
  wasReturned(file: string): boolean;
  /** The block schemas whose secret fields payload logging masks; the shipped ones by default. */
  blockSchemas?: CarriedBlockSchemas;
  scheduler?: Scheduler;
  /**
   * Goes to the serial transport and its port lister, and back to the caller in the result.
   */
  mainLog?: MainLog;
  /** Where the link's TLD and stream-rate lines go; the main console by default. */
  writeLine?: (line: string) => void;
}

export interface DeviceServices {
  mainLog: MainLog;
  serial: SerialTransport;
  tcp: TcpTransport;
  link: BmsLink;
  access: AccessControl;
  virtualDevices: VirtualDevices;
  dumpPaths: DumpPathGuard;
  connector: DeviceConnector;
  bluetoothChooser: BluetoothChooser;
}

/**
 * Creates each object once, in the order of their needs: the transports before the link, and all
 * of these before the connector. Link and connector must share the same two transports, because
 * the connector opens and closes the connections whose data the link carries.
 */
export function createDeviceServices(options: DeviceServicesOptions): DeviceServices {
  const scheduler = options.scheduler ?? systemScheduler;
  const mainLog = options.mainLog ?? consoleMainLog();
  const serial = new SerialTransport({
    log: mainLog,
    scheduler,
    listPorts: createSerialPortLister({ log: mainLog }),
  });
  const tcp = new TcpTransport({ scheduler });
  // Payload logging is decided once, here, so a later change to the environment has no effect on
  // this link. The masker is supplied whether or not logging is on.
  const link = new BmsLink({
    serial,
    tcp,
    broadcaster: options.broadcaster,
    scheduler,
    logPayload: isEnvFlagOn(options.env.AMPORA_LOG_TLD_PAYLOAD),
    writeLine: options.writeLine,
    masker: new TldPayloadMasker(secretLayouts(options.blockSchemas ?? blockSchemas)),
  });
  // Gets its file access as two functions, here the real synchronous ones, with text read as
  // UTF-8.
  const access = new AccessControl({
    env: options.env,
    cwd: options.cwd,
    userDataPath: options.paths.userDataPath,
    resourcesPath: options.paths.resourcesPath,
    files: { exists: existsSync, readText: (file) => readFileSync(file, 'utf8') },
    broadcaster: options.broadcaster,
    scheduler,
  });
  // Starts without a simulator or dump player. Until one is registered on this object, connecting
  // to its kind of port fails as not available.
  const virtualDevices = new VirtualDevices();
  const dumpPaths = new DumpPathGuard(options.paths.userDataPath, options.wasReturned);
  // The caller must feed device picks to this very instance, because the connector takes the
  // user's choice from it.
  const bluetoothChooser = new BluetoothChooser(options.broadcaster);
  const connector = new DeviceConnector({
    link,
    serial,
    tcp,
    virtualDevices,
    access,
    // The arrow function keeps the guard as the receiver of check, which refuses a path by
    // throwing.
    checkDumpPath: (file) => dumpPaths.check(file),
    env: options.env,
    bleChoice: bluetoothChooser,
  });
  return { mainLog, serial, tcp, link, access, virtualDevices, dumpPaths, connector, bluetoothChooser };
}
