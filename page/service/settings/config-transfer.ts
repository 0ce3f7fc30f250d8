// The single-block operations of the editor: chunked read and write, status commands and profiles.

import { pageBmsApi } from '../../../shared/stores/index.js';
import {
  parseActiveProfileReply,
  parseProfileListReply,
  readTldBlock,
  requestTld,
  requestTldStatus,
  writeTldBlock,
  type ActiveProfileReply,
  type TldBmsApi,
  type TldExchangePolicy,
  type TldTimers,
} from '../../../shared/tld/index.js';

/** Where the operations send: the page's `bms` unless a caller (a test) passes its own. */
export interface ConfigLink {
  readonly bms?: Partial<TldBmsApi> | null;
  readonly timers?: TldTimers;
}

export const CONFIG_READ_TIMEOUT = 'Configuration read timeout (device is not responding)';
export const CONFIG_WRITE_TIMEOUT = 'Configuration write timeout';
export const COMMAND_TIMEOUT = 'Command timeout';
export const PROFILE_LIST_TIMEOUT = 'Profile list read timeout';
export const ACTIVE_PROFILE_TIMEOUT = 'Active profile read timeout';
export const PROFILE_APPLY_TIMEOUT = 'Profile apply timeout';

/** What every configuration operation shares: payloads under 3 bytes are no reply; the time-out judges an unwritten frame. */
function policy(link: ConfigLink, timeoutMs: number, text: string): TldExchangePolicy {
  return {
    bms: link.bms === undefined ? pageBmsApi() : link.bms,
    timers: link.timers,
    timeoutMs,
    timeoutError: () => new Error(text),
    unsent: 'wait',
    shortPayload: 'ignore',
  };
}

/** One time-out for the whole block; only the reply for the offset asked is taken, so no holes. */
export function readConfigBlock(command: number, link: ConfigLink = {}): Promise<Uint8Array> {
  return readTldBlock(command, {
    ...policy(link, 120000, CONFIG_READ_TIMEOUT),
    timeoutPer: 'exchange',
    offsets: 'asked',
    total: 'largest',
    shortReply: 'ignore',
    overrun: 'wait',
    emptyPiece: 'ask-again',
  });
}

/** 505-byte chunks, 20 ms apart; a refused chunk fails with "Status error: N (offset: M)". */
export function writeConfigBlock(command: number, bytes: Uint8Array, link: ConfigLink = {}): Promise<void> {
  return writeTldBlock(command, bytes, { ...policy(link, 5000, CONFIG_WRITE_TIMEOUT), gapMs: 20 });
}

export function sendStatusCommand(
  command: number,
  data: readonly number[] = [],
  link: ConfigLink = {},
): Promise<void> {
  return requestTldStatus(command, data, policy(link, 5000, COMMAND_TIMEOUT));
}

export async function readProfileNameList(command: number, link: ConfigLink = {}): Promise<string[]> {
  return parseProfileListReply(await requestTld(command, [], policy(link, 5000, PROFILE_LIST_TIMEOUT))).names;
}

/** null when no profile is active (a reply without data). */
export async function readActiveProfile(
  command: number,
  link: ConfigLink = {},
): Promise<ActiveProfileReply | null> {
  return parseActiveProfileReply(await requestTld(command, [], policy(link, 1000, ACTIVE_PROFILE_TIMEOUT)));
}

export function setProfile(command: number, index: number, link: ConfigLink = {}): Promise<void> {
  return requestTldStatus(command, [index & 0xff], policy(link, 5000, PROFILE_APPLY_TIMEOUT));
}
