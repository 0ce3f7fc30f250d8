// Bytes per second from a loopback TCP peer into device messages, and the CPU share at the serial line rate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import type { EventChannel, EventPayloads } from '../bridge/window-api.js';
import { BmsLink } from '../main/link/bms-link.js';
import { FrameCodec } from '../main/link/frame-codec.js';
import { MainLog } from '../main/link/main-log.js';
import { SerialTransport } from '../main/link/serial-transport.js';
import { TcpTransport } from '../main/link/tcp-transport.js';
import { systemScheduler } from '../main/scheduler.js';

/**
 * Recorder-like traffic is pushed through the device link in three ways, and a table shows how
 * fast it becomes messages and how much CPU that costs. A child process sends it over loopback TCP
 * as fast as the socket takes it; then chunks are fed straight to a link in this process; then
 * another child writes at a fixed rate into a pseudo-terminal that the serial transport reads. The
 * counting broadcaster stands at the end of each link and tallies messages, so the TCP count can
 * be held against what the sample should yield.
 */
class CountingBroadcaster {
  messages = 0;
  send<C extends EventChannel>(channel: C, _payload: EventPayloads[C]): void {
    if (channel === 'bms:message') this.messages++;
  }
}

/** A realistic mix: mostly recorder lines, some TLD replies and device log text. */
function trafficSample(): Buffer {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 200; i++) {
    frames.push(
      FrameCodec.buildFrame(4, `A,${i},3301,3302,3299,3305,1250,-420,25,26\r\nD,${i},1,0,1,0,0,1\r\n`),
    );
    if (i % 10 === 0)
      frames.push(FrameCodec.buildFrame(3, [58, 20, 0, ...Array.from({ length: 20 }, (_, k) => k)]));
    if (i % 25 === 0) frames.push(FrameCodec.buildFrame(7, `[${i}] bms: balancing cell 3\n`));
  }
  return Buffer.concat(frames);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-link-bench-'));
const sampleFile = path.join(dir, 'sample.bin');
const sample = trafficSample();
writeFileSync(sampleFile, sample);
/**
 * 200 recorder frames of two lines each, 20 frames from every tenth pass and 8 from every
 * twenty-fifth: 428 messages. A change to the loop in trafficSample needs a change here, or the
 * expected count no longer fits.
 */
const messagesPerSample = 200 * 2 + 20 + 8;

