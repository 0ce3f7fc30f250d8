// The setup's device reads and its acknowledged command: identity, configuration blocks, profiles, state.
import { packcoreStateSchema, sysInfoSchema } from '../../shared/block-schemas.js';
import { decodeBlock } from '../../shared/schema/index.js';
import type { DeviceIdentity } from '../../shared/stores/index.js';
import {
  parseActiveProfileReply,
  parseProfileListReply,
  readChunkedTld,
  requestTld,
  TldCommand,
  type ActiveProfileReply,
  type TldBmsApi,
  type TldTimers,
} from '../../shared/tld/index.js';
import { SetupError } from './setup-error.js';
import type { SetupPair } from './setup-snapshot.js';

/** Where a setup request goes and what may cancel it. */
export interface SetupIo {
  bms: TldBmsApi;
  timers: TldTimers;
  signal?: AbortSignal;
}

/**
 * The raw bytes of both blocks, not decoded.
 */
export type SetupConfigImages = SetupPair<Uint8Array>;

export interface SetupStateCheck {
  initialized: boolean;
  /** Percent; null when the device's value lies outside 0..100 %. */
  soc: number | null;
}

/**
 * A value that is not a string becomes empty and blanks are trimmed, so a field of spaces counts
 * as missing in the identity check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One acknowledged command: the reply must be the single status byte 0. */
export async function sendSetupCommand(
  io: SetupIo,
  command: TldCommand,
  data: readonly number[] = [],
): Promise<void> {
  const reply = await requestTld(command, data, io);
  // The reply [0] passes; an empty reply, [1] and [0, 0] all throw.
  if (reply.length !== 1 || reply[0] !== 0) throw new SetupError('setup.error.command');
}

export async function readSetupIdentity(io: SetupIo): Promise<DeviceIdentity> {
  const reply = await requestTld(TldCommand.SYS_GET_INFO, [], io);
  // A reply without the block gives an empty record, which then fails the check below with the
  // identity error instead of a type error.
  const record = decodeBlock(reply, sysInfoSchema).sys_info ?? {};
  const identity: DeviceIdentity = {
    boardId: text(record.model),
    hardwareRevision: text(record.hw),
    firmwareVersion: text(record.fw),
    uid: text(record.uid),
    serialNumber: text(record.sn),
    packcoreVersion: text(record.packcore_ver),
  };
  // Serial number and packcore version may be empty. The serial number in particular can still be
  // written in a later step of the wizard.
  if (!identity.uid || !identity.boardId || !identity.hardwareRevision || !identity.firmwareVersion) {
    throw new SetupError('setup.error.identity');
  }
  return identity;
}

export async function readSetupConfigBlocks(io: SetupIo): Promise<SetupConfigImages> {
  // The two reads run one after the other, so the second request is sent only when the first has
  // been answered in full.
  const sys = await readChunkedTld(TldCommand.SYS_GET_CONF, io);
  const bms = await readChunkedTld(TldCommand.BMS_GET_CONF, io);
  if (sys.length === 0 || bms.length === 0) throw new SetupError('setup.error.config');
  return { sys, bms };
}

async function readProfileList(io: SetupIo, command: TldCommand): Promise<string[]> {
  const reply = await requestTld(command, [], io);
  if (reply.length === 0) throw new SetupError('setup.error.profiles');
  const { count, names } = parseProfileListReply(reply);
  // A count of 3 with only two names is refused, and so is an empty name. The position in this
  // list is the profile index that the wizard later saves, so a gap could select the wrong
  // profile.
  if (names.length < count || names.some((name) => name === '')) throw new SetupError('setup.error.profiles');
  return names;
}

export async function readSetupProfileLists(io: SetupIo): Promise<SetupPair<string[]>> {
  const sys = await readProfileList(io, TldCommand.SYS_GET_PROFILES);
  const bms = await readProfileList(io, TldCommand.BMS_GET_PROFILES);
  return { sys, bms };
}

async function readActiveProfile(io: SetupIo, command: TldCommand): Promise<ActiveProfileReply> {
  const active = parseActiveProfileReply(await requestTld(command, [], io));
  // A reply that cannot be parsed ends the read, so callers receive two usable replies or an
  // error.
  if (!active) throw new SetupError('setup.error.profiles');
  return active;
}

export async function readSetupActiveProfiles(io: SetupIo): Promise<SetupPair<ActiveProfileReply>> {
  const sys = await readActiveProfile(io, TldCommand.SYS_GET_ACTIVE_PROFILE);
  const bms = await readActiveProfile(io, TldCommand.BMS_GET_ACTIVE_PROFILE);
  return { sys, bms };
}

/** Protection must be clear; answers whether the SOC is initialized and the SOC itself. */
export async function checkBmsState(io: SetupIo): Promise<SetupStateCheck> {
  const state = decodeBlock(await readChunkedTld(TldCommand.BMS_GET_STATE, io), packcoreStateSchema);
  const primary = state.primary_protection?.flags;
  const secondary = state.secondary_protection?.flags;
  const socb = state.battery?.socb;
  const initialized = state.general?.initialized;
  // Missing values must be caught before the protection test: an undefined flag word is also
  // different from 0 and would be reported as an active protection.
  if (
    typeof primary !== 'number' ||
    typeof secondary !== 'number' ||
    typeof socb !== 'number' ||
    typeof initialized !== 'boolean'
  ) {
    throw new SetupError('setup.error.state');
  }
  // One set bit in either flag word is enough to stop.
  if (primary !== 0 || secondary !== 0) throw new SetupError('setup.error.protection');
  // The device value counts hundredths of a percent: 8550 gives 85.5 and 10000 gives 100, while
  // 10001 or -1 gives null without failing the check.
  return { initialized, soc: socb >= 0 && socb <= 10000 ? socb / 100 : null };
}
