// The two configuration blocks under their editor keys, with their commands, schemas and file tables.

import { deviceConfigSchema, packcoreConfigSchema } from '../../../shared/block-schemas.js';
import type { ExpandedSchema } from '../../../shared/schema/index.js';
import { TldCommand } from '../../../shared/tld/index.js';

/** The editor's keys: `sys` the device block, `bms` the packcore block. */
export type ConfigBlockKey = 'sys' | 'bms';

export interface ConfigBlock {
  readonly key: ConfigBlockKey;
  /** The block's table in a settings file, which names the device block `bms`. */
  readonly fileTable: 'bms' | 'packcore';
  /** First part of the block's section card ids. */
  readonly cardPrefix: 'conf' | 'bms';
  readonly schema: ExpandedSchema;
  readonly read: TldCommand;
  readonly write: TldCommand;
  readonly store: TldCommand;
  readonly profiles: TldCommand;
  readonly activeProfile: TldCommand;
  readonly setProfile: TldCommand;
}

/**
 * The one place where the two namings meet: in the editor `sys` is the device block and `bms` the
 * packcore block; in a settings file `bms` is the device block and `packcore` the packcore block.
 */
export const CONFIG_BLOCKS: Readonly<Record<ConfigBlockKey, ConfigBlock>> = Object.freeze({
  sys: {
    key: 'sys',
    fileTable: 'bms',
    cardPrefix: 'conf',
    schema: deviceConfigSchema,
    read: TldCommand.SYS_GET_CONF,
    write: TldCommand.SYS_SET_CONF,
    store: TldCommand.SYS_SAVE_CONF,
    profiles: TldCommand.SYS_GET_PROFILES,
    activeProfile: TldCommand.SYS_GET_ACTIVE_PROFILE,
    setProfile: TldCommand.SYS_SET_PROFILE,
  },
  bms: {
    key: 'bms',
    fileTable: 'packcore',
    cardPrefix: 'bms',
    schema: packcoreConfigSchema,
    read: TldCommand.BMS_GET_CONF,
    write: TldCommand.BMS_SET_CONF,
    store: TldCommand.BMS_SAVE_CONF,
    profiles: TldCommand.BMS_GET_PROFILES,
    activeProfile: TldCommand.BMS_GET_ACTIVE_PROFILE,
    setProfile: TldCommand.BMS_SET_PROFILE,
  },
});

/** Device block first, everywhere the two are listed. */
export const CONFIG_BLOCK_KEYS: readonly ConfigBlockKey[] = Object.freeze(['sys', 'bms']);

/** A value per block. */
export type PerBlock<T> = Record<ConfigBlockKey, T>;