function child(script: string, ...args: string[]): ChildProcess {
  // With -e there is no script path, so the first extra argument is process.argv[1] in the child.
  // Stdout is piped for firstLine to read.
  return spawn(process.execPath, ['-e', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    proc.stdout!.on('data', (d: Buffer) => {
      // A line can arrive in pieces, so text is gathered until a newline shows up. The listener
      // stays on and keeps the pipe drained.
      text += d.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
  });
}

const silentLog = new MainLog({ now: () => Date.now(), colour: false, write: () => undefined });

it('prints the TCP throughput and the CPU share at the serial line rate', async () => {
  // 1. Throughput over loopback TCP; the peer runs in its own process.
  const REPEATS = 400;
  // When write returns false the sample is already queued and counted, so pump only waits for
  // drain before the next one. Ending the socket after the last repeat gives the client its close
  // event, which stops the clock. Port 0 lets the system pick a free port, printed as the first
  // line.
  const peerScript = `
  const net = require('node:net'); const fs = require('node:fs');
  const sample = fs.readFileSync(process.argv[1]); const repeats = Number(process.argv[2]);
  const server = net.createServer((s) => {
    let left = repeats;
    const pump = () => { while (left > 0) { left--; if (!s.write(sample)) return s.once('drain', pump); } s.end(); };
    pump();
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
  `;
  const peer = child(peerScript, sampleFile, String(REPEATS));
  const port = Number(await firstLine(peer));
  const tcpBroadcaster = new CountingBroadcaster();
  const tcp = new TcpTransport();
  const tcpLink = new BmsLink({
    serial: new SerialTransport({ log: silentLog, listPorts: async () => [] }),
    tcp,
    broadcaster: tcpBroadcaster,
    scheduler: systemScheduler,
    writeLine: () => undefined,
  });
  tcpLink.attach('ethernet');
  // Registered before connecting, so that a quick peer cannot close the socket unheard.
  const closed = new Promise<void>((resolve) => tcp.onClose(resolve));
  const t0 = performance.now();
  await tcp.connect({ host: '127.0.0.1', port });
  await closed;
  const seconds = (performance.now() - t0) / 1000;
  peer.kill();
  const totalBytes = sample.length * REPEATS;

  // 2. The link's own work at the line rate: five seconds of 25 KB/s traffic in 250-byte chunks, in process.
  const RATE = 25_000;
  const RUN_MS = 5000;
  const inProcess = new BmsLink({
    serial: new SerialTransport({ log: silentLog, listPorts: async () => [] }),
    tcp: new TcpTransport(),
    broadcaster: new CountingBroadcaster(),
    scheduler: systemScheduler,
    writeLine: () => undefined,
  });
  inProcess.attachBle(); // the one mode that takes bytes without a transport
  const lineRateBytes = (RATE * RUN_MS) / 1000;
  const chunkCpu0 = process.cpuUsage();
  // 125,000 bytes go in as 500 chunks without pause. The start wraps 250 short of the sample's
  // length, so each slice is full, though a wrap may land inside a frame.
  for (let done = 0, at = 0; done < lineRateBytes; done += 250, at = (at + 250) % (sample.length - 250)) {
    inProcess.feedBle(sample.subarray(at, at + 250));
  }
  const chunkCpu = process.cpuUsage(chunkCpu0);
  inProcess.detach();
  // CPU microseconds are set against the five seconds these bytes would take on the line, not the
  // time the loop took: 25,000 µs are 25 ms, or 0.5 %.
  const linkShare = ((chunkCpu.user + chunkCpu.system) / 1000 / RUN_MS) * 100;

  // 3. The whole process at the line rate: a real pty opened by the serial transport, a writer process at
  // 25 KB/s on the other end. Measured once with the serial library reading alone and once with the link.
  const socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // socat names each pty on stderr. The gathered text is searched again on each chunk until both
  // names are there, one end for the transport and one for the writer.
  const ptys = await new Promise<string[]>((resolve) => {
    let text = '';
    socat.stderr.on('data', (d: Buffer) => {
      text += d.toString();
      const found = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1]!);
      if (found.length >= 2) resolve(found);
    });
  });
  // The bytes owed follow from elapsed time, so a late timer catches up: 250 are due after 10 ms,
  // and if the next tick comes at 30 ms, 750 - 250 = 500 go out. Writes continue from the sample's
  // end to its start without a gap, so frames stay whole.
  const writerScript = `
  const fs = require('node:fs');
  const sample = fs.readFileSync(process.argv[1]); const fd = fs.openSync(process.argv[2], 'w');
  const rate = Number(process.argv[3]); const runMs = Number(process.argv[4]);
  let at = 0; let sent = 0; const start = Date.now();
  console.log('ready');
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - start) / 1000) * rate) - sent;
    for (let n = due; n > 0; ) { const k = Math.min(n, sample.length - at); fs.writeSync(fd, sample, at, k); at = (at + k) % sample.length; n -= k; sent += k; }
    if (Date.now() - start >= runMs) { clearInterval(timer); fs.closeSync(fd); process.exit(0); }
  }, 10);
  `;

  async function cpuShareAtLineRate(
    withLink: boolean,
  ): Promise<{ share: number; bytes: number; messages: number }> {
    const serial = new SerialTransport({ log: silentLog, listPorts: async () => [] });
    const broadcaster = new CountingBroadcaster();
    const link = new BmsLink({
      serial,
      tcp: new TcpTransport(),
      broadcaster,
      scheduler: systemScheduler,
      writeLine: () => undefined,
    });
    let bytes = 0;
    // Counts in both runs, so that they differ only in the attached link.
    serial.onData((chunk) => (bytes += chunk.length));
    await serial.connect({ path: ptys[0]! });
    if (withLink) link.attach('serial');
    const writer = child(writerScript, sampleFile, ptys[1]!, String(RATE), String(RUN_MS));
    // The writer prints its line once its end is open, which keeps its start-up out of the
    // measurement. process.cpuUsage covers this process only, not the writer.
    await firstLine(writer);
    const cpu0 = process.cpuUsage();
    const w0 = performance.now();
    await new Promise<void>((resolve) => writer.once('exit', () => resolve()));
    const cpu = process.cpuUsage(cpu0);
    const wallMs = performance.now() - w0;
    link.detach();
    await serial.disconnect();
    return { share: ((cpu.user + cpu.system) / 1000 / wallMs) * 100, bytes, messages: broadcaster.messages };
  }

  // One after the other, since both runs use the same pty pair.
  const bare = await cpuShareAtLineRate(false);
  const linked = await cpuShareAtLineRate(true);
  socat.kill();

  // For scale: what one 10 ms timer costs this machine with nothing else to do.
  const idle0 = process.cpuUsage();
  const idleStart = performance.now();
  await new Promise<void>((resolve) => {
    let ticks = 0;
    const timer = setInterval(() => {
      // 200 ticks of 10 ms make about two seconds.
      if (++ticks === 200) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  const idle = process.cpuUsage(idle0);
  const idleShare = ((idle.user + idle.system) / 1000 / (performance.now() - idleStart)) * 100;

  console.table({
    'TCP bytes per second into messages': { value: Math.round(totalBytes / seconds), goal: '' },
    'TCP messages per second': { value: Math.round(tcpBroadcaster.messages / seconds), goal: '' },
    'TCP messages pushed / expected': {
      value: `${tcpBroadcaster.messages} / ${messagesPerSample * REPEATS}`,
      goal: 'equal',
    },
    "link's own work at 25 KB/s (% of one core)": { value: linkShare.toFixed(3), goal: '< 1' },
    'process at 25 KB/s over a pty, link attached (%)': { value: linked.share.toFixed(2), goal: '' },
    'process at 25 KB/s over a pty, serial library alone (%)': { value: bare.share.toFixed(2), goal: '' },
    'a bare 10 ms timer on this machine (%)': { value: idleShare.toFixed(2), goal: 'scale' },
    'pty bytes received, link attached': { value: linked.bytes, goal: `about ${lineRateBytes}` },
  });
});
