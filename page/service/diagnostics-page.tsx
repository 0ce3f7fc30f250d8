// The diagnostics page of the route "diagnostics": system information, metrics, packcore state and network module.
import { Activity, BatteryMedium, CircleAlert, Cpu, Network, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { sysInfoSchema } from '../../shared/block-schemas.js';
import { pageBmsApi } from '../../shared/stores/index.js';
import { Button, toastStore, useCopyFeedback, useTranslate } from '../frame/index.js';
import { errorText } from './common/error-text.js';
import './common/service-card.css';
import { MetricsPanel, NetPanel, PackcorePanel, SystemPanel } from './diagnostics/diagnostics-panels.js';
import { DiagnosticsReader, type DiagnosticsView } from './diagnostics/diagnostics-reader.js';
import type { DiagnosticsRequestContext } from './diagnostics/diagnostics-requests.js';
import type { CopyState } from './diagnostics/value-row.js';
import './diagnostics/diagnostics.css';

/**
 * The order here is both the order on screen and the one the arrow keys follow. The tab type
 * derives from it, so a new entry also needs a label and an icon to compile.
 */
export const DIAGNOSTICS_TABS = ['system', 'metrics', 'packcore', 'net'] as const;
export type DiagnosticsTab = (typeof DIAGNOSTICS_TABS)[number];

const TAB_ICONS = { system: Cpu, metrics: Activity, packcore: BatteryMedium, net: Network } as const;

/**
 * Keyed by the reader's views, not by tabs: the packcore tab's view is `state`, and the network
 * tab is absent because its failure goes to NetPanel as netFailed. Each pair is a catalogue key
 * and its English fallback.
 */
const FAILURE_TEXTS: Record<DiagnosticsView, [string, string]> = {
  system: ['diagnostics.error.system', 'Failed to request system info'],
  metrics: ['diagnostics.error.metrics', 'Failed to request system metrics'],
  state: ['diagnostics.error.state', 'Failed to request packcore state'],
};

function copyFailed(error: unknown): void {
  console.error('Failed to copy diagnostics value', error);
  toastStore.show('error', 'Failed to copy diagnostics value', {
    key: 'diagnostics.copyError',
    detail: errorText(error),
  });
}

/**
 * The reader fetches and holds the data, and the page redraws from its snapshots. The page itself
 * keeps only the chosen tab, the open sections and the copy feedback.
 */
export function DiagnosticsPage({ context }: { context?: DiagnosticsRequestContext }) {
  const t = useTranslate();
  // Built once, on the first render; a different context passed later has no effect.
  const [reader] = useState(() => new DiagnosticsReader(context ?? { bms: pageBmsApi }));
  // React calls both functions without a receiver, so they must not depend on `this` at the call.
  // getSnapshot must return the same object until something changes, or React would render again
  // without end.
  const data = useSyncExternalStore(reader.subscribe, reader.getSnapshot);
  const [tab, setTab] = useState<DiagnosticsTab>('system');
  // Held here and not in the panel, which unmounts on a tab change, so opened sections are still
  // open on return.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const copy: CopyState = useCopyFeedback(copyFailed);
  const tabRefs = useRef(new Map<DiagnosticsTab, HTMLButtonElement>());

  // The reader is opened before its first refresh and closed on unmount. It is created outside the
  // effect, so React's Strict Mode may close and reopen the same reader in development.
  useEffect(() => {
    reader.open();
    void reader.refresh();
    return () => reader.close();
  }, [reader]);

  // Placed after the opening effect because effects run in order: on mount the reader is open
  // before it learns which tab is shown. Whatever selectNetworkTab returns becomes the effect's
  // cleanup, so it must be a function or nothing.
  useEffect(() => reader.selectNetworkTab(tab === 'net'), [reader, tab]);

  const labels: Record<DiagnosticsTab, string> = {
    system: t(sysInfoSchema.sections[0]?.name, 'System info'),
    metrics: t('diagnostics.systemMetrics', 'System metrics'),
    packcore: t('diagnostics.packcoreState', 'BMS state'),
    net: t('diagnostics.netModule', 'Network module'),
  };

  // Used for keyboard moves, where focus has to follow the selection. The target may still have
  // tabIndex -1 at this point, which does not stop focus() from working.
  const select = (next: DiagnosticsTab) => {
    setTab(next);
    tabRefs.current.get(next)?.focus();
  };
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Steps start from the selected tab. Adding n before the remainder matters for ArrowLeft on
    // the first tab: (0 - 1 + 4) % 4 is 3, while -1 % 4 is -1 in JavaScript and would find no tab.
    const at = DIAGNOSTICS_TABS.indexOf(tab);
    const n = DIAGNOSTICS_TABS.length;
    const target =
      event.key === 'ArrowRight'
        ? DIAGNOSTICS_TABS[(at + 1) % n]
        : event.key === 'ArrowLeft'
          ? DIAGNOSTICS_TABS[(at - 1 + n) % n]
          : event.key === 'Home'
            ? DIAGNOSTICS_TABS[0]
            : event.key === 'End'
              ? DIAGNOSTICS_TABS[n - 1]
              : undefined;
    // Other keys, Tab among them, keep their browser behaviour. For handled keys preventDefault
    // stops Home, End and the arrows from scrolling as well.
    if (!target) return;
    event.preventDefault();
    select(target);
  };

  // Messages follow the key order of FAILURE_TEXTS, not the order in which the requests failed; a
  // view with an empty or missing failure is left out.
  const failures = (Object.keys(FAILURE_TEXTS) as DiagnosticsView[]).filter((view) => data.failures[view]);

  return (
    <div className="page-container svc-page diagnostics-page" data-page="diagnostics">
      <div className="svc-page__header">
        <h1 className="svc-page__title">{t('diagnostics.title', 'Diagnostics')}</h1>
        <Button
          variant="secondary"
          disabled={data.refreshing}
          aria-busy={data.refreshing}
          title={
            data.refreshing
              ? t('diagnostics.refreshing', 'Refreshing diagnostics')
              : t('diagnostics.refresh', 'Refresh diagnostics')
          }
          onClick={() => void reader.refresh()}
          data-testid="diagnostics-refresh"
        >
          <RefreshCw size={16} aria-hidden="true" className={data.refreshing ? 'svc-spin' : undefined} />
          {t('common.refresh', 'Refresh')}
        </Button>
      </div>

      {failures.length > 0 && (
        <div className="svc-callout svc-callout--danger" role="alert" data-testid="diagnostics-error">
          <CircleAlert size={16} aria-hidden="true" />
          <div>
            {failures.map((view) => (
              <div key={view}>
                {t(FAILURE_TEXTS[view][0], FAILURE_TEXTS[view][1])}
                <span className="svc-callout__detail"> ({data.failures[view]})</span>
              </div>
            ))}
          </div>
        </div>
      )}

      <div className="diag-tabs" role="tablist" aria-label={t('diagnostics.title', 'Diagnostics')}>
        {DIAGNOSTICS_TABS.map((id) => {
          const Icon = TAB_ICONS[id];
          // Only the selected tab has tabIndex 0, so the Tab key enters the list at one place and
          // the arrow keys move within it.
          const selected = id === tab;
          return (
            <button
              key={id}
              ref={(element) => {
                // This callback is new on each render, so React calls the old one with null and
                // then the new one with the element. Deleting and setting again keeps the map to
                // mounted buttons.
                if (element) tabRefs.current.set(id, element);
                else tabRefs.current.delete(id);
              }}
              type="button"
              role="tab"
              id={`diagnostics-tab-${id}`}
              aria-selected={selected}
              aria-controls="diagnostics-panel"
              tabIndex={selected ? 0 : -1}
              className={['diag-tab', selected ? 'diag-tab--selected' : ''].filter(Boolean).join(' ')}
              onClick={() => setTab(id)}
              onKeyDown={onTabKey}
            >
              <Icon size={16} aria-hidden="true" />
              {labels[id]}
            </button>
          );
        })}
      </div>

      <div
        id="diagnostics-panel"
        role="tabpanel"
        aria-labelledby={`diagnostics-tab-${tab}`}
        className="diag-panel"
        data-testid={`diagnostics-panel-${tab}`}
      >
        {tab === 'system' && <SystemPanel values={data.system} copy={copy} />}
        {tab === 'metrics' && <MetricsPanel values={data.metrics} copy={copy} />}
        {tab === 'packcore' && (
          <PackcorePanel
            values={data.state}
            expanded={expanded}
            onToggle={(key) => {
              // State needs a new Set, since React ignores an update with the same reference.
              // delete() returns false when the key was absent, so a closed section is added and
              // an open one is removed.
              const next = new Set(expanded);
              if (!next.delete(key)) next.add(key);
              setExpanded(next);
            }}
            copy={copy}
          />
        )}
        {tab === 'net' && (
          <NetPanel info={data.netInfo} status={data.netStatus} failed={data.netFailed} copy={copy} />
        )}
      </div>
    </div>
  );
}
