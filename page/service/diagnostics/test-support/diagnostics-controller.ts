// A controller double answering the diagnostics reads from small encoded blocks.
import {
  netInfoSchema,
  netStatusSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../../../shared/block-schemas.js';
import { encodeBlock, type BlockValuesInput } from '../../../../shared/schema/index.js';
import { RecordedBms } from '../../../../shared/test-support/recorded-bms.js';
import { buildTldFrame, TldCommand as T, u16le } from '../../../../shared/tld/index.js';

/**
 * `metrics` is sent as the given bytes, while the other blocks are values that get encoded here
 * with their schema. A non-zero `netInfoStatus` leaves `netInfo` unused, because the reply then
 * carries the status byte alone.
 */
export interface ControllerValues {
  metrics?: Uint8Array;
  state?: BlockValuesInput;
  netInfo?: BlockValuesInput;
  netInfoStatus?: number;
  netStatus?: BlockValuesInput;
}

/** `silent` lists the commands it never answers. */
export function controller(silent: number[] = [], values: ControllerValues = {}) {
  // Any command without its own case in the switch below must have an entry here, since the
  // default case reads its block from this table.
  const blocks: Record<number, Uint8Array> = {
    [T.SYS_GET_METRICS]:
      values.metrics ?? encodeBlock({ general_metrics: { n_boot: 42 } }, systemMetricsSchema),
    [T.BMS_GET_STATE]: encodeBlock(values.state ?? { battery: { socb: 5012 } }, packcoreStateSchema),
  };
  return new RecordedBms((type, data) => {
    if (silent.includes(type)) return [];
    switch (type) {
      case T.SYS_GET_INFO:
        return [
          buildTldFrame(
            type,
            encodeBlock({ sys_info: { model: 'KV511', uid: 'A1B2' } }, sysInfoSchema, new Uint8Array(256)),
          ),
        ];
      case T.NET_GET_MODULE_INFO: {
        const status = values.netInfoStatus ?? 0;
        const body =
          status === 0 ? encodeBlock(values.netInfo ?? { net_info: { fw: '3.1' } }, netInfoSchema) : [];
        return [buildTldFrame(type, [status, ...body])];
      }
      case T.NET_GET_MODULE_STATUS:
        return [
          buildTldFrame(type, [
            0,
            ...encodeBlock(values.netStatus ?? { general: { uptime: 9 } }, netStatusSchema),
          ]),
        ];
      default: {
        const block = blocks[type]!;
        // The request's first two bytes are a little-endian offset, missing bytes counting as 0.
        // F9 01 gives 249 + 256 = 505, the start of the second piece. The reply repeats the offset
        // and the full block length, so the reader can tell when it has everything.
        const offset = (data[0] ?? 0) | ((data[1] ?? 0) << 8);
        const piece = block.subarray(offset, offset + 505);
        return [buildTldFrame(type, [...u16le(offset), ...u16le(block.length), ...piece])];
      }
    }
  });
}
