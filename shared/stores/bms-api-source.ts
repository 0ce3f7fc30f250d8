// Where a store finds the `bms` window API: resolved at each use, so importing a store touches nothing.
import type { BmsDeviceApi } from '../../bridge/bms-message.js';

/** Answers the API, or undefined (or a part of it) where the page has none. */
export type BmsApiSource = () => Partial<BmsDeviceApi> | undefined;

export const BMS_API_NOT_AVAILABLE = 'BMS API is not available';

/** The page's global `bms`, looked up when a store first needs it. */
export const pageBmsApi: BmsApiSource = () => (globalThis as { bms?: Partial<BmsDeviceApi> }).bms;

/** The text of a failure, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}
