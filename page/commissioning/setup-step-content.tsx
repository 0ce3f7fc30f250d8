// What each step of the wizard shows between its description and the buttons.
import { RefreshCw } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import { Button, DropDown, isSimulatorPort, type Translator } from '../frame/index.js';
import { BatteryReport } from './battery-report.js';
import { EMPTY_VALUE, formatLocalDateTime } from './battery-report-content.js';
import { SETUP_ERROR_TEXTS } from './setup-error.js';
import { SetupNetworkFields, type NetworkPatch } from './setup-network-fields.js';
import { SetupNotice } from './setup-notice.js';
import { serialTextError } from './setup-page-rules.js';
import type { SetupSnapshot } from './setup-snapshot.js';

/**
 * Input that has not been sent to the device yet. The page owns it, sets the presets when a step
 * opens and passes it to the setup operations on Next.
 */
export interface SetupChoices {
  /**
   * Positions in the profile lists of the snapshot; -1 keeps the current configuration.
   */
  profiles: { sys: number; bms: number };
  serial: string;
  patch: NetworkPatch;
  /**
   * The id of an entry in the snapshot's dfuDevices, or null while none is selected.
   */
  dfuDevice: string | null;
}

export interface SetupStepContentProps {
  snapshot: SetupSnapshot;
  choices: SetupChoices;
  /**
   * Only the top-level fields named in the change are replaced. A nested object such as profiles
   * is swapped as a whole, so callers must copy the part they want to keep.
   */
  onChoices(change: Partial<SetupChoices>): void;
  locked: boolean;
  networkInvalid: boolean;
  /**
   * Computer clock, ms since the epoch. The page advances it each second on the time step.
   */
  now: number;
  /** Device clock minus computer clock, ms; null until known. */
  bmsOffset: number | null;
  onRefreshDfu(): void;
  reportRef: Ref<HTMLElement>;
  t: Translator;
  lang: string;
}

/**
 * An empty string, null or undefined is drawn as the placeholder, so callers can pass values that
 * are not known yet. A number 0 is still shown as 0.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="setup-row">
      <span className="setup-row__label">{label}</span>
      <span className="setup-row__value">{children === '' || children == null ? EMPTY_VALUE : children}</span>
    </div>
  );
}

function fileName(path: string): string {
  // Splits at both kinds of slash, so "C:\fw\pack.bin" and "/fw/pack.bin" both give "pack.bin". A
  // path ending in a slash gives an empty string, which Row turns into the placeholder.
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * Keeps no state of its own: what is shown follows from the snapshot and the choices, and each
 * edit goes back to the page through onChoices. The buttons that move the wizard on belong to the
 * page.
 */
