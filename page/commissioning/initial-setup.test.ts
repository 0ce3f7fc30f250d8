import { describe, expect, it } from 'vitest';
import { InitialSetupStore } from './initial-setup.js';

describe('InitialSetup.open', () => {
  it.each([
    ['', 'admin'],
    ['package:///data/dump.amdiag', 'admin'],
    ['ble://nus', 'service'],
    ['ethernet', 'service'],
    ['tcp://10.0.0.2:5020', 'admin'],
    ['/dev/ttyUSB0', 'client'],
  ])('refuses port %j in mode %s and changes nothing', (port, mode) => {
    const setup = new InitialSetupStore();
    const before = setup.getSnapshot();
    expect(setup.open(port, mode)).toBe(false);
    expect(setup.getSnapshot()).toBe(before);
  });

  it('takes over a serial or simulator port once, telling its listeners', () => {
    const setup = new InitialSetupStore();
    let told = 0;
    setup.subscribe(() => told++);
    expect(setup.open('/dev/ttyUSB0', 'service')).toBe(true);
    expect(setup.getSnapshot()).toEqual({ active: true, connected: true, port: '/dev/ttyUSB0' });
    expect(setup.open('simulator://bms', 'admin')).toBe(false);
    expect(told).toBe(1);
  });
});
