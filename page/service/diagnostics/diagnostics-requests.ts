// The diagnostics page's own reads: a single request and a chunked block read with their own rules.
import type { BmsApiSource } from '../../../shared/stores/index.js';
import {
  readTldBlock,
  requestTld,
  type TldExchangePolicy,
  type TldTimers,
} from '../../../shared/tld/index.js';

/** The whole chunked read, not each chunk, is bounded by this. */
export const DIAGNOSTICS_READ_TIMEOUT_MS = 120_000;

export interface DiagnosticsRequestContext {
  bms: BmsApiSource;
  timers?: TldTimers;
}

function policyOf(context: DiagnosticsRequestContext): TldExchangePolicy {
  return {
    bms: context.bms() ?? null,
    ...(context.timers ? { timers: context.timers } : {}),
    // Whether the frame was written is not looked at: the time-out decides. Replies without a whole
    // header are passed over.
    unsent: 'wait',
    shortPayload: 'ignore',
  };
}

export function requestDiagnosticsTld(
  context: DiagnosticsRequestContext,
  command: number,
  data: readonly number[] = [],
  timeoutMs = 5000,
): Promise<Uint8Array> {
  return requestTld(command, data, { ...policyOf(context), timeoutMs });
}

/**
 * Takes a reply for any offset and places it there, asks next at the highest end reached, grows the
 * block to the largest total seen, passes over replies under four bytes, asks again after an empty
 * piece, and leaves a piece past the end to the one time-out of the whole read.
 */
export function readDiagnosticsChunks(
  context: DiagnosticsRequestContext,
  command: number,
): Promise<Uint8Array> {
  return readTldBlock(command, {
    ...policyOf(context),
    timeoutMs: DIAGNOSTICS_READ_TIMEOUT_MS,
    timeoutPer: 'exchange',
    timeoutError: (type) => new Error(`TLD chunked command timeout: ${type}`),
    offsets: 'placed',
    total: 'largest',
    shortReply: 'ignore',
    overrun: 'wait',
    emptyPiece: 'ask-again',
  });
}
