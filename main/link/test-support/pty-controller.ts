// A controller double on one end of a socat pseudo-terminal pair; the application opens the other end.
import { spawn, type ChildProcess } from 'node:child_process';
import { SerialPort } from 'serialport';
import { ControllerDouble } from './controller-double.js';

export interface PtyController {
  /** The path the application opens as its serial port. */
  devicePath: string;
  controller: ControllerDouble;
  /** Ends the pair as an unplugged adapter would. */
  hangUp(): Promise<void>;
  close(): Promise<void>;
}

async function startSocat(): Promise<{ child: ChildProcess; paths: [string, string] }> {
  const child = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const paths = await new Promise<[string, string]>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`socat gave no pty pair: ${text}`)), 5000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1]!);
      if (found.length >= 2) {
        clearTimeout(timer);
        resolve([found[0]!, found[1]!]);
      }
    });
  });
  return { child, paths };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startPtyController(): Promise<PtyController> {
  const { child, paths } = await startSocat();
  const [devicePath, peerPath] = paths;
  const peer = new SerialPort({ path: peerPath, baudRate: 250000, autoOpen: false });
  await new Promise<void>((resolve, reject) => peer.open((error) => (error ? reject(error) : resolve())));
  // The peer's end fails once socat is gone; that is the point of a hang-up.
  peer.on('error', () => undefined);
  const controller = new ControllerDouble((bytes) => peer.write(Buffer.from(bytes)));
  peer.on('data', (data: Buffer) => controller.feed(data));
  const closePeer = () =>
    new Promise<void>((resolve) => (peer.isOpen ? peer.close(() => resolve()) : resolve()));
  return {
    devicePath,
    controller,
    hangUp: async () => {
      await stopChild(child);
      await closePeer();
    },
    close: async () => {
      await closePeer();
      await stopChild(child);
    },
  };
}
