// The controller reads of a dump: identity, state, configuration, events, nodes and the network module.
import {
  deviceConfigSchema,
  packcoreConfigSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../../shared/block-schemas.js';
import {
  DumpMember,
  DumpReason,
  nodeInfoMemberPath,
  worstDumpStatus,
  type DumpItemStatus,
  type DumpProfileSet,
  type DumpProfiles,
  type DumpTime,
} from '../../../shared/dump-format.js';
import { parseEventBlock } from '../../../shared/events/index.js';
import { parseNetModuleInfo, parseNetModuleStatus, type StatusValues } from '../../../shared/net/index.js';
import { parseNodeInfo, parseNodesList } from '../../../shared/nodes/index.js';
import { decodeBlock, type ExpandedSchema } from '../../../shared/schema/index.js';
import {
  parseActiveProfileReply,
  parseProfileListReply,
  readChunkedTld,
  requestTld,
  TldCommand,
} from '../../../shared/tld/index.js';
import { prettyJson } from './build-dump-archive.js';
import { buildSchemaEntries } from './build-schema-entries.js';
import type { DumpCollection, ItemEntry } from './dump-collection.js';

export const TIME_REPLY_TOO_SHORT = 'SYS_GET_TIME reply is too short';

/**
 * Turns a missing or non-text field into an empty string, so the device identity holds only
 * trimmed strings.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Besides building the entries, this adds the secrets found in the block to the collection, where
 * the later redaction of the application log picks them up. Reading a block without passing
 * through here would leave its secrets unknown to that step.
 */
function schemaEntries(c: DumpCollection, basePath: string, bytes: Uint8Array, schema?: ExpandedSchema) {
  const built = buildSchemaEntries(basePath, bytes, schema);
  for (const secret of built.secrets) c.secrets.add(secret);
  return built.entries;
}

/** One item of a block read in chunks, named after its base path with ".bin". */
function chunkedItem(c: DumpCollection, type: number, basePath: string, schema?: ExpandedSchema) {
  return c.item(`${basePath}.bin`, async () =>
    schemaEntries(c, basePath, await readChunkedTld(type, c.requestOptions), schema),
  );
}

/**
 * Reads identity and clock as two separate items, so a failure of one still leaves the other in
 * the dump. The status is the worse of the two.
 */
export async function identityStep(c: DumpCollection): Promise<DumpItemStatus> {
  const info = await c.item(DumpMember.sysInfoBin, async () => {
    const data = await requestTld(TldCommand.SYS_GET_INFO, [], c.requestOptions);
    const record = decodeBlock(data, sysInfoSchema).sys_info ?? {};
    // Assigned only after a reply was decoded; on a failed request the device keeps its empty
    // strings, and the manifest shows those.
    c.device = {
      model: text(record.model),
      uid: text(record.uid),
      serial_number: text(record.sn),
      firmware_version: text(record.fw),
      hardware_version: text(record.hw),
      packcore_version: text(record.packcore_ver),
    };
    return schemaEntries(c, 'device/sys_info', data, sysInfoSchema);
  });
  const time = await c.item(DumpMember.time, async () => {
    const data = await requestTld(TldCommand.SYS_GET_TIME, [], c.requestOptions);
    // The clock value takes four bytes. Throwing here makes the time item an error entry with this
    // text.
    if (data.length < 4) throw new Error(TIME_REPLY_TOO_SHORT);
    // The offset and length matter because the reply may be a view into a larger buffer. The value
    // is little-endian: bytes 10 0E 00 00 (hex) read as 3600.
    const deviceTs = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, true);
    const laptopTs = Math.floor(c.env.now() / 1000);
    // Both times are in whole seconds, and a positive offset means the controller is ahead: 1000
    // against 990 gives 10.
    const record: DumpTime = { device_ts: deviceTs, laptop_ts: laptopTs, offset_s: deviceTs - laptopTs };
    return { status: 'ok', data: prettyJson(record) };
  });
  return worstDumpStatus([info, time]);
}

export async function stateStep(c: DumpCollection): Promise<DumpItemStatus> {
  // The awaits inside the array run in order, so each read finishes before the next request goes
  // out. The same holds for the other steps built this way.
  return worstDumpStatus([
    await chunkedItem(c, TldCommand.SYS_GET_METRICS, 'device/metrics', systemMetricsSchema),
    await chunkedItem(c, TldCommand.BMS_GET_STATE, 'device/packcore_state', packcoreStateSchema),
    await chunkedItem(c, TldCommand.BMS_GET_SENS, 'device/sens'),
  ]);
}

/**
 * Asks for the list and then for the active profile. With no active profile the index is null and
 * the name empty, while index 0 is kept as a real index.
 */
async function profileSet(c: DumpCollection, listType: number, activeType: number): Promise<DumpProfileSet> {
  const list = parseProfileListReply(await requestTld(listType, [], c.requestOptions));
  const active = parseActiveProfileReply(await requestTld(activeType, [], c.requestOptions));
  return { profiles: list.names, active: { index: active?.index ?? null, name: active?.name ?? '' } };
}

