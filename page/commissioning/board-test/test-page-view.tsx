// The production board test page: live checks against their limits, hand measurements, and the journal save.
import { CircleAlert, CircleCheck, CircleX, Download, RotateCcw } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { TestJournalSaveResult } from '../../../bridge/records.js';
import { failureText } from '../../../shared/stores/index.js';
import { Button, useFrameSnapshot, useTranslate } from '../../frame/index.js';
import {
  canSaveTestReport,
  evaluateBoardTest,
  isTestDataFresh,
  type TestOutcome,
} from './board-test-evaluation.js';
import type { BoardTestServices } from './board-test-services.js';
import { buildTestReport } from './build-test-report.js';
import { FirmwareTable } from './firmware-table.js';
import { HandCheckTable } from './hand-check-table.js';
import { JournalSection } from './journal-section.js';
import { SENSOR_TEST_GROUPS, type SensorGroup } from './sensor-checks.js';
import { SensorGroupTable } from './sensor-group-table.js';
import {
  loadSensorTestLimits,
  loadSensorTestParticipation,
  storeSensorTestLimits,
  storeSensorTestParticipation,
  withCurrentValues,
  withExpected,
  withParticipation,
  type StoredLimits,
  type StoredParticipation,
} from './test-preferences.js';
import { FIRMWARE_CHECK_ID } from '../../../shared/test-report.js';
import { useFirmwareLookup } from './use-firmware-lookup.js';
import { useRecorderWhileOpen } from './use-recorder-while-open.js';
import './board-test.css';

/**
 * Each pair holds a translation key and the English text passed with it to t. The Record over
 * SensorGroup makes the compiler reject a group that has no title here. The resistance group
 * shares its key with the hand-measured resistance table, so one translation serves both headings.
 */
const GROUP_TITLES: Record<SensorGroup, readonly [string, string]> = {
  voltage: ['test.group.voltage', 'Voltage sensors'],
  current: ['test.group.current', 'Current sensors'],
  temperature: ['test.group.temperature', 'Temperature sensors'],
  environment: ['test.group.environment', 'Environment sensors'],
  acceleration: ['test.group.acceleration', 'Accelerometer'],
  resistance: ['test.contactorResistance.title', 'Contactor resistance'],
};

const OUTCOME_ICONS = { passed: CircleCheck, failed: CircleX, pending: CircleAlert } as const;

