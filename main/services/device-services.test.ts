/*
 * Builds the whole set of device services and sends one configuration chunk without connecting a
 * device, judging only the line the link writes: the payload appears on request, with its secret
 * bytes masked.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { createDeviceServices } from './device-services.js';
import { RecordingBroadcaster } from './window-broadcaster.js';

function services(env: Record<string, string>) {
  const lines: string[] = [];
  const devices = createDeviceServices({
    env,
    cwd: '/',
    paths: { userDataPath: '/nonexistent/user', resourcesPath: '/nonexistent/resources' },
    broadcaster: new RecordingBroadcaster(),
    wasReturned: () => false,
    scheduler: new ManualScheduler(),
    writeLine: (line) => lines.push(line),
  });
  return { devices, lines };
}

// A SYS_SET_CONF chunk at offset 270 of the device configuration: byte 271 starts the Wi-Fi password.
const chunk = Uint8Array.of(14, 1, 4, 0, 0x41, 0x70, 0x77, 0x64);

describe('createDeviceServices', () => {
  it('logs payloads with the secret fields of the shipped device configuration masked', async () => {
    const { devices, lines } = services({ AMPORA_LOG_TLD_PAYLOAD: ' On ' });
    await devices.link.sendTld(13, chunk);
    // 13 is the type passed to sendTld, and 8, 0 the chunk's length. 14, 1 gives offset 14 + 256 =
    // 270, so 65 at byte 270 stays readable while bytes 271 to 273 are masked.
    expect(lines[0]).toMatch(/ Payload: \[13, 8, 0, 14, 1, 4, 0, 65, \*\*, \*\*, \*\*\]$/);
  });

  it('logs no payload unless asked to', async () => {
    const { devices, lines } = services({});
    await devices.link.sendTld(13, chunk);
    expect(lines[0]).not.toContain('Payload');
  });
});
