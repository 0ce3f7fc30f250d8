// The network module in the bar (state icons) and in its panel (one card per interface).
import { Network } from 'lucide-react';
import { CopyValueButton } from './copy-value-button.js';
import {
  buildNetworkModuleItems,
  NETWORK_PANEL_COLUMNS,
  type NetworkModuleItem,
} from './network-module-items.js';
import type { NetworkModuleState } from './network-module-poller.js';
import { useTopBarText } from './use-top-bar-text.js';

/**
 * Shared by the bar and the panel, so both take names, states and colours from the same rules. The
 * items are rebuilt on each render, which also picks up a change of language.
 */
function useNetworkItems(netModule: NetworkModuleState | null | undefined): NetworkModuleItem[] | null {
  const { t, lang } = useTopBarText();
  return buildNetworkModuleItems(netModule, { t, lang });
}

/**
 * Without status values a single dimmed network icon stands in for the row. Otherwise each item
 * not marked panelOnly gets an icon, so location appears only in the panel. The tooltip shows the
 * hint, which is the error text when there is one.
 */
export function NetworkStatusIcons({ netModule }: { netModule: NetworkModuleState | null | undefined }) {
  const items = useNetworkItems(netModule);
  if (!items) return <Network size={18} color="var(--color-text-disabled)" aria-hidden="true" />;
  return (
    <span className="network-status-icons">
      {items
        .filter((item) => !item.panelOnly)
        .map(({ key, Icon, color, name, hint }) => (
          <span key={key} title={`${name}: ${hint}`} className="network-status-icons__item">
            <Icon size={18} color={color ?? 'currentColor'} aria-hidden="true" />
          </span>
        ))}
    </span>
  );
}

/**
 * The icon takes item.color and the state text item.stateColor, so under an error the icon changes
 * colour while the state keeps its own. The error text itself arrives as the first row.
 */
function NetworkCard({ item }: { item: NetworkModuleItem }) {
  const { Icon } = item;
  return (
    <div className="top-panel-card" data-testid={`net-card-${item.key}`}>
      <div className="top-panel-card__header">
        <Icon size={14} color={item.color ?? 'currentColor'} aria-hidden="true" />
        <span className="top-panel-card__title">{item.name}</span>
        <span className="top-panel-card__state" style={{ color: item.stateColor ?? undefined }}>
          {item.state}
        </span>
      </div>
      {item.rows.map((row) => (
        <div key={row.key} className="top-panel-card__row">
          <span className="top-panel-card__label">{row.label}</span>
          <span className="top-panel-card__value" style={{ color: row.color ?? undefined }}>
            {row.copy !== null && <CopyValueButton label={row.label} value={row.copy} />}
            {row.value}
          </span>
        </div>
      ))}
    </div>
  );
}

export function NetworkStatus({ netModule }: { netModule: NetworkModuleState | null | undefined }) {
  const { t } = useTopBarText();
  const items = useNetworkItems(netModule);
  if (!items) {
    // Undefined when there is no state yet, which is not 0 and therefore selects the 'not
    // responding' text below.
    const infoStatus = netModule?.info.status;
    // Status 1 in either reply means disabled and is tested first, as it would otherwise fall
    // under the second test, which takes any info status other than 0. An info status of 0 leaves
    // the pending text.
    const notice =
      infoStatus === 1 || netModule?.status?.status === 1
        ? t('diagnostics.net.disabled', 'The network module is disabled in the settings (Network - Enable).')
        : infoStatus !== 0
          ? t('diagnostics.net.offline', 'The network module is not responding or is not installed.')
          : t('diagnostics.net.statusPending', 'The module status has not been received yet.');
    return (
      <div className="top-panel-notice" role="status" data-testid="net-panel">
        {notice}
      </div>
    );
  }
  // Groups the items by the fixed column layout. Empty columns are dropped, which the key below
  // relies on when it reads column[0]. With only wifi and location shown, two columns of one card
  // each remain. An item whose key is in no column would not appear.
  const columns = NETWORK_PANEL_COLUMNS.map((keys) => items.filter((item) => keys.includes(item.key))).filter(
    (column) => column.length > 0,
  );
  return (
    <div className="top-panel-grid" data-testid="net-panel">
      {columns.map((column) => (
        <div key={column[0]!.key} className="top-panel-column">
          {column.map((item) => (
            <NetworkCard key={item.key} item={item} />
          ))}
        </div>
      ))}
    </div>
  );
}