export function TestPageView({ services }: { services: BoardTestServices }) {
  const { storage, testReports, clock } = services;
  const t = useTranslate();
  // Telemetry goes through services.frames, so the drawn snapshot can lag behind the store, while
  // identity below is read straight from its own store.
  const telemetry = useFrameSnapshot(
    services.telemetry.subscribe,
    services.telemetry.getSnapshot,
    services.frames,
  );
  const identity = useSyncExternalStore(services.identity.subscribe, services.identity.getSnapshot);
  // The loader is passed as a function so that storage is read on mount and not on each render.
  // Later edits go through changeLimits, which keeps state and storage equal.
  const [limits, setLimits] = useState<StoredLimits>(() => loadSensorTestLimits(storage));
  const [participation, setParticipation] = useState<StoredParticipation>(() =>
    loadSensorTestParticipation(storage),
  );
  // Hand measurements by check id, kept as the text that was typed. They live only in this state
  // and are never written to storage.
  const [typed, setTyped] = useState<Readonly<Record<string, string>>>({});
  const [filePath, setFilePath] = useState('');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState<TestJournalSaveResult | null>(null);
  const [failure, setFailure] = useState('');
  // The reception time of the readings a Save click found too old; the notice goes with the next line.
  const [staleAt, setStaleAt] = useState<number | null>(null);
  // The time is held as state because readings go out of date without any new event. The
  // one-second tick redraws the page, and so re-tests freshness, even when no telemetry arrives.
  const [now, setNow] = useState(() => clock.now());
  const { key: lookupKey, lookup } = useFirmwareLookup(identity, services.firmware);
  useRecorderWhileOpen(services.recorder, services.identity);

  // A ref beside the busy state, because state changes show only after the next render. Two clicks
  // before that render would both see busy as false, while the ref is already set for the second.
  const busyNow = useRef(false);
  const alive = useRef(true);
  // The connection on screen now, for async code whose closure still holds an older render's
  // identity. The layout effect below has no dependency list, so it refreshes the ref after every
  // commit; save compares it with the epoch it captured.
  const currentEpoch = useRef(identity.connectionEpoch);
  useLayoutEffect(() => {
    currentEpoch.current = identity.connectionEpoch;
  });

  useEffect(() => {
    // Set again here and not only in useRef: the cleanup leaves it false, and the same ref is
    // reused when the effect runs again. Without this line later answers would be ignored on a
    // page that is still mounted.
    alive.current = true;
    const stop = clock.every(1000, () => setNow(clock.now()));
    // Without testReports the optional chain skips the then as well, so nothing is requested. This
    // request runs outside runJournal, so it neither sets busy nor blocks a click on Save.
    testReports?.getFilePath().then(
      (path) => {
        if (alive.current) setFilePath(path);
      },
      (error: unknown) => {
        console.error('Failed to load test journal path', error);
        if (alive.current) setFailure(failureText(error, String(error)));
      },
    );
    return () => {
      alive.current = false;
      stop();
    };
  }, [clock, testReports]);

  // What was typed and saved belongs to one connection.
  useEffect(() => {
    // The journal path, limits and participation are left alone and carry over to the next board.
    setTyped({});
    setComment('');
    setSaved(null);
    setStaleAt(null);
  }, [identity.connectionEpoch]);

  // The clock value is not an input, so the one-second tick does not evaluate every check again.
  const state = useMemo(
    () => evaluateBoardTest({ analog: telemetry.analog, identity, limits, participation, typed, lookup, t }),
    [telemetry.analog, identity, limits, participation, typed, lookup, t],
  );
  // Computed from the time of the last tick, so it can be about a second behind; save therefore
  // tests freshness again with the clock itself.
  const fresh = isTestDataFresh(telemetry, identity.connectedAt, now);
  const canSave = testReports !== undefined && canSaveTestReport(state.outcome, identity, fresh);
  // The same rule as canSave with freshness taken as given. Comparing the two lets the note tell a
  // missing identity from old readings.
  const ready = canSaveTestReport(state.outcome, identity, true);
  // The first unmet condition wins, so the order matters. With a passed outcome, a complete
  // identity and old readings, ready is true and fresh is false, which gives the out-of-date note.
  // The outcome has to come before ready, because ready is also computed from it. An empty path
  // only adds a note and does not disable Save.
  const saveNote = busy
    ? ''
    : state.outcome !== 'passed'
      ? t('test.report.onlyPassed', 'Only successful tests can be saved')
      : !ready
        ? t(
            'test.report.noIdentity',
            'The controller has not reported its model, revision, firmware and UID yet',
          )
        : !fresh
          ? t('test.report.staleNow', 'The sensor readings are out of date: Save waits for fresh readings')
          : filePath === ''
            ? t('test.report.noFile', 'No journal file chosen yet: Save asks for one first')
            : '';

  const changeParticipation = (next: StoredParticipation) => {
    setParticipation(next);
    storeSensorTestParticipation(storage, next);
  };
  const changeLimits = (next: StoredLimits) => {
    setLimits(next);
    storeSensorTestLimits(storage, next);
  };
  // One entry for a single row or a whole group: the ids given all get the same value, and the
  // other stored ids stay as they are.
  const include = (ids: readonly string[], on: boolean) =>
    changeParticipation(withParticipation(participation, ids, on));
  // Empty objects mean that no check has a stored entry, so each falls back to its default limit
  // and default participation. Both are also written to storage, so the reset outlasts a reload.
  // Typed hand measurements stay.
  const reset = () => {
    changeLimits({});
    changeParticipation({});
  };

  // File choice and save share this runner, so only one of them is in progress at a time; a second
  // request is dropped, not queued. Errors end here as failure text, which is why the callers can
  // discard the promise with void.
  const runJournal = async (operation: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setFailure('');
    setStaleAt(null);
    try {
      await operation();
    } catch (error) {
      console.error('Test journal operation failed', error);
      if (alive.current) setFailure(failureText(error, String(error)));
    } finally {
      // The ref is released on success and on error alike, otherwise one failed operation would
      // block the journal until the page is mounted again.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const chooseFile = () => {
    if (!testReports) return;
    void runJournal(async () => {
      const board = identity.readState === 'ready' ? identity.identity.boardId : '';
      const path = await testReports.selectFile(board);
      // An empty answer keeps the current file and the last save result. A new path clears that
      // result, since it described a save to the earlier file.
      if (path && alive.current) {
        setFilePath(path);
        setSaved(null);
      }
    });
  };

  const save = () => {
    // The busy test repeats the one in runJournal because setSaved(null) below runs first and
    // would otherwise wipe a result while another operation is under way.
    if (!testReports || busyNow.current || !canSave) return;
    // Freshness runs out by time alone, so it is tested again at the click, on the readings the
    // report is built from (the store may already hold a newer line that is not drawn yet).
    if (!isTestDataFresh(telemetry, identity.connectedAt, clock.now())) {
      // Readings received at 1000000 and refused here set staleAt to 1000000. When a line received
      // at 1005000 is drawn, the comparison in the JSX turns false and the notice goes without a
      // reset. The fallback to 0 must be the same in both places, or the notice would not show
      // when there is no reception time.
      setStaleAt(telemetry.analogReceivedAt ?? 0);
      return;
    }
    // Report and epoch are fixed at the click, so later readings, typing or a reconnect cannot
    // change what is being saved.
    const report = buildTestReport(state, identity.identity, comment);
    const epoch = identity.connectionEpoch;
    setSaved(null);
    void runJournal(async () => {
      const answer = await testReports.save(report);
      if (!answer || !alive.current) return;
      // The path comes from the answer because the save itself may have settled which file is
      // used. It applies to any connection, while the result below is shown only if the board is
      // still the one that was saved.
      setFilePath(answer.filePath);
      if (currentEpoch.current === epoch) setSaved(answer);
    });
  };

  const outcomeText = (outcome: TestOutcome) =>
    outcome === 'passed'
      ? t('test.result.passed', 'PASS')
      : outcome === 'failed'
        ? t('test.result.failed', 'FAIL')
        : t('test.summary.pending', 'Test incomplete');
  const OutcomeIcon = OUTCOME_ICONS[state.outcome];
  // The order follows SENSOR_TEST_GROUPS and not the order of the rows. Groups without rows are
  // dropped, so an empty list means there are no sensor rows yet and the waiting text is shown.
  const groups = SENSOR_TEST_GROUPS.map((group) => ({
    group,
    rows: state.sensors.filter((row) => row.check.group === group),
  })).filter(({ rows }) => rows.length > 0);
  const typeValue = (id: string, text: string) => setTyped({ ...typed, [id]: text });

  return (
    <div className="page-container board-test" data-page="test">
      <header className="board-test__head">
        <h1 className="board-test__title">{t('test.title', 'Test')}</h1>
        {state.sensors.length > 0 && (
          <div className="board-test__actions">
            <Button
              variant="secondary"
              onClick={() =>
                changeLimits(
                  withCurrentValues(
                    limits,
                    state.sensors.map((row) => row.check),
                  ),
                )
              }
            >
              <Download aria-hidden="true" size={16} />
              {t('test.acceptCurrent', 'Use current values')}
            </Button>
            <Button
              variant="secondary"
              title={t('test.reset.description', 'Reset expected values and tolerances to defaults')}
              onClick={reset}
            >
              <RotateCcw aria-hidden="true" size={16} />
              {t('test.reset', 'Reset')}
            </Button>
          </div>
        )}
      </header>

      <div
        className={`board-test__banner board-test__banner--${state.outcome}`}
        role="status"
        aria-live="polite"
      >
        <OutcomeIcon aria-hidden="true" size={20} />
        <span className="board-test__banner-text">
          {(['passed', 'failed', 'pending'] as const).map((outcome) => (
            <span key={outcome} aria-hidden="true" className="board-test__sizer">
              {outcomeText(outcome)}
            </span>
          ))}
          <span className="board-test__outcome" data-outcome={state.outcome}>
            {outcomeText(state.outcome)}
          </span>
        </span>
      </div>

      {testReports && (
        <JournalSection
          filePath={filePath}
          busy={busy}
          canSave={canSave}
          saved={saved}
          failure={failure}
          stale={staleAt !== null && staleAt === (telemetry.analogReceivedAt ?? 0)}
          saveNote={saveNote}
          onChooseFile={chooseFile}
          onSave={save}
        />
      )}
      {testReports && (
        <section className="board-test__comment">
          <label>
            <span className="board-test__group-title">{t('test.comment.title', 'Comment')}</span>
            <textarea value={comment} rows={2} onChange={(event) => setComment(event.target.value)} />
          </label>
        </section>
      )}

      {state.hand && (
        <>
          <HandCheckTable
            title={t('test.boardVoltage.title', 'Board voltages')}
            rows={state.hand.points}
            onInclude={include}
            onType={typeValue}
          />
          <HandCheckTable
            title={t('test.contactorResistance.title', 'Contactor resistance')}
            rows={state.hand.resistances}
            onInclude={include}
            onType={typeValue}
          />
        </>
      )}

      <FirmwareTable
        row={state.firmware}
        identityRead={identity.readState === 'ready'}
        lookupKey={lookupKey}
        lookup={lookup}
        onInclude={(on) => include([FIRMWARE_CHECK_ID], on)}
      />

      {groups.length === 0 ? (
        <p className="board-test__waiting">{t('test.noData', 'Waiting for sensor data from the stream…')}</p>
      ) : (
        groups.map(({ group, rows }) => {
          const [key, text] = GROUP_TITLES[group];
          return (
            <SensorGroupTable
              key={group}
              title={t(key, text)}
              rows={rows}
              onInclude={include}
              onExpected={(row, value) => changeLimits(withExpected(limits, row.check, value))}
            />
          );
        })
      )}
    </div>
  );
}
