// The script that runs in the page before any page script and builds the window-API objects.
// It is serialised with Function.prototype.toString, so it must not close over anything.

export interface PageBridgeConfig {
  origin: string;
  bindingName: string;
  deliverName: string;
  platform: string;
  /** Told, at most every 250 ms, that the window was resized, so the shell can keep its smallest size. */
  resizedChannel?: string;
  apis: Record<string, Record<string, { kind: string; channel?: string; arg?: string }>>;
}

/** One item of the ordered main -> page stream. */
export type Delivery =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload: unknown };

/** One call of the page -> main binding. */
export type BridgeCall =
  { t: 'req'; id: number; ch: string; args: unknown[] } | { t: 'msg'; ch: string; args: unknown[] };

export function installPageBridge(config: PageBridgeConfig): void {
  const w = globalThis as unknown as Record<string, unknown> & { top: unknown; location: { origin: string } };
  if (w.top !== w || w.location.origin !== config.origin) return;
  const rawBinding = w[config.bindingName] as ((payload: string) => void) | undefined;
  if (typeof rawBinding !== 'function') return;
  const binding = (message: unknown) => rawBinding(JSON.stringify(message));

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<{ cb: (p: unknown) => void; arg: string }>>();

  // Byte arrays travel as Base64 text: far smaller than a list of numbers for a 50 MiB dump.
  const encodeArg = (value: unknown): unknown => {
    if (value instanceof Uint8Array) {
      let text = '';
      for (let i = 0; i < value.length; i += 0x8000) {
        text += String.fromCharCode.apply(null, Array.from(value.subarray(i, i + 0x8000)));
      }
      return { $bytes: btoa(text) };
    }
    return value;
  };

  const call = (cb: (p: unknown) => void, value: unknown) => {
    try {
      cb(value);
    } catch (error) {
      console.error(error);
    }
  };

  const deliver = (batch: unknown[]) => {
    for (const item of batch as Array<Record<string, unknown>>) {
      if (item.t === 'res') {
        const entry = pending.get(item.id as number);
        if (!entry) continue;
        pending.delete(item.id as number);
        if (item.ok) entry.resolve(item.value);
        else entry.reject(new Error(String(item.error)));
      } else if (item.t === 'evt') {
        const set = listeners.get(item.ch as string);
        if (!set) continue;
        const payload = item.payload as Record<string, unknown> | null;
        // A burst crosses as one batch; each listener still gets one message per line. The messages are
        // built once, for the first listener that takes them, and shared as plain payloads are.
        let messages: unknown[] | null = null;
        for (const entry of Array.from(set)) {
          if (entry.arg === 'none') call(entry.cb, undefined);
          else if (entry.arg === 'bytes') call(entry.cb, payload?.bytes);
          else if (entry.arg === 'messages' && payload?.kind === 'csv-lines') {
            if (!messages) {
              const lines = String(payload.lines).split('\n');
              messages = (payload.recordedTs as number[]).map((recordedTs, i) => ({
                kind: 'csv-line',
                line: lines[i] ?? '',
                ct: 4,
                ts: payload.ts,
                recordedTs,
              }));
            }
            for (const message of messages) call(entry.cb, message);
          } else call(entry.cb, item.payload);
        }
      }
    }
  };
  Object.defineProperty(w, config.deliverName, { value: deliver, enumerable: false });

  const resizedChannel = config.resizedChannel;
  if (resizedChannel) {
    let pendingResize: ReturnType<typeof setTimeout> | null = null;
    (w as unknown as { addEventListener(type: string, listener: () => void): void }).addEventListener(
      'resize',
      () => {
        if (pendingResize !== null) return;
        pendingResize = setTimeout(() => {
          pendingResize = null;
          binding({ t: 'msg', ch: resizedChannel, args: [] });
        }, 250);
      },
    );
  }

  for (const apiName of Object.keys(config.apis)) {
    const api: Record<string, unknown> = {};
    const methods = config.apis[apiName] ?? {};
    for (const methodName of Object.keys(methods)) {
      const spec = methods[methodName]!;
      const channel = spec.channel ?? '';
      if (spec.kind === 'value') {
        api[methodName] = config.platform;
      } else if (spec.kind === 'request') {
        api[methodName] = (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            pending.set(id, { resolve, reject });
            try {
              binding({ t: 'req', id, ch: channel, args: args.map(encodeArg) });
            } catch (error) {
              pending.delete(id);
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
      } else if (spec.kind === 'message') {
        api[methodName] = (...args: unknown[]) => {
          binding({ t: 'msg', ch: channel, args: args.map(encodeArg) });
        };
      } else if (spec.kind === 'event') {
        api[methodName] = (cb: (p: unknown) => void) => {
          if (typeof cb !== 'function') throw new TypeError('callback must be a function');
          let set = listeners.get(channel);
          if (!set) {
            set = new Set();
            listeners.set(channel, set);
          }
          const entry = { cb, arg: spec.arg ?? 'payload' };
          set.add(entry);
          return () => {
            set.delete(entry);
          };
        };
      }
    }
    Object.defineProperty(w, apiName, { value: Object.freeze(api), enumerable: true });
  }
}