export async function configStep(c: DumpCollection): Promise<DumpItemStatus> {
  return worstDumpStatus([
    await chunkedItem(c, TldCommand.SYS_GET_CONF, 'device/conf', deviceConfigSchema),
    await chunkedItem(c, TldCommand.BMS_GET_CONF, 'device/packcore_conf', packcoreConfigSchema),
    await c.item(DumpMember.profiles, async () => {
      // Both sets go into one file, so if one of these requests fails, the whole profiles item
      // becomes an error.
      const sys = await profileSet(c, TldCommand.SYS_GET_PROFILES, TldCommand.SYS_GET_ACTIVE_PROFILE);
      const bms = await profileSet(c, TldCommand.BMS_GET_PROFILES, TldCommand.BMS_GET_ACTIVE_PROFILE);
      const profiles: DumpProfiles = { sys, bms };
      return { status: 'ok', data: prettyJson(profiles) };
    }),
  ]);
}

export function eventsStep(c: DumpCollection): Promise<DumpItemStatus> {
  return c.item(DumpMember.eventsBin, async () => {
    const block = await readChunkedTld(TldCommand.SYS_GET_EVENTS, c.requestOptions);
    // The first entry has no path and takes that of the item. Entries are added only once the read
    // has returned, so either both are recorded or a single error entry is.
    return [
      { status: 'ok', data: block },
      { path: DumpMember.eventsJson, status: 'ok', data: prettyJson(parseEventBlock(block)) },
    ];
  });
}

/**
 * Reads the node list, then each node's information in turn. A failed list ends the item, but a
 * failed node costs only its own entry.
 */
export function nodesStep(c: DumpCollection): Promise<DumpItemStatus> {
  return c.item(DumpMember.nodesListBin, async () => {
    const listData = await requestTld(TldCommand.NODES_GET_LIST, [], c.requestOptions);
    const nodes = parseNodesList(listData);
    const entries: ItemEntry[] = [{ status: 'ok', data: listData }];
    const rows: unknown[] = [];
    for (const node of nodes) {
      const path = nodeInfoMemberPath(node.id, node.instance);
      try {
        const data = await requestTld(TldCommand.NODES_GET_INFO, [node.id, node.instance], c.requestOptions);
        const info = parseNodeInfo(data);
        // Pushed after parsing, so a node gets either an "ok" or an "error" entry, not both.
        entries.push({ path, status: 'ok', data });
        // A non-zero status gives an empty body, whereas a failed request gives null for both
        // fields, so the two cases can be told apart in the rows.
        rows.push({
          ...node,
          info_status: info.status,
          info_body: info.status === 0 ? [...info.infoBody] : [],
        });
      } catch (error) {
        // Must come before the entry is pushed; otherwise a cancel would be recorded as a node
        // failure and the loop would go on.
        c.checkCancelled();
        entries.push({ path, status: 'error', reason: c.failureReason(error) });
        rows.push({ ...node, info_status: null, info_body: null });
      }
    }
    // Written even when the list is empty or every node failed.
    entries.push({ path: DumpMember.nodesJson, status: 'ok', data: prettyJson(rows) });
    return entries;
  });
}

/**
 * Module states that count as a skip and not as an error. A status not listed here is treated as a
 * normal reply.
 */
const NET_SKIP_REASONS: Readonly<Record<number, string>> = {
  1: DumpReason.netModuleDisabled,
  2: DumpReason.netModuleOffline,
};

/**
 * Reads one block of the network module and stores it raw and parsed.
 */
function netItem(
  c: DumpCollection,
  basePath: string,
  type: number,
  parse: (data: Uint8Array) => StatusValues,
) {
  return c.item(`${basePath}.bin`, async (): Promise<ItemEntry | ItemEntry[]> => {
    let data: Uint8Array;
    try {
      data = await requestTld(type, [], c.requestOptions);
    } catch (error) {
      c.checkCancelled();
      // Silence from the module is recorded as a skip, unlike a time-out of other items. After a
      // disconnect the reason differs, so that failure is thrown on and item() records it as an
      // error.
      if (c.failureReason(error) === DumpReason.timeout)
        return { status: 'skipped', reason: DumpReason.noResponse };
      throw error;
    }
    const parsed = parse(data);
    const skip = parsed.status === undefined ? undefined : NET_SKIP_REASONS[parsed.status];
    // For example, status 1 gives netModuleDisabled, and neither the raw reply nor the parsed
    // values are stored.
    if (skip !== undefined) return { status: 'skipped', reason: skip };
    return [
      { status: 'ok', data },
      { path: `${basePath}.json`, status: 'ok', data: prettyJson(parsed) },
    ];
  });
}

export async function netStep(c: DumpCollection): Promise<DumpItemStatus> {
  return worstDumpStatus([
    await netItem(c, 'device/net_info', TldCommand.NET_GET_MODULE_INFO, parseNetModuleInfo),
    await netItem(c, 'device/net_status', TldCommand.NET_GET_MODULE_STATUS, parseNetModuleStatus),
  ]);
}
