// Repeatable random sources for the simulator's tests.
import type { SimulatorRandomSource } from '../simulator-telemetry.js';

/** mulberry32: small, fast and good enough to exercise a random walk. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seededSource(seed: number): SimulatorRandomSource {
  return { random: seededRandom(seed), deterministic: () => false };
}

export const DETERMINISTIC: SimulatorRandomSource = { random: () => 0.999, deterministic: () => true };

/** Every draw at the top of its range; flips every toggle. */
export function constantSource(u: number): SimulatorRandomSource {
  return { random: () => u, deterministic: () => false };
}
