// The initial setup's own top bar, shown in place of the frame's while the setup runs.
import { ShieldCheck } from 'lucide-react';
import {
  ACCESS_MODE_LABEL_KEYS,
  accessBadgeStyles,
  isSimulatorPort,
  portLabel,
  useAccess,
  useTranslate,
} from '../frame/index.js';
import { useSetupStore } from './setup-store-context.js';
import './setup-page.css';

/**
 * Takes the link and the port from the setup's own snapshot, so the bar follows the run; only the
 * access mode comes from the frame. Nothing here changes the setup, and the port field is
 * read-only.
 */
export function SetupHeader() {
  const t = useTranslate();
  const { mode } = useAccess();
  const [, snapshot] = useSetupStore();
  const { connected, port } = snapshot;
  // The link is tested first, so a simulator port that is not connected shows as waiting. The
  // result is used twice: as the key into the texts below and as the ending of the badge's class
  // name.
  const link = !connected ? 'waiting' : isSimulatorPort(port) ? 'simulator' : 'connected';
  const linkText = {
    waiting: t('setup.header.waiting', 'Waiting'),
    simulator: t('setup.header.simulator', 'Simulator'),
    connected: t('setup.header.connected', 'Connected'),
  }[link];
  // Holds a translation key together with the text that t receives as its fallback.
  const modeLabel = ACCESS_MODE_LABEL_KEYS[mode];
  // Serves as both the tooltip and the visible text of the marker.
  const controls = t('setup.header.controls', 'Setup controls the device');

  return (
    <header className="top-bar setup-header" data-testid="setup-header">
      <div className="top-bar__row">
        <div className="top-bar__left">
          <span className={`setup-header__badge setup-header__badge--${link}`} data-testid="setup-link-badge">
            <span className="setup-header__dot" aria-hidden="true" />
            {linkText}
          </span>
        </div>
        <div className="top-bar__middle" />
        <div className="top-bar__right setup-header__right">
          <span className={`access-badge ${accessBadgeStyles[mode]}`}>
            {t(modeLabel.key, modeLabel.text)}
          </span>
          <input
            className="setup-input setup-header__port"
            readOnly
            value={portLabel(port, t)}
            aria-label={t('setup.header.port', 'Device port')}
          />
          <span className="setup-header__marker" title={controls}>
            <ShieldCheck size={16} aria-hidden="true" />
            {controls}
          </span>
        </div>
      </div>
    </header>
  );
}
