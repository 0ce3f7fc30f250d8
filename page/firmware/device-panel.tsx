// The DFU device panel: the device list, its refresh and the Connect/Disconnect button.
import { Plug, Unplug, RefreshCw } from 'lucide-react';
import type { DfuDevice } from '../../bridge/firmware-records.js';
import { Button, DropDown, useTranslate } from '../frame/index.js';
import type { FirmwareSessionSnapshot, FirmwareUpdateSession } from './firmware-update-session.js';

/**
 * Product 'Boot' with serial 12 gives 'Boot SN:12'; without a serial the suffix is left out. The
 * list uses device.id as the option value, so equal labels do not mix up two devices.
 */
export function dfuDeviceLabel(device: DfuDevice): string {
  // The || lets an empty product text give way to the id as well, which ?? would not.
  const name = device.product || device.id;
  return device.serial ? `${name} SN:${device.serial}` : name;
}

/**
 * Draws the snapshot in run and hands each action to the session; a change is seen only when a new
 * snapshot is passed in.
 */
export function DevicePanel({
  run,
  session,
}: {
  run: FirmwareSessionSnapshot;
  session: FirmwareUpdateSession;
}) {
  const t = useTranslate();
  const connected = run.connectedId !== '';
  // Freezes refresh and the list during a run or a connection, so the choice cannot change under
  // either. The connect button tests run.running alone, since it must stay usable for
  // disconnecting.
  const locked = run.running || connected;
  // Serves as both title and aria-label, so the button disabled by a connection tells why.
  const refreshTip = connected
    ? t('firmware.device.alreadyConnected', 'DFU device is already connected')
    : t('firmware.device.refresh', 'Refresh device list');
  return (
    <section className="firmware-card" aria-labelledby="firmware-device-title">
      <h2 id="firmware-device-title" className="firmware-card__title">
        {t('firmware.device.title', 'Device')}
      </h2>
      <div className="firmware-row">
        <Button
          variant="secondary"
          form="square"
          disabled={locked}
          title={refreshTip}
          aria-label={refreshTip}
          onClick={() => void session.refreshDevices()}
        >
          <RefreshCw size={16} aria-hidden />
        </Button>
        <DropDown
          className="firmware-row__grow"
          options={run.devices.map((device) => ({ value: device.id, label: dfuDeviceLabel(device) }))}
          value={run.chosenId || undefined}
          placeholder={t('firmware.device.none', 'No device selected')}
          ariaLabel={t('firmware.device.list', 'DFU device')}
          disabled={locked}
          onChange={(id) => session.chooseDevice(id)}
        />
        <Button
          variant={connected ? 'secondary' : 'primary'}
          disabled={run.running}
          onClick={() => void session.toggleConnection()}
        >
          {connected ? <Unplug size={16} aria-hidden /> : <Plug size={16} aria-hidden />}
          {connected
            ? t('firmware.device.disconnect', 'Disconnect')
            : t('firmware.device.connect', 'Connect')}
        </Button>
      </div>
    </section>
  );
}
