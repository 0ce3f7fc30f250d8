// The firmware update page of the route "firmware": bootloader switch, DFU device, package, run and log.
import { Cpu } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { useBlocker, useOutletContext, useSearchParams } from 'react-router';
import { Button, Dialog, useCopyFeedback, useTranslate, type OutletContext } from '../frame/index.js';
import { firmwareLogLine, type FirmwareLogMessage } from './firmware-log.js';
import { isReadyToAct } from './firmware-update-session.js';
import { DeviceInfoPanel } from './device-info-panel.js';
import { DevicePanel } from './device-panel.js';
import { LogPanel } from './log-panel.js';
import { PackagePanel } from './package-panel.js';
import { currentFailure, currentPackage } from './package-sources.js';
import { RunPanel } from './run-panel.js';
import { flashPhase, packageRefusal } from './update-readiness.js';
import { pageFirmwareServices, useFirmwarePage, type FirmwarePageServices } from './use-firmware-page.js';
import './firmware-page.css';

/**
 * Takes the link state from the frame's outlet context and creates the real services, leaving
 * everything else to `FirmwarePageView`. This split lets the view run with other services and
 * without the frame's outlet.
 */
export function FirmwarePage() {
  const { isConnect } = useOutletContext<OutletContext>();
  // Created once per mount, so the view gets the same services object on every render.
  const services = useMemo(() => pageFirmwareServices(), []);
  return <FirmwarePageView services={services} isConnect={isConnect} />;
}

/**
 * Renders one snapshot of the update session together with the packages and the identity, and
 * turns user actions into calls on `session` and `sources`. It holds no update state of its own;
 * what it shows is derived again from these on each render.
 */
