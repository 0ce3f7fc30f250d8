import { describe, expect, it, vi } from 'vitest';
import { BleLink, NUS_SERVICE_UUID, NUS_TX_CHARACTERISTIC_UUID } from './ble-link.js';
import { StandInBleDevice, StandInBluetooth, StandInBmsBle } from './test-support/stand-in-bluetooth.js';

/**
 * The facilities are handed over as functions because the link looks them up at each use. Until a
 * test sets `grant`, a device request is refused.
 */
function setup() {
  const bluetooth = new StandInBluetooth();
  const bmsBle = new StandInBmsBle();
  const log = { error: vi.fn(), warn: vi.fn() };
  const link = new BleLink({ bluetooth: () => bluetooth, bmsBle: () => bmsBle, log });
  const device = new StandInBleDevice('KV511-0042');
  return { bluetooth, bmsBle, log, link, device };
}

/**
 * Picks the candidate before the request resolves, so the name from the list, 'KV511 pack 42',
 * wins over the device's own name 'KV511-0042'. The expectations inside make a broken setup fail
 * here and not later in a test.
 */
async function connected() {
  const s = setup();
  s.bluetooth.grant = s.device;
  s.link.selectDevice({ deviceId: 'id-42', deviceName: 'KV511 pack 42' });
  expect(await s.link.requestBleDevice()).toBe('KV511 pack 42');
  const lost = vi.fn();
  expect(await s.link.connectBle(lost)).toBe(true);
  return { ...s, lost };
}

