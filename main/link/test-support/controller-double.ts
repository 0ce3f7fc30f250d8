// A small stand-in for a controller that speaks the wire frame: records what it gets and answers TLD commands.
import { FrameChannel, FrameCodec } from '../frame-codec.js';
import { FrameSplitter } from '../frame-splitter.js';
import { waitUntil } from '../../test-support/wait-until.js';

export interface ReceivedFrame {
  ct: number;
  payload: Uint8Array;
  crcValid: boolean;
}

export interface ReceivedTld {
  type: number;
  data: Uint8Array;
}

/** Reply data for a command, or null for no reply. */
export type TldResponder = (type: number, data: Uint8Array) => Uint8Array | number[] | null;

/** SYS_PING is answered without data, every other command with status 0. */
export const defaultResponder: TldResponder = (type) => (type === 0 ? [] : [0]);

export class ControllerDouble {
  readonly frames: ReceivedFrame[] = [];
  readonly tld: ReceivedTld[] = [];
  readonly cli: string[] = [];
  responder: TldResponder = defaultResponder;
  private readonly splitter = new FrameSplitter({ onOverflow: () => undefined });

  constructor(private readonly writeBytes: (bytes: Uint8Array) => void) {}

  /** Bytes from the application. */
  feed(bytes: Uint8Array): void {
    for (const frame of this.splitter.pushChunk(bytes)) {
      let decoded;
      try {
        decoded = FrameCodec.decodeFrame(frame);
      } catch {
        continue;
      }
      const payload = new Uint8Array(decoded.payload);
      this.frames.push({ ct: decoded.ct, payload, crcValid: decoded.crcValid });
      if (decoded.crcValid && decoded.ct === FrameChannel.TLD && payload.length >= 3) {
        const type = payload[0]!;
        const data = payload.subarray(3, 3 + (payload[1]! | (payload[2]! << 8)));
        this.tld.push({ type, data });
        const reply = this.responder(type, data);
        if (reply) this.sendTld(type, reply);
      } else if (decoded.crcValid && decoded.ct === FrameChannel.CLI) {
        this.cli.push(FrameCodec.payloadToText(payload));
      }
    }
  }

  sendFrame(channel: number, payload: Uint8Array | readonly number[] | string): void {
    this.writeBytes(FrameCodec.buildFrame(channel, payload));
  }

  sendTld(type: number, data: Uint8Array | readonly number[] = []): void {
    this.sendFrame(FrameChannel.TLD, [type, data.length & 0xff, data.length >> 8, ...data]);
  }

  sendRaw(bytes: Uint8Array | readonly number[]): void {
    this.writeBytes(Uint8Array.from(bytes));
  }

  /** Resolves once a TLD command of this type has arrived (counting those before the call). */
  waitForTld(type: number, count = 1, timeoutMs = 5000): Promise<ReceivedTld[]> {
    const matching = () => this.tld.filter((t) => t.type === type);
    return this.waitUntil(() => matching().length >= count, timeoutMs, `TLD type ${type}`).then(matching);
  }

  waitUntil(test: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    return waitUntil(test, timeoutMs, `controller double: ${what}`);
  }
}
