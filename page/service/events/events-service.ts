// Reads the controller's whole event log in chunks and clears it, each with the event log's own request rules.
import { parseEventBlock, type EventRecord } from '../../../shared/events/index.js';
import { pageBmsApi, type BmsApiSource } from '../../../shared/stores/index.js';
import {
  readTldBlock,
  requestTld,
  TldCommand,
  type TldExchangePolicy,
  type TldTimers,
} from '../../../shared/tld/index.js';

/** A log gathered slowly by the controller may take long per chunk; it does not bound the whole read. */
export const EVENT_LOG_CHUNK_TIMEOUT_MS = 120_000;

export interface EventLogRequestContext {
  bms: BmsApiSource;
  timers?: TldTimers;
}

function policyOf(context: EventLogRequestContext, timeoutMs: number): TldExchangePolicy {
  return {
    bms: context.bms() ?? null,
    ...(context.timers ? { timers: context.timers } : {}),
    timeoutMs,
    // An unwritten request fails at once; a reply shorter than its header is empty data.
    unsent: 'fail',
    shortPayload: 'empty',
  };
}

/** One request: the first reply of the type, whatever its length or offset. */
export function requestEventLogTld(
  context: EventLogRequestContext,
  type: number,
  data: readonly number[] = [],
  timeoutMs = 5000,
): Promise<Uint8Array> {
  return requestTld(type, data, policyOf(context, timeoutMs));
}

/**
 * The whole block: every piece is stored at the offset it names, the block follows the newest total,
 * and a piece past the total, a reply under four bytes or one that adds nothing fails the read.
 */
export function readEventLogChunks(context: EventLogRequestContext, type: number): Promise<Uint8Array> {
  return readTldBlock(type, {
    ...policyOf(context, EVENT_LOG_CHUNK_TIMEOUT_MS),
    offsets: 'placed',
    total: 'latest',
  });
}

/** Newest first, in place; a stable sort keeps the block's order for equal times. */
export function sortEventsNewestFirst(events: EventRecord[]): EventRecord[] {
  return events.sort((a, b) => b.tsMs - a.tsMs);
}

export class EventsService {
  constructor(private readonly context: EventLogRequestContext) {}

  async getAll(): Promise<EventRecord[]> {
    const block = await readEventLogChunks(this.context, TldCommand.SYS_GET_EVENTS);
    return sortEventsNewestFirst(parseEventBlock(block));
  }

  async clear(): Promise<void> {
    const reply = await requestEventLogTld(this.context, TldCommand.SYS_CLEAR_EVENTS);
    if (reply.length === 0) throw new Error('SYS_CLEAR_EVENTS reply has no status byte');
    if (reply[0] !== 0) throw new Error(`SYS_CLEAR_EVENTS failed with status ${reply[0]}`);
  }
}

/** The page's one instance. */
export const eventsService = new EventsService({ bms: pageBmsApi });
