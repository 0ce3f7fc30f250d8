// The "initialized" mark of the simulated state block, in the profile and in a stored state block.
import { packcoreStateSchema } from '../../shared/block-schemas.js';
import { writeField } from '../../shared/schema/index.js';
import type { SimulatorProfile } from './simulator-profile.js';

export function setStateInitialized(profile: SimulatorProfile, initialized: boolean): void {
  const state = profile.diagnostics.bmsState;
  const general = state.general;
  if (typeof general === 'object' && general !== null && !Array.isArray(general)) {
    (general as Record<string, unknown>).initialized = initialized;
  } else {
    state.general = { initialized };
  }
}

/** A copy of a stored state block, at least the schema's size, marked initialized. */
export function markStateBlockInitialized(stored: Uint8Array): Uint8Array {
  const block = new Uint8Array(Math.max(packcoreStateSchema.size ?? 0, stored.length));
  block.set(stored);
  const field = packcoreStateSchema.sections
    .find((s) => s.key === 'general')
    ?.fields?.find((f) => f.key === 'initialized');
  if (field) writeField(block, field, true);
  return block;
}
