// The single-instance lock: a local socket in the user-data folder that a second start talks to.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function lockSocketPath(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Windows paths ignore case, so the folder is made absolute and lowercased before hashing:
    // `C:\Data` and `c:\data` must yield the same pipe name, or two starts would not meet.
    const hash = createHash('sha256').update(path.resolve(userDataPath).toLowerCase()).digest('hex');
    return `\\\\.\\pipe\\ampora-${hash.slice(0, 24)}`;
  }
  return path.join(userDataPath, 'ampora.lock');
}

/**
 * A failed connection resolves to null instead of rejecting, so the caller can read it as "nobody
 * answers".
 */
function tryConnect(socketPath: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

/**
 * Resolves false only when the address is taken; any other listen error rejects and passes out of
 * `acquire`. Each handler removes the other, so neither lingers on the server.
 */
function tryListen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(private readonly socketPath: string) {}

  /**
   * Takes the lock, or tells the running instance about this second start and answers false.
   * `onSecondInstance` runs in the holder whenever another start knocks.
   */
  async acquire(onSecondInstance: () => void): Promise<boolean> {
    if (process.platform !== 'win32') mkdirSync(path.dirname(this.socketPath), { recursive: true });
    // The second pass is for a stale socket file: the first finds the address taken, gets no
    // answer and unlinks the file, and the second can then listen. If that fails too, the answer
    // is false.
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = net.createServer((socket) => {
        socket.setEncoding('utf8');
        socket.on('data', (text) => {
          if (String(text).includes('second-instance')) onSecondInstance();
          socket.end('ok\n');
        });
        socket.on('error', () => undefined);
      });
      if (await tryListen(server, this.socketPath)) {
        this.server = server;
        return true;
      }
      const peer = await tryConnect(this.socketPath);
      if (peer) {
        // The first of a reply, a close, an error or two seconds ends the wait, and the result is
        // false in each case. The timer is unreferenced so that it cannot keep the exiting process
        // alive.
        await new Promise<void>((resolve) => {
          peer.once('data', () => resolve());
          peer.once('close', () => resolve());
          peer.once('error', () => resolve());
          peer.write('second-instance\n');
          setTimeout(resolve, 2000).unref();
        });
        peer.destroy();
        return false;
      }
      // Nobody answers: a stale socket file left by a crash.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(this.socketPath);
        } catch {
          // already gone
        }
      }
    }
    return false;
  }

  /**
   * Does nothing when the lock was not taken or is already released.
   */
  release(): void {
    this.server?.close();
    this.server = null;
  }
}
