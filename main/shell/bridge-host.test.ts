/*
 * Pushes events through a real BridgeWindow whose page is a stub and whose deliver callback
 * records each batch, then checks where the stream was cut. The pushes all happen in one
 * synchronous loop, so the first flush finds the whole burst queued.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BridgeWindow, MAX_BATCH, TEXT_CHARS_PER_WEIGHT } from './bridge-host.js';
import type { Delivery } from './page-bridge-script.js';

const page = { once: () => undefined, isClosed: () => false } as unknown as Page;

async function deliveries(items: Delivery[]): Promise<Delivery[][]> {
  const batches: Delivery[][] = [];
  const window = new BridgeWindow('w', page, async (batch) => void batches.push(batch));
  for (const item of items) window.push(item);
  await new Promise((resolve) => setImmediate(resolve));
  // Gives up after 100 turns, so a lost item ends in a failed assertion, not a hang.
  for (let i = 0; i < 100 && batches.flat().length < items.length; i++)
    await new Promise((resolve) => setImmediate(resolve));
  return batches;
}

const text = (chars: number, i: number): Delivery => ({
  t: 'evt',
  ch: 'bms:message',
  payload: { kind: 'cli-text', text: `${i}`.padEnd(chars, 'y'), ct: 1, ts: i },
});

describe('bridge deliveries', () => {
  it('keeps a burst of long texts to a bounded size per delivery, in order', async () => {
    // Each 1000-character text weighs ceil(1000 / 64) = 16, so 256 of them fill a batch of 4096:
    // 256,000 characters against the limit of 262,144.
    const items = Array.from({ length: 4096 }, (_, i) => text(1000, i));
    const batches = await deliveries(items);
    expect(batches.flat()).toEqual(items);
    const limit = MAX_BATCH * TEXT_CHARS_PER_WEIGHT;
    for (const batch of batches) {
      const chars = batch.reduce(
        (sum, item) => sum + (item as { payload: { text: string } }).payload.text.length,
        0,
      );
      expect(chars).toBeLessThanOrEqual(limit);
    }
    expect(batches.length).toBeGreaterThan(1);
  });

  it('still sends short messages in batches of the full count', async () => {
    const items = Array.from({ length: MAX_BATCH }, (_, i) => text(10, i));
    // Ten characters still weigh 1, so 4096 such messages fit exactly one batch.
    expect((await deliveries(items)).map((batch) => batch.length)).toEqual([MAX_BATCH]);
  });
});