/**
 * Counts up and wraps at 256, so the values survive the conversion to bytes and can be compared
 * afterwards: range(400) ends with 399 & 0xff = 143.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff);

describe('choosing a device', () => {
  it('asks for devices offering the UART service and answers the chosen name', async () => {
    const { link, bluetooth, bmsBle, device } = setup();
    bluetooth.grant = device;
    link.selectDevice({ deviceId: 'abc', deviceName: 'Pack A' });
    expect(await link.requestBleDevice()).toBe('Pack A');
    expect(bluetooth.requests).toEqual([
      { filters: [{ services: [NUS_SERVICE_UUID] }], optionalServices: [NUS_SERVICE_UUID] },
    ]);
    expect(bmsBle.log).toEqual(['selectDevice(abc)']);
  });

  it('a cancelled chooser answers none and keeps the earlier choice', async () => {
    const { link, bluetooth, device } = setup();
    bluetooth.grant = device;
    await link.requestBleDevice();
    // With no grant the request rejects; the link catches that before it replaces the chosen
    // device, so the connect below still finds the first one.
    bluetooth.grant = null;
    expect(await link.requestBleDevice()).toBeNull();
    // selectDevice was not called here, so the name comes from the device itself.
    expect(link.deviceName).toBe('KV511-0042');
    expect(await link.connectBle()).toBe(true);
  });

  it('connect without a chosen device fails', async () => {
    const { link } = setup();
    await expect(link.connectBle()).rejects.toThrow('No Bluetooth device selected');
  });
});

describe('an open link', () => {
  it('relays notifications as byte lists and tells the main process it is open', async () => {
    const { device, bmsBle } = await connected();
    expect(device.tx.notifying).toBe(true);
    device.tx.notify([0x00, 0x11, 0xfe]);
    expect(bmsBle.pushed).toEqual([[0x00, 0x11, 0xfe]]);
    expect(bmsBle.log.at(-1)).toBe('notifyConnected');
  });

  // 400 bytes split into 180 + 180 + 40. Exactly 180 bytes give one piece and no empty one after
  // it, which a wrong loop bound would add.
  it.each([
    [400, [180, 180, 40]],
    [180, [180]],
    [1, [1]],
  ])('a write of %d bytes goes out in pieces %j without response', async (size, pieces) => {
    const { device, bmsBle, link } = await connected();
    const bytes = range(size);
    bmsBle.write(bytes);
    await link.whenWritesDone();
    expect(device.rx.writes.map((w) => w.bytes.length)).toEqual(pieces);
    expect(device.rx.writes.every((w) => !w.withResponse)).toBe(true);
    expect(device.rx.writes.flatMap((w) => w.bytes)).toEqual(bytes);
  });

  // The first 180 bytes fail once and are sent again with response; the remaining 20 go out
  // without response again, as the fallback holds for one piece only. The second job stays a piece
  // of its own and is not joined to those 20 bytes.
  it('writes arrive in order, one job at a time, and a piece that fails without response is resent with it', async () => {
    const { device, bmsBle, link } = await connected();
    device.rx.failWithoutResponse = 1;
    bmsBle.write(range(200));
    bmsBle.write([7, 7]);
    await link.whenWritesDone();
    expect(device.rx.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [180, true],
      [20, false],
      [2, false],
    ]);
  });

  // The first piece fails both ways, so the job ends there and its last 20 bytes are not sent. The
  // job after it still runs, which leaves [1] as the only recorded write.
  it('a failed acknowledged write ends its job with a console line, and the queue goes on', async () => {
    const { device, bmsBle, link, log } = await connected();
    device.rx.failWithoutResponse = 1;
    device.rx.failWithResponse = new Error('GATT busy');
    bmsBle.write(range(200));
    await link.whenWritesDone();
    // This failure stays in force until it is cleared, unlike the counter for writes without
    // response.
    device.rx.failWithResponse = null;
    bmsBle.write([1]);
    await link.whenWritesDone();
    expect(log.error).toHaveBeenCalledWith(
      'BLE write failed',
      expect.objectContaining({ message: 'GATT busy' }),
    );
    expect(device.rx.writes.map((w) => w.bytes)).toEqual([[1]]);
  });

  it('a device lost in the middle of a write stops the pieces and later writes are ignored', async () => {
    const { device, bmsBle, link, lost } = await connected();
    // Lost while the second piece is on its way: the third is never written.
    device.rx.beforeWrite = (index) => {
      // The index is the number of writes recorded so far, so 1 means the second piece. That piece
      // is still recorded after the loss; the remaining 40 bytes are stopped by the link's epoch
      // check.
      if (index === 1) device.lose();
    };
    bmsBle.write(range(400));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.rx.writes.map((w) => w.bytes.length)).toEqual([180, 180]);
    // The link has dropped its subscription, so the write below reaches no listener at all.
    expect(bmsBle.writeSubscribers).toBe(0);
    bmsBle.write([1, 2, 3]);
    await link.whenWritesDone();
    expect(device.rx.writes).toHaveLength(2);
    expect(bmsBle.log.at(-1)).toBe('notifyDisconnected');
    expect(lost).toHaveBeenCalledTimes(1);
    // The notification listener is gone too, so bytes from a lost device are not passed on.
    device.tx.notify([9]);
    expect(bmsBle.pushed).toEqual([]);
  });

  it('a lost device tells the main process before calling onLinkLost', async () => {
    const { device, bmsBle, lost } = await connected();
    // The check sits inside the callback because the order can be seen only at that moment; after
    // lose() has returned, the log looks the same for either order.
    lost.mockImplementation(() => expect(bmsBle.log.at(-1)).toBe('notifyDisconnected'));
    device.lose();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('a user disconnect closes GATT, tells the main process and does not call onLinkLost', async () => {
    const { device, bmsBle, link, lost } = await connected();
    await link.disconnectBle();
    expect(device.connected).toBe(false);
    expect(bmsBle.log.at(-1)).toBe('notifyDisconnected');
    // A disconnect event after the user's own disconnect must find no listener, or the page would
    // treat a wanted end as a lost link.
    device.lose();
    expect(lost).not.toHaveBeenCalled();
    expect(link.isOpen).toBe(false);
  });

  // The error still reaches the caller, but the notice to the main process is sent first.
  it('the main process is told even when the GATT disconnect fails', async () => {
    const { device, bmsBle, link } = await connected();
    device.disconnectError = new Error('GATT gone');
    await expect(link.disconnectBle()).rejects.toThrow('GATT gone');
    expect(bmsBle.log.at(-1)).toBe('notifyDisconnected');
  });

  // Closing the link forgets the connection, not the choice, so no second chooser is needed.
  it('a later connect reuses the chosen device', async () => {
    const { link, device } = await connected();
    await link.disconnectBle();
    expect(await link.connectBle()).toBe(true);
    expect(device.connected).toBe(true);
  });
});

describe('a connect that fails half way', () => {
  it('closes the half-open link, tells the main process and throws the first error', async () => {
    const { link, bluetooth, bmsBle, device } = setup();
    bluetooth.grant = device;
    await link.requestBleDevice();
    // The lookup of the TX characteristic comes after GATT is connected, so the failure leaves a
    // connection that has to be closed.
    device.missing.add(NUS_TX_CHARACTERISTIC_UUID);
    await expect(link.connectBle()).rejects.toThrow(`No characteristic ${NUS_TX_CHARACTERISTIC_UUID}`);
    expect(device.connected).toBe(false);
    // There is no 'notifyConnected' before it, because the failure comes before the main process
    // is asked.
    expect(bmsBle.log).toEqual(['notifyDisconnected']);
    expect(link.isOpen).toBe(false);
  });

  // A refusal is an answer, not an error: connectBle resolves with false, but it closes the link
  // in the same way as after a failure.
  it('a refusal of the main process closes the link and answers false', async () => {
    const { link, bluetooth, bmsBle, device } = setup();
    bluetooth.grant = device;
    await link.requestBleDevice();
    bmsBle.connectAnswer = false;
    expect(await link.connectBle()).toBe(false);
    expect(bmsBle.log).toEqual(['notifyConnected', 'notifyDisconnected']);
    expect(bmsBle.writeSubscribers).toBe(0);
  });
});
