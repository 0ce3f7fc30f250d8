/*
 * Exercises the patch builder on an encoded device configuration, first for which values it
 * accepts and under which error key it refuses the others, then for the exact bytes it changes.
 * The refusal cases go through a helper that turns the outcome into a string, and the last test
 * compares the patched image with its base byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import { decodeBlock, encodeBlock } from '../../shared/schema/index.js';
import { buildConfigPatch, type ConfigPatch } from './setup-config-patch.js';
import { isSetupError } from './setup-error.js';

const image = encodeBlock(
  {
    general: { sn: 'OLD-SN', name: 'BMS-1' },
    network: { wifi: { net_wifi_ssid: 'plant-net' }, ethernet: { net_ethernet_ip_addr: '192.168.1.2' } },
  },
  deviceConfigSchema,
);

function failure(patch: ConfigPatch, base = image): string {
  try {
    buildConfigPatch(base, patch);
  } catch (error) {
    // An error of another kind comes back as its text, so an unexpected exception cannot pass for
    // a refusal.
    return isSetupError(error) ? error.key : String(error);
  }
  return 'accepted';
}

const ethernet = (value: unknown): ConfigPatch => ({
  network: { ethernet: { net_ethernet_ip_addr: value as string } },
});

describe('buildConfigPatch', () => {
  // Text is measured in UTF-8 bytes: 31 fit and 32 do not, so 16 letters of two bytes each are
  // refused as well.
  it.each([
    ['a 31-byte serial number', { general: { sn: 'A'.repeat(31) } }, 'accepted'],
    ['a 32-byte serial number', { general: { sn: 'A'.repeat(32) } }, 'setup.error.textLength'],
    ['16 two-byte letters', { general: { sn: 'Ж'.repeat(16) } }, 'setup.error.textLength'],
    ['a NUL in a text', { general: { sn: 'A\u0000B' } }, 'setup.error.textLength'],
    ['256.1.1.1', ethernet('256.1.1.1'), 'setup.error.network'],
    ['1.2.3', ethernet('1.2.3'), 'setup.error.network'],
    ['010.1.1.1', ethernet('010.1.1.1'), 'accepted'],
    ['a cleared number', { network: { wifi: { net_wifi_tcp_port: '' } } }, 'setup.error.network'],
    ['a port above 65535', { network: { wifi: { net_wifi_tcp_port: 70000 } } }, 'setup.error.network'],
    ['a field the schema lacks', { network: { wifi: { net_wifi_colour: 'x' } } }, 'setup.error.unsupported'],
    [
      'a subsection the schema lacks',
      { network: { lora: { net_lora_enable: true } } },
      'setup.error.unsupported',
    ],
  ])('with %s: %s', (_what, patch, expected) => {
    expect(failure(patch as ConfigPatch)).toBe(expected);
  });

  it('refuses a field that ends beyond the image the device returned', () => {
    expect(failure({ network: { cloud: { net_cloud_device_uuid: 'u' } } }, image.slice(0, 800))).toBe(
      'setup.error.unsupported',
    );
  });

  it('writes the patched fields only, and an emptied text as zeros over its whole width', () => {
    const base = image.slice();
    // With all 32 bytes filled, leftovers would show if an emptied text cleared only its first
    // byte.
    base.fill(0x41, 239, 271); // SSID bytes, no terminator
    const next = buildConfigPatch(base, {
      network: { wifi: { net_wifi_ssid: '' }, ethernet: { net_ethernet_ip_addr: '010.1.1.9' } },
    });
    expect(next.length).toBe(base.length);
    expect([...next.subarray(239, 271)].every((b) => b === 0)).toBe(true);
    const values = decodeBlock(next, deviceConfigSchema);
    // Leading zeros are read as decimal, so 010 is stored as 10.
    expect(values.network?.ethernet).toMatchObject({ net_ethernet_ip_addr: '10.1.1.9' });
    const changed = [...next].flatMap((b, i) => (b === base[i] ? [] : [i]));
    // Bytes 514 to 517 hold the address. One of its numbers is 1 before and after, so the test
    // bounds where changes may lie instead of listing them.
    expect(changed.every((i) => (i >= 239 && i < 271) || (i >= 514 && i < 518))).toBe(true);
  });
});