export function SetupStepContent(props: SetupStepContentProps) {
  const { snapshot, choices, onChoices, locked, t, lang } = props;
  const identity = snapshot.identity;

  switch (snapshot.step) {
    case 'connection':
      return <Row label={t('setup.field.uid', 'Device UID')}>{identity?.uid}</Row>;

    case 'firmware': {
      const pkg = snapshot.firmwarePackage;
      // The id is what gets selected and later flashed; the serial is for display only. A device
      // with an empty serial shows its id in the brackets, so that entries can still be told
      // apart.
      const options = snapshot.dfuDevices.map((device) => ({
        value: device.id,
        label: `${device.product} (${device.serial || device.id})`,
      }));
      return (
        <>
          <Row label={t('setup.field.firmware', 'Current firmware version')}>{identity?.firmwareVersion}</Row>
          <SetupNotice tone="info">
            {isSimulatorPort(snapshot.port)
              ? t(
                  'setup.firmware.simulator',
                  'Firmware updates are skipped in the simulator. Click Next to continue setup.',
                )
              : t('setup.firmware.latest', 'The update uses the latest compatible firmware version.')}
          </SetupNotice>
          {pkg && (
            <>
              <Row label={t('setup.field.package', 'Firmware package')}>{fileName(pkg.path)}</Row>
              <Row label={t('setup.field.version', 'Version')}>{pkg.firmwareVersion}</Row>
            </>
          )}
          {snapshot.dfu && (
            <>
              <SetupNotice tone="info">
                {t(
                  'setup.firmware.selectDevice',
                  'Select the device and click Next to update the firmware. If the device is missing, refresh the device list.',
                )}
              </SetupNotice>
              <div className="setup-row setup-row--control">
                <span className="setup-row__label">
                  {t('setup.field.dfuDevice', 'Device in update mode')}
                </span>
                <span className="setup-row__value setup-row__value--inline">
                  <DropDown
                    options={options}
                    value={choices.dfuDevice ?? undefined}
                    placeholder={t('setup.firmware.noDevice', 'No device selected')}
                    ariaLabel={t('setup.field.dfuDevice', 'Device in update mode')}
                    disabled={locked}
                    onChange={(value) => onChoices({ dfuDevice: value })}
                  />
                  <Button
                    variant="secondary"
                    form="square"
                    aria-label={t('setup.firmware.refresh', 'Refresh device list')}
                    title={t('setup.firmware.refresh', 'Refresh device list')}
                    disabled={locked}
                    onClick={props.onRefreshDfu}
                  >
                    <RefreshCw size={16} aria-hidden="true" />
                  </Button>
                </span>
              </div>
            </>
          )}
        </>
      );
    }

    case 'time':
      // Both rows use the same ticking value, so they advance together. With an offset of -5000
      // the BMS row runs five seconds behind the computer row; while the offset is null it shows
      // the placeholder.
      return (
        <>
          <Row label={t('setup.field.computerTime', 'Computer date and time')}>
            {formatLocalDateTime(props.now, lang)}
          </Row>
          <Row label={t('setup.field.bmsTime', 'BMS time')}>
            {props.bmsOffset === null ? '' : formatLocalDateTime(props.now + props.bmsOffset, lang)}
          </Row>
        </>
      );

    case 'profiles': {
      const keep = { value: -1, label: t('setup.profiles.keep', 'Keep current configuration') };
      // The value is the position in the device's own list, not in the menu. The extra entry at
      // the top therefore shifts nothing: the first profile is the second menu entry but keeps the
      // value 0.
      const list = (names: string[]) => [
        keep,
        ...names.map((name, index) => ({ value: index, label: name })),
      ];
      return (
        <>
          <div className="setup-row setup-row--control">
            <span className="setup-row__label">{t('setup.field.deviceProfile', 'Device profile')}</span>
            <DropDown
              options={list(snapshot.lists.sys)}
              value={choices.profiles.sys}
              ariaLabel={t('setup.field.deviceProfile', 'Device profile')}
              disabled={locked}
              onChange={(value) => onChoices({ profiles: { ...choices.profiles, sys: value } })}
            />
          </div>
          <div className="setup-row setup-row--control">
            <span className="setup-row__label">{t('setup.field.bmsProfile', 'BMS profile')}</span>
            <DropDown
              options={list(snapshot.lists.bms)}
              value={choices.profiles.bms}
              ariaLabel={t('setup.field.bmsProfile', 'BMS profile')}
              disabled={locked}
              onChange={(value) => onChoices({ profiles: { ...choices.profiles, bms: value } })}
            />
          </div>
        </>
      );
    }

    case 'serial': {
      const label = t('setup.field.serial', 'Serial number');
      // An empty field shows no message, since the user may not have typed yet. Whether Next is
      // allowed is decided separately in the page.
      const serialError = choices.serial === '' ? null : serialTextError(choices.serial);
      return (
        <>
          <div className="setup-row setup-row--control">
            <label className="setup-row__label" htmlFor="setup-serial">
              {label}
            </label>
            <input
              id="setup-serial"
              className="setup-input"
              autoComplete="off"
              spellCheck={false}
              value={choices.serial}
              disabled={locked}
              onChange={(event) => onChoices({ serial: event.target.value })}
            />
          </div>
          {serialError !== null && (
            <SetupNotice tone="error">{t(serialError, SETUP_ERROR_TEXTS[serialError])}</SetupNotice>
          )}
        </>
      );
    }

    case 'network':
      // The fields hand back a complete patch that replaces the previous one. Its validity is
      // judged in the page, which uses the same result to block Next.
      return (
        <SetupNetworkFields
          snapshot={snapshot}
          patch={choices.patch}
          onChange={(patch) => onChoices({ patch })}
          invalid={props.networkInvalid}
          disabled={locked}
          t={t}
        />
      );

    case 'soc':
      // The value is rounded to at most two decimals and written in the format of the chosen
      // language: 55.256 appears as "55.26 %" in English. Null leads to the placeholder, so an
      // unread SOC is not mistaken for 0 %.
      return (
        <Row label={t('setup.field.socBefore', 'SOC before initialization')}>
          {snapshot.socBefore === null
            ? ''
            : `${new Intl.NumberFormat(lang, { maximumFractionDigits: 2 }).format(snapshot.socBefore)} %`}
        </Row>
      );

    case 'final':
      // Nothing is drawn until the checks have finished; the page shows their progress itself. The
      // ref gives the page the element of the report card, which it needs for saving the PDF.
      return snapshot.finished ? <BatteryReport ref={props.reportRef} snapshot={snapshot} /> : null;
  }
}
