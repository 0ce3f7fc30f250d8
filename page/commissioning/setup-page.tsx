// The initial setup wizard, drawn in the page area while the setup runs: steps, panel, notices, buttons, exit.
import { FileDown, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import {
  Button,
  Spinner,
  isSimulatorPort,
  useAccess,
  useBmsClockOffset,
  useLang,
  useTranslate,
} from '../frame/index.js';
import { batteryReportFileName } from './battery-report-content.js';
import { saveBatteryReportPdf } from './save-battery-report-pdf.js';
import { SETUP_ERROR_TEXTS, type SetupErrorKey } from './setup-error.js';
import { SetupExitDialog } from './setup-exit-dialog.js';
import { hasNetworkEdits } from './setup-network-fields.js';
import { SetupNotice } from './setup-notice.js';
import { chooseDfuDevice, isValidNetworkPatch, isValidSerialText, secondsLeft } from './setup-page-rules.js';
import { SETUP_PHASE_TEXTS, type SetupPhaseKey } from './setup-phases.js';
import { SetupRecoveryPort } from './setup-recovery-port.js';
import { SetupStepContent, type SetupChoices } from './setup-step-content.js';
import { SetupStepList } from './setup-step-list.js';
import {
  SETUP_STEP_DESCRIPTIONS,
  SETUP_STEP_NAMES,
  SETUP_STEPS,
  SKIPPABLE_SETUP_STEPS,
} from './setup-steps.js';
import { useSetupStore } from './setup-store-context.js';
import { useSetupEnterKey } from './use-setup-enter-key.js';
import './setup-page.css';

/**
 * Index -1 stands for the "Keep current configuration" entry of the profile lists, so nothing is
 * preselected before the profiles step has set its presets.
 */
const NO_CHOICES: SetupChoices = { profiles: { sys: -1, bms: -1 }, serial: '', patch: {}, dfuDevice: null };

/**
 * The snapshot of the setup store decides what is drawn, while the user's input stays in local
 * state until continueStep hands it to the matching setup operation. The page talks to the device
 * through the setup object, apart from the clock offset, which comes from a hook.
 */
export function SetupPage() {
  const t = useTranslate();
  const { lang } = useLang();
  const { mode } = useAccess();
  const [setup, snapshot] = useSetupStore();
  const [choices, setChoices] = useState<SetupChoices>(NO_CHOICES);
  const [exitOpen, setExitOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Advances only while the ticking effect below runs; on other steps it keeps its last value and
  // must not be read as the present time.
  const [now, setNow] = useState(() => Date.now());
  const [recovery, setRecovery] = useState<{ listed: string[]; chosen: string }>({ listed: [], chosen: '' });
  const headingRef = useRef<HTMLHeadingElement>(null);
  const reportRef = useRef<HTMLElement>(null);
  // Lets the preset effect read the newest snapshot while depending on the step alone. With the
  // snapshot among its dependencies, each store change would run the presets again and overwrite
  // what the user has typed.
  const latest = useRef(snapshot);
  latest.current = snapshot;

  const { step, busy, connected, dfu, port, phase, error } = snapshot;
  const client = mode === 'client';
  // Covers the step controls and the footer buttons. The Close button in the title row has its
  // own, weaker condition, so that an exit can still be asked for while an operation is busy.
  const locked = busy || snapshot.exitRequested || client || saving;
  // In update mode the normal link is allowed to be absent, so that case must not lead to
  // recovery.
  const linkLost = !connected && !dfu;
  const networkValid = isValidNetworkPatch(choices.patch);
  // With the link lost, Next means recovery, so only a known port matters and the input of the
  // step is ignored. Otherwise the step's own input decides: in update mode a dfuDevice of null,
  // or one that has left the list, matches no entry and blocks Next.
  const nextBlocked = linkLost
    ? port === ''
    : (step === 'serial' && !isValidSerialText(choices.serial)) ||
      (step === 'network' && !networkValid) ||
      (step === 'firmware' && dfu && !snapshot.dfuDevices.some((d) => d.id === choices.dfuDevice));
  const reconnectWait =
    step === 'firmware' && busy && phase === 'setup.phase.reconnect' && snapshot.reconnectDeadline !== null;

  // The updater form merges into the newest choices, so two changes made before the next render do
  // not undo each other.
  const onChoices = useCallback(
    (change: Partial<SetupChoices>) => setChoices((c) => ({ ...c, ...change })),
    [],
  );

  // Presets of each step, and the heading takes the focus.
  useEffect(() => {
    const s = latest.current;
    // Edits left from an earlier visit are dropped, so that Next cannot save values the user no
    // longer sees as new.
    if (s.step === 'network') setChoices((c) => ({ ...c, patch: {} }));
    if (s.step === 'profiles') {
      // An active index is used only if it points into the list. With three names, index 2 is
      // kept, while 3, a negative number or a missing reply becomes -1, which keeps the current
      // configuration.
      const preset = (index: number | undefined, names: string[]) =>
        index !== undefined && index >= 0 && index < names.length ? index : -1;
      setChoices((c) => ({
        ...c,
        profiles: {
          sys: preset(s.activeProfiles?.sys.index, s.lists.sys),
          bms: preset(s.activeProfiles?.bms.index, s.lists.bms),
        },
      }));
    }
    if (s.step === 'serial') {
      const sn = s.systemValues.general?.sn;
      setChoices((c) => ({ ...c, serial: typeof sn === 'string' ? sn : '' }));
    }
    // The heading has tabIndex -1: it can take the focus from code but is not a tab stop. Keyboard
    // and screen reader users thus start at the new step.
    headingRef.current?.focus();
  }, [step]);

  const uid = snapshot.identity?.uid ?? '';
  useEffect(() => {
    // Runs again when update mode, the device list or the UID changes, and passes in the present
    // choice so that the rule can take it into account.
    setChoices((c) => ({ ...c, dfuDevice: chooseDfuDevice(dfu, c.dfuDevice, snapshot.dfuDevices, uid) }));
  }, [dfu, snapshot.dfuDevices, uid]);

  // The clock of the time step and of the firmware step's reconnect countdown.
  const ticking = step === 'time' || reconnectWait;
  useEffect(() => {
    if (!ticking) return;
    // Without this the first second would show the time at which the clock last stopped.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  const bmsOffset = useBmsClockOffset(step === 'time' && connected && !dfu && !busy);

  // The SOC is read once per visit of its step; losing the link starts a new visit.
  const socVisited = useRef(false);
  useEffect(() => {
    if (step !== 'soc' || !connected) {
      // Clearing the mark here is what makes a return to the step, or a restored link, read the
      // SOC again.
      socVisited.current = false;
      return;
    }
    // These cases leave the mark unset, so the read is only postponed: the effect runs again when
    // one of these states changes.
    if (busy || snapshot.exitRequested || client || socVisited.current) return;
    // Marked before the call, because a change of busy runs this effect again and would otherwise
    // start a second read.
    socVisited.current = true;
    void setup.loadSoc();
  }, [step, connected, busy, snapshot.exitRequested, client, setup]);

  // The final checks start by themselves once, when their step becomes current.
  useEffect(() => {
    if (step !== 'final' || client) return;
    // Waiting two frames lets the final step be painted before the checks start. The variable
    // always holds the latest request, so the cleanup cancels whichever of the two is pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        // Read afresh, since the state may have changed during the two frames. If a condition
        // fails now, nothing tries again by itself; the user starts the checks with the main
        // button.
        const s = setup.getSnapshot();
        if (
          s.active &&
          s.step === 'final' &&
          s.connected &&
          !s.busy &&
          !s.finished &&
          !s.error &&
          !s.exitRequested
        ) {
          void setup.finishChecks();
        }
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [step, client, setup]);

  // After a lost link, the USB serial ports listed now, asked again after every failed attempt.
  const offerRecovery = linkLost && !busy && !isSimulatorPort(port);
  useEffect(() => {
    // A spell of busy turns offerRecovery off and then on again, and that change is what makes the
    // effect ask for the ports anew.
    if (!offerRecovery) return;
    let current = true;
    // Starting from a resolved promise sends a synchronous throw of getUsbPorts to the catch below
    // as well. A failure leaves the earlier list in place.
    Promise.resolve()
      .then(() => setup.deps.bms.getUsbPorts())
      .then((listed) => {
        // An answer that arrives after the cleanup is ignored. The port already chosen is kept
        // when the list is replaced.
        if (current) setRecovery((r) => ({ ...r, listed }));
      })
      .catch((failure: unknown) => console.warn('Failed to list USB ports:', failure));
    return () => {
      current = false;
    };
  }, [offerRecovery, setup]);
  useEffect(() => {
    // Once the link is back, the old choice must not carry over to a later loss, which starts
    // again from the port of the run.
    if (connected) setRecovery({ listed: [], chosen: '' });
  }, [connected]);

  // Shared by the Next button and the Enter key. It acts on the store's snapshot at the moment of
  // the call, not on the rendered one, and a lost link takes precedence over whatever the step
  // would do.
  const continueStep = useCallback(() => {
    const s = setup.getSnapshot();
    if (!s.connected && !s.dfu) {
      // An empty choice means the user left the list alone, so the run's own port is tried.
      void setup.recoverConnection(recovery.chosen || s.port);
      return;
    }
    switch (s.step) {
      case 'connection':
        return void setup.prepare();
      case 'firmware':
        if (isSimulatorPort(s.port)) return setup.skip();
        if (s.dfu) {
          const device = choices.dfuDevice;
          // The device may have been unplugged since it was selected, so it must still be in the
          // current list before flashing starts.
          if (device !== null && s.dfuDevices.some((d) => d.id === device)) void setup.flashFirmware(device);
          return;
        }
        // Next does different work on this step depending on progress: without a package it
        // fetches one, with a package it enters the bootloader, and once dfu is set the branch
        // above flashes the selected device.
        return void (s.firmwarePackage ? setup.enterBootloader() : setup.loadLatestFirmware());
      case 'time':
        return void setup.synchronizeTime();
      case 'profiles':
        return void setup.saveProfiles(choices.profiles.sys, choices.profiles.bms);
      case 'serial':
        return void setup.saveSerial(choices.serial);
      case 'network':
        // With no edits there is nothing to write, so the step is passed as skipped and not saved.
        return hasNetworkEdits(choices.patch) ? void setup.saveNetwork(choices.patch) : setup.skip();
      case 'soc':
        return setup.enterFinalStep();
      case 'final':
        // After successful checks the same button reads "Close" and leaves without the
        // confirmation dialog.
        return s.finished ? setup.requestExit() : void setup.finishChecks();
    }
  }, [setup, choices, recovery.chosen]);

  // The ready condition mirrors the disabled state of the Next button; keep the two in step.
  useSetupEnterKey({ enabled: !exitOpen, ready: !locked && !nextBlocked, onEnter: continueStep });

  // A change of path or query is held back, while a change of the hash alone passes.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      currentLocation.pathname !== nextLocation.pathname || currentLocation.search !== nextLocation.search,
  );
  useEffect(() => {
    if (blocker.state === 'blocked') setExitOpen(true);
  }, [blocker.state]);
  // Either answer drops the held navigation. Leaving goes through requestExit instead, so a
  // running operation can finish first.
  const closeExitDialog = (exit: boolean) => {
    setExitOpen(false);
    if (blocker.state === 'blocked') blocker.reset();
    if (exit) setup.requestExit();
    else requestAnimationFrame(() => headingRef.current?.focus());
  };

  // Needs both the drawn report card and a report in the snapshot. The saving flag locks the
  // controls meanwhile, and only the outcome "failed" brings up the error notice.
  const saveReport = async () => {
    const card = reportRef.current;
    const s = setup.getSnapshot();
    if (!card || !s.report || saving) return;
    setSaving(true);
    setSaveFailed(false);
    const outcome = await saveBatteryReportPdf({
      card,
      fileName: batteryReportFileName(s),
      savePdf: (name) => setup.deps.setupReports.savePdf(name),
    });
    setSaveFailed(outcome === 'failed');
    setSaving(false);
  };

  const index = SETUP_STEPS.indexOf(step);
  // A key without a text yields an empty string, and the status line then falls back to "In
  // progress…".
  const phaseText = phase ? t(phase, SETUP_PHASE_TEXTS[phase as SetupPhaseKey] ?? '') : '';
  // A simulator keeps its address, so there is no recovery port to choose.
  const errorKey =
    error === 'setup.error.reconnect' && isSimulatorPort(port) ? 'setup.error.reconnectSimulator' : error;
  // A plain disconnection gets no error notice here; other keys are translated, with the table as
  // the default text.
  const errorText =
    errorKey && errorKey !== 'setup.error.disconnected'
      ? t(errorKey, SETUP_ERROR_TEXTS[errorKey as SetupErrorKey] ?? '')
      : '';
  const mainLabel =
    step === 'final'
      ? snapshot.finished
        ? t('setup.close', 'Close')
        : t('setup.finish', 'Finish setup')
      : t('setup.next', 'Next');

  return (
    <div className="setup-page" data-testid="setup-page" inert={exitOpen}>
      <div className="setup-page__title-row">
        <h1 className="setup-page__title">{t('setup.title', 'Initial setup')}</h1>
        <Button
          variant="secondary"
          disabled={snapshot.exitRequested || saving}
          onClick={() => (snapshot.finished ? setup.requestExit() : setExitOpen(true))}
        >
          <X size={16} aria-hidden="true" />
          {t('setup.close', 'Close')}
        </Button>
      </div>
      <div className="setup-page__body">
        <SetupStepList snapshot={snapshot} locked={locked} onSelect={(target) => setup.goTo(target)} />
        <section className="setup-panel" aria-labelledby="setup-step-heading">
          <div className="setup-panel__counter">
            {t('setup.stepOf', 'Step {current} of {total}', {
              current: index + 1,
              total: SETUP_STEPS.length,
            })}
          </div>
          <h2 id="setup-step-heading" ref={headingRef} tabIndex={-1} className="setup-panel__heading">
            {t(`setup.step.${step}`, SETUP_STEP_NAMES[step])}
          </h2>
          <p className="setup-panel__description">
            {t(`setup.description.${step}`, SETUP_STEP_DESCRIPTIONS[step])}
          </p>
          {client && (
            <SetupNotice tone="error">
              {t('setup.error.access', SETUP_ERROR_TEXTS['setup.error.access'])}
            </SetupNotice>
          )}
          <div className="setup-panel__content">
            <SetupStepContent
              snapshot={snapshot}
              choices={choices}
              onChoices={onChoices}
              locked={locked}
              networkInvalid={!networkValid}
              now={now}
              bmsOffset={bmsOffset}
              onRefreshDfu={() => void setup.refreshDfu()}
              reportRef={reportRef}
              t={t}
              lang={lang}
            />
          </div>
          {offerRecovery && (
            <SetupRecoveryPort
              port={port}
              listed={recovery.listed}
              chosen={recovery.chosen}
              disabled={locked}
              onChoose={(chosen) => setRecovery((r) => ({ ...r, chosen }))}
            />
          )}
          {step === 'firmware' && snapshot.dfuConnected && (
            <SetupNotice tone="warning">
              {t('setup.firmware.keepConnected', 'Do not disconnect USB or power during programming.')}
            </SetupNotice>
          )}
          {reconnectWait && (
            <SetupNotice tone="warning">
              {t('setup.firmware.powerOn', 'Turn on the device by pressing the power button.')}
            </SetupNotice>
          )}
          {busy && (step !== 'final' || phase !== '') && (
            <div className="setup-status" role="status">
              <Spinner size={16} />
              <span>{phaseText || t('setup.inProgress', 'In progress…')}</span>
              {reconnectWait && (
                <span className="setup-status__countdown">
                  {t('setup.timeRemaining', 'Time remaining: {seconds} s', {
                    seconds: secondsLeft(snapshot.reconnectDeadline ?? 0, now),
                  })}
                </span>
              )}
            </div>
          )}
          {busy && phase.startsWith('setup.phase.firmware') && (
            <progress className="setup-progress" max={100} value={snapshot.progress} aria-label={phaseText} />
          )}
          {snapshot.exitRequested && (
            <SetupNotice tone="info">
              {t('setup.exitRequested', 'Exit requested. Waiting for the current operation to finish…')}
            </SetupNotice>
          )}
          {errorText && <SetupNotice tone="error">{errorText}</SetupNotice>}
          {saveFailed && (
            <SetupNotice tone="error">
              {t('setup.report.saveFailed', 'Failed to save the report. Please try again.')}
            </SetupNotice>
          )}
          <div className="setup-panel__footer">
            {step === 'final' && snapshot.finished && snapshot.report && (
              <Button
                variant="secondary"
                disabled={locked}
                onClick={() => void saveReport()}
                data-setup-save-report=""
              >
                <FileDown size={16} aria-hidden="true" />
                {t('setup.report.save', 'Save report')}
              </Button>
            )}
            {SKIPPABLE_SETUP_STEPS.includes(step) && (
              <Button variant="secondary" disabled={locked || dfu || !connected} onClick={() => setup.skip()}>
                {t('setup.skip', 'Skip')}
              </Button>
            )}
            <Button disabled={locked || nextBlocked} onClick={continueStep} data-testid="setup-next">
              {mainLabel}
            </Button>
          </div>
        </section>
      </div>
      {exitOpen && (
        <SetupExitDialog
          snapshot={snapshot}
          onStay={() => closeExitDialog(false)}
          onExit={() => closeExitDialog(true)}
        />
      )}
    </div>
  );
}
