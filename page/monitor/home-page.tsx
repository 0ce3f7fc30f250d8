// The monitor dashboard of the index route: status flags, meter, cell chart and the telemetry panel.
import { Cpu, LayoutGrid } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import type { BmsDeviceApi, BmsErrorEvent } from '../../bridge/bms-message.js';
import { deviceIdentityStore } from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import { SegmentedControl, useTranslate } from '../frame/index.js';
import { readBmsStatusFlags, readMeterCounters } from './dashboard/bms-state-readers.js';
import { CellChartCard } from './dashboard/cell-chart-card.js';
import { MeterCard } from './dashboard/meter-card.js';
import { MnemonicDiagram } from './dashboard/mnemonic-diagram.js';
import { findMnemonicDiagram } from './dashboard/mnemonic-diagrams.js';
import { SensorGrid } from './dashboard/sensor-grid.js';
import { StatusCards } from './dashboard/status-cards.js';
import { usePolledRequest } from './dashboard/use-polled-request.js';
import { useTelemetryCopy, type TelemetryCopySources } from './dashboard/use-telemetry-copy.js';
import './dashboard/dashboard.css';

type TelemetryView = 'mnemonic' | 'sensors';

/**
 * Shared by the flag and meter polls; a read that outlasts it makes the next tick skip.
 */
const STATE_POLL_MS = 2000;

/**
 * Everything is optional because the global may be absent or offer just part of the bridge.
 */
type PageBms = Partial<BmsDeviceApi> & { onError?(callback: (event: BmsErrorEvent) => void): () => void };

/**
 * Defined at module level so that its identity stays fixed, as the copy hook's effect depends on
 * it. The global is read at call time, so a bridge installed after this module loads is still
 * found if it is there by the time the page mounts.
 */
const pageSources = (): TelemetryCopySources => ({
  telemetry: telemetryService,
  bms: (globalThis as { bms?: PageBms }).bms,
});

/**
 * These two wrappers also need a fixed identity. Written inline in the component, they would be
 * new on every render, and each render would abort the running read and start another at once.
 */
const pollStatusFlags = (signal: AbortSignal) => readBmsStatusFlags(signal);
const pollMeter = (signal: AbortSignal) => readMeterCounters(signal);

/**
 * Combines three independent sources: telemetry copied on a timer, two polled reads, and the board
 * identity from a store. Each can be missing on its own, in which case its values are null and the
 * cards still render.
 */
export function HomePage() {
  const t = useTranslate();
  // The choice is kept even while the board has no diagram, so it applies again once one is found.
  const [view, setView] = useState<TelemetryView>('mnemonic');
  const { analog, digital, info, config } = useTelemetryCopy(pageSources);
  // Flags and meter poll separately, so a failure or delay of one leaves the other's last good
  // value and timing alone.
  const flags = usePolledRequest(pollStatusFlags, STATE_POLL_MS);
  const meter = usePolledRequest(pollMeter, STATE_POLL_MS);
  // The snapshot is just the board id, so identity updates that leave it unchanged cause no
  // render. The subscribe method is passed detached and must work without its object.
  const boardId = useSyncExternalStore(
    deviceIdentityStore.subscribe,
    () => deviceIdentityStore.getSnapshot().identity.boardId,
  );
  const diagram = findMnemonicDiagram(boardId);
  // Without a diagram the sensor grid is shown whatever the view says, and the switch between the
  // two is hidden. The null check here also lets the diagram be passed on as non-null below.
  const showDiagram = diagram !== null && view === 'mnemonic';

  return (
    <div className="page-container dashboard" data-testid="dashboard" data-page="monitor">
      <h1 className="visually-hidden">{t('navigation.monitor', 'Monitor')}</h1>
      <div className="dashboard__status-row">
        <StatusCards flags={flags} />
        <MeterCard counters={meter} />
      </div>
      <CellChartCard analog={analog} digital={digital} info={info} config={config} />
      <section className="dashboard-card telemetry-card" data-testid="telemetry-card">
        <header className="dashboard-card__head">
          <h2 className="dashboard-card__title" data-testid="telemetry-title">
            {showDiagram ? t('home.mnemonic', 'Mnemonic diagram') : t('home.sensors', 'Sensors')}
          </h2>
          {diagram !== null && (
            <SegmentedControl<TelemetryView>
              ariaLabel={t('home.telemetry', 'Telemetry')}
              value={view}
              onChange={setView}
              options={[
                {
                  value: 'mnemonic',
                  label: t('home.mnemonic', 'Mnemonic diagram'),
                  icon: <Cpu size={14} aria-hidden="true" />,
                },
                {
                  value: 'sensors',
                  label: t('home.sensors', 'Sensors'),
                  icon: <LayoutGrid size={14} aria-hidden="true" />,
                },
              ]}
            />
          )}
        </header>
        {showDiagram ? (
          <MnemonicDiagram diagram={diagram} analog={analog} digital={digital} pf={info?.pf} />
        ) : (
          <SensorGrid analog={analog} config={config} />
        )}
      </section>
    </div>
  );
}
