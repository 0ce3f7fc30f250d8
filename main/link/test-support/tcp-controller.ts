// A controller double behind a real loopback TCP server; one client at a time.
import { createServer, type Socket } from 'node:net';
import { ControllerDouble } from './controller-double.js';

export interface TcpController {
  host: string;
  port: number;
  /** The "tcp://" port string of this server. */
  address: string;
  controller: ControllerDouble;
  /** Clients accepted so far. */
  readonly connections: number;
  /** Resolves once a client is connected. */
  waitForClient(timeoutMs?: number): Promise<void>;
  /** The peer closes the current connection. */
  dropClient(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpController(): Promise<TcpController> {
  let client: Socket | null = null;
  let connections = 0;
  const controller = new ControllerDouble((bytes) => client?.write(bytes));
  const server = createServer((socket) => {
    client?.destroy();
    client = socket;
    connections += 1;
    socket.setNoDelay(true);
    socket.on('data', (data: Buffer) => {
      if (client === socket) controller.feed(data);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (client === socket) client = null;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    host: '127.0.0.1',
    port,
    address: `tcp://127.0.0.1:${port}`,
    controller,
    get connections() {
      return connections;
    },
    waitForClient: (timeoutMs = 5000) => controller.waitUntil(() => client !== null, timeoutMs, 'client'),
    dropClient: async () => {
      const socket = client;
      if (!socket) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.end();
        socket.destroy();
      });
    },
    close: async () => {
      client?.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
