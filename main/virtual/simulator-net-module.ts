// The simulator's demo network module: a fixed identity and a status whose clock moves between requests.
import { netInfoSchema, netStatusSchema } from '../../shared/block-schemas.js';
import { encodeSchemaBlock } from './simulator-block-encoder.js';

/** BLE, Wi-Fi, 2G and cloud. */
const DEMO_CAPS = 0b1000_0111;

export const demoNetInfo = {
  net_info: {
    ver: 1,
    model: 'wk220',
    fw: '0.2.0',
    hw: '01',
    uid: [0xa4, 0xcf, 0x12, 0x0b, 0x5e, 0x9c],
    caps: DEMO_CAPS,
  },
} as const;

function demoNetStatus(unixSeconds: number) {
  return {
    general: {
      ver: 1,
      uptime: 86400 + (unixSeconds % 3600),
      reset_reason: 1,
      ts: unixSeconds,
      conf_state: 2,
      uplink: 1,
    },
    ble: { ble_state: 1 },
    wifi: { wifi_state: 2, wifi_error: 0, wifi_rssi: -61, wifi_ip: '192.168.4.27' },
    cell: {
      cell_state: 2,
      cell_error: 0,
      cell_rssi: -79,
      cell_rat: 1,
      cell_roaming: false,
      cell_operator: 'Demo Operator',
      cell_imei: '860000000000001',
      cell_iccid: '8970100000000000001',
    },
    cloud: { cloud_state: 2, cloud_error: 0 },
    location: { loc_src: 1, loc_lat: 557558000, loc_lon: 376173000 },
  };
}

/** The reply data of `NET_GET_MODULE_INFO` ("info") or `NET_GET_MODULE_STATUS` (any other kind): status 0 and the block. */
export function buildNetModuleResponse(kind: string, nowMs: number): Uint8Array {
  const block =
    kind === 'info'
      ? encodeSchemaBlock(demoNetInfo, netInfoSchema)
      : encodeSchemaBlock(demoNetStatus(Math.floor(nowMs / 1000)), netStatusSchema);
  const reply = new Uint8Array(1 + block.length);
  reply.set(block, 1);
  return reply;
}
