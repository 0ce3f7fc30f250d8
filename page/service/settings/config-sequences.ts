// The editor's sequences over both blocks: read, load profiles, save, apply a profile.

import {
  decodeBlock,
  differs,
  encodeBlock,
  schemaFields,
  valueAt,
  withValueAt,
  type BlockValues,
} from '../../../shared/schema/index.js';
import { tldCommandName, TldCommand, type ActiveProfileReply } from '../../../shared/tld/index.js';
import { CONFIG_BLOCKS, CONFIG_BLOCK_KEYS, type ConfigBlockKey, type PerBlock } from './config-blocks.js';
import { findCoverageGaps, type ConfigCoverageGap } from './config-coverage.js';
import {
  readActiveProfile,
  readConfigBlock,
  readProfileNameList,
  sendStatusCommand,
  setProfile,
  writeConfigBlock,
  type ConfigLink,
} from './config-transfer.js';
import { profileSelectValue } from './profile-select-value.js';

export interface DeviceConfiguration {
  /** Decoded, in raw device units; fields beyond the received bytes are null. */
  readonly values: PerBlock<BlockValues>;
  /** The bytes exactly as received. */
  readonly images: PerBlock<Uint8Array>;
  readonly lengths: PerBlock<number>;
  /** Of the packcore block only. */
  readonly gaps: ConfigCoverageGap[];
}

export interface ProfileLists {
  readonly names: PerBlock<string[]>;
  readonly selected: PerBlock<string>;
}

/** Applying a profile stored it, but reading both blocks back failed: the form no longer matches the device. */
export class ProfileReloadError extends Error {
  constructor(readonly reason: unknown) {
    super(`Profile applied, but the configuration could not be read back: ${reasonText(reason)}`);
    this.name = 'ProfileReloadError';
  }
}

function reasonText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one step; its failure gets the command's name in front. */
async function step(command: TldCommand, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw new Error(`${tldCommandName(command) ?? command}: ${reasonText(error)}`, { cause: error });
  }
}

export async function readDeviceConfiguration(
  link: ConfigLink = {},
  lang = 'en',
): Promise<DeviceConfiguration> {
  const images = {} as PerBlock<Uint8Array>;
  for (const key of CONFIG_BLOCK_KEYS) {
    const { read } = CONFIG_BLOCKS[key];
    const image = await readConfigBlock(read, link);
    // An empty block is no configuration; an image encoded from the schema alone would replace the device's.
    if (image.length === 0) throw new Error(`${tldCommandName(read)} returned an empty block`);
    images[key] = image;
  }
  const lengths = { sys: images.sys.length, bms: images.bms.length };
  const { schema } = CONFIG_BLOCKS.bms;
  const gaps = findCoverageGaps(schema, lengths.bms, lang);
  if (gaps.length > 0) console.warn('BMS_GET_CONF shorter than schema', lengths.bms, schema.size, gaps);
  return {
    values: {
      sys: decodeBlock(images.sys, CONFIG_BLOCKS.sys.schema),
      bms: decodeBlock(images.bms, schema),
    },
    images,
    lengths,
    gaps,
  };
}

const PROFILE_LOG: PerBlock<{ list: string; active: string }> = {
  sys: { list: 'Failed to load system profiles:', active: 'Failed to load active system profile:' },
  bms: { list: 'Failed to load BMS profiles:', active: 'Failed to load active BMS profile:' },
};

/** Never fails: a block whose list cannot be read keeps what `previous` held. */
export async function loadProfiles(previous: ProfileLists, link: ConfigLink = {}): Promise<ProfileLists> {
  const names = { ...previous.names };
  const selected = { ...previous.selected };
  for (const key of CONFIG_BLOCK_KEYS) {
    const block = CONFIG_BLOCKS[key];
    let list: string[];
    try {
      list = await readProfileNameList(block.profiles, link);
    } catch (error) {
      console.error(PROFILE_LOG[key].list, error);
      continue;
    }
    let active: ActiveProfileReply | null = null;
    try {
      active = await readActiveProfile(block.activeProfile, link);
    } catch (error) {
      console.error(PROFILE_LOG[key].active, error);
    }
    names[key] = list;
    selected[key] = profileSelectValue(active, list);
  }
  return { names, selected };
}

/** The fields whose edited value differs from the device value, under their section and sub-section. */
export function changedBlockValues(form: BlockValues, device: BlockValues, key: ConfigBlockKey): BlockValues {
  let changed: BlockValues = {};
  for (const { field, sectionKey, subKey } of schemaFields(CONFIG_BLOCKS[key].schema)) {
    const edited = valueAt(form, sectionKey, subKey, field.key);
    if (differs(edited, valueAt(device, sectionKey, subKey, field.key))) {
      changed = withValueAt(changed, sectionKey, subKey, field.key, edited);
    }
  }
  return changed;
}

export interface SaveInput {
  readonly form: PerBlock<BlockValues>;
  readonly device: PerBlock<BlockValues>;
  readonly images: PerBlock<Uint8Array | null>;
  readonly lengths: PerBlock<number>;
  readonly restart: boolean;
}

/** The block as it will be written: the changed values over the image read, at the length received. */
export function buildBlockImage(input: SaveInput, key: ConfigBlockKey): Uint8Array {
  const image = input.images[key];
  if (!image || image.length === 0 || input.lengths[key] <= 0) {
    throw new Error(`No ${key} configuration has been read from the device`);
  }
  const encoded = encodeBlock(
    changedBlockValues(input.form[key], input.device[key], key),
    CONFIG_BLOCKS[key].schema,
    image,
  );
  return encoded.slice(0, input.lengths[key]);
}

/** Writes and stores both blocks, changed or not; resolves with the images written. */
export async function saveConfiguration(
  input: SaveInput,
  link: ConfigLink = {},
): Promise<PerBlock<Uint8Array>> {
  const written = { sys: buildBlockImage(input, 'sys'), bms: buildBlockImage(input, 'bms') };
  for (const key of CONFIG_BLOCK_KEYS) {
    const { write } = CONFIG_BLOCKS[key];
    await step(write, () => writeConfigBlock(write, written[key], link));
  }
  for (const key of CONFIG_BLOCK_KEYS) {
    const { store } = CONFIG_BLOCKS[key];
    await step(store, () => sendStatusCommand(store, [], link));
  }
  if (input.restart) await restartController(link);
  return written;
}

function restartController(link: ConfigLink): Promise<void> {
  return step(TldCommand.SYS_POWER_CONTROL, () => sendStatusCommand(TldCommand.SYS_POWER_CONTROL, [1], link));
}

/**
 * Sets and stores one block's profile, then restarts, or reads both blocks again. A failed read-back
 * fails with `ProfileReloadError`: the profile is stored, the form's images are stale.
 */
export async function applyProfile(
  key: ConfigBlockKey,
  index: number,
  restart: boolean,
  link: ConfigLink = {},
  lang = 'en',
): Promise<DeviceConfiguration | undefined> {
  const block = CONFIG_BLOCKS[key];
  await step(block.setProfile, () => setProfile(block.setProfile, index, link));
  await step(block.store, () => sendStatusCommand(block.store, [], link));
  if (restart) {
    await restartController(link);
    return undefined;
  }
  try {
    return await readDeviceConfiguration(link, lang);
  } catch (error) {
    throw new ProfileReloadError(error);
  }
}