export function FirmwarePageView({
  services,
  isConnect,
}: {
  services: FirmwarePageServices;
  isConnect: boolean;
}) {
  const t = useTranslate();
  const [query] = useSearchParams();
  // The query values go in raw, and each is null when the address does not name it.
  const { session, sources, run, packages, identity, locked } = useFirmwarePage(services, {
    source: query.get('source'),
    pkg: query.get('package'),
  });
  const connected = run.connectedId !== '';
  // True only if the chosen device is the connected one; it gates both Update and Reboot, but
  // Update needs a package as well.
  const ready = isReadyToAct(run);
  const pkg = currentPackage(packages);
  // A plain string is shown as it is, while an object is translated by its key, with its English
  // text as the fallback.
  const say = (message: FirmwareLogMessage) =>
    typeof message === 'string' ? message : t(message.key, message.text, message.values);
  // Worked out without regard to the connection, so a package that cannot be flashed is explained
  // before a device is connected too.
  const refusalMessage = packageRefusal(pkg, currentFailure(packages), identity.identity);
  const phaseMessage = flashPhase(run.stage);
  const { outcome } = run;
  // The version is empty for a job taken over from an earlier page, as its package was not
  // inspected here; the text then leaves the version out.
  const outcomeShown =
    outcome === null
      ? null
      : outcome.kind === 'done'
        ? {
            tone: 'ok' as const,
            text:
              outcome.version !== ''
                ? t(
                    'firmware.outcome.done',
                    'Update completed: firmware {version} was written. Its version is read again when the board is connected.',
                    { version: outcome.version },
                  )
                : t('firmware.outcome.doneUnknown', 'Update completed.'),
          }
        : {
            tone: 'error' as const,
            text: t('firmware.outcome.failed', 'Update failed: {error}', { error: say(outcome.message) }),
          };

  // Tied to `session`, so the callback keeps its identity between renders. The failure goes to the
  // console in full and to the page's log as a short message.
  const copyFailed = useCallback(
    (error: unknown) => {
      console.error('Failed to copy firmware device value', error);
      session.log({
        key: 'firmware.log.copyFailed',
        text: 'Copy failed: {error}',
        values: { error: error instanceof Error ? error.message : String(error) },
      });
    },
    [session],
  );
  const { copiedKey, copy } = useCopyFeedback(copyFailed);
  // Lines are formatted anew only when the log or the translation changes, not on each progress
  // report.
  const lines = useMemo(() => run.log.map((entry) => firmwareLogLine(entry, t)), [run.log, t]);

  // Compares only pathnames: from "/firmware" to "/firmware?source=cache" passes, to "/help" is
  // held. A running job holds the page even if no device counts as connected.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      (connected || run.running) && currentLocation.pathname !== nextLocation.pathname,
  );

  // Trimmed and in lower case, so that " KV511 " in the identity still matches a package board
  // "kv511" in the comparison below.
  const board = identity.identity.boardId.trim().toLowerCase();
  // The switch goes over the normal device link, so it needs that link and is refused once a DFU
  // device is connected, during a run, and while an earlier request is pending.
  const canSwitch = isConnect && !run.running && !connected && !run.bootloaderBusy;

  // The leave dialog has a single way out: both OK and closing it reset the blocker, so the held
  // navigation is dropped and not carried out later. The bootloader dialog stays open while its
  // request is pending, and the session closes it when the answer is in.
  return (
    <div className="firmware-page" data-page="firmware">
      <header className="firmware-header">
        <h1 className="firmware-header__title">{t('firmware.title', 'Firmware update')}</h1>
        <Button
          variant="danger"
          disabled={!canSwitch}
          title={t('firmware.bootloader.tooltip', 'Switch the device to bootloader mode for firmware update')}
          onClick={() => session.openBootloaderDialog()}
        >
          <Cpu size={16} aria-hidden />
          {t('firmware.bootloader.switch', 'Switch to bootloader')}
        </Button>
      </header>
      <div className="firmware-grid">
        <div className="firmware-column">
          <DevicePanel run={run} session={session} />
          <DeviceInfoPanel
            identity={identity.identity}
            locked={locked}
            boardFromPackage={packages.boardFromPackage !== '' && packages.boardFromPackage === board}
            copiedKey={copiedKey}
            onCopy={copy}
            onChoose={(patch) => {
              // A choice by hand ends the package's claim on the board, which removes the note
              // that the board was taken from it.
              sources.boardChosenByHand();
              services.identity.updateIdentity(patch);
            }}
          />
          <PackagePanel packages={packages} sources={sources} />
        </div>
        <div className="firmware-column">
          <RunPanel
            progress={run.progress}
            running={run.running}
            canUpdate={ready && pkg !== null}
            phase={phaseMessage ? say(phaseMessage) : null}
            refusal={refusalMessage ? say(refusalMessage) : null}
            outcome={outcomeShown}
            canReboot={ready}
            onUpdate={() =>
              void session.startUpdate(pkg, identity.identity.boardId, identity.identity.hardwareRevision)
            }
            onReboot={() => void session.reboot(pkg?.info ?? null)}
          />
          <LogPanel lines={lines} copied={copiedKey === 'log'} onCopy={() => copy('log', lines.join('\n'))} />
        </div>
      </div>
      {run.bootloaderDialog && (
        <Dialog
          title={t('firmware.bootloader.confirmTitle', 'Confirm bootloader switch')}
          busy={run.bootloaderBusy}
          onCancel={() => session.cancelBootloaderDialog()}
          actions={
            <Button
              variant="danger"
              disabled={run.bootloaderBusy}
              onClick={() => void session.confirmBootloader(identity.readSucceeded)}
            >
              {run.bootloaderBusy
                ? t('common.executing', 'Executing...')
                : t('firmware.bootloader.switch', 'Switch to bootloader')}
            </Button>
          }
        >
          <p>
            {t(
              'firmware.bootloader.confirmText',
              'The device will switch to bootloader mode for firmware update. Continue?',
            )}
          </p>
        </Dialog>
      )}
      {blocker.state === 'blocked' && (
        <Dialog
          title={t('firmware.leave.title', 'A device is connected in update mode')}
          cancelLabel={null}
          onCancel={() => blocker.reset()}
          actions={
            <Button data-autofocus onClick={() => blocker.reset()}>
              {t('common.ok', 'OK')}
            </Button>
          }
        >
          <p>
            {t(
              'firmware.leave.text',
              'You cannot leave this page while a device is connected in update mode. Finish the update or reboot it to continue.',
            )}
          </p>
        </Dialog>
      )}
    </div>
  );
}
