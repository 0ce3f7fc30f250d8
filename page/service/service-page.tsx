// The service page of the route "service": the stream buttons and four terminals of the live link.
import { useCallback, useMemo } from 'react';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { ADMIN_TLD_COMMANDS, TLD_STREAM_COMMANDS } from '../../shared/tld/index.js';
import { useAccess, useTranslate } from '../frame/index.js';
import { TerminalCard } from './terminal/terminal-card.js';
import { TldSection } from './terminal/tld-section.js';
import { formatTldFrame, type TldLineTexts } from './terminal/tld-line-format.js';
import './terminal/terminals.css';

/**
 * Chooses the stream commands by access mode and passes the first terminal a formatter for TLD
 * replies; the other three terminals use their own default display.
 */
export function ServicePage() {
  const t = useTranslate();
  const { mode } = useAccess();
  // Only admin mode gets the full set; every other mode loses the types listed in
  // ADMIN_TLD_COMMANDS. The list is rebuilt only when the mode changes.
  const commands = useMemo(
    () =>
      mode === 'admin'
        ? TLD_STREAM_COMMANDS
        : TLD_STREAM_COMMANDS.filter(({ type }) => !ADMIN_TLD_COMMANDS.has(type)),
    [mode],
  );
  // Memoised so that formatReply, which depends on it, keeps its identity until the translation
  // function changes.
  const texts = useMemo<TldLineTexts>(
    () => ({
      length: t('service.terminal.length', 'Length'),
      data: t('service.terminal.data', 'Data'),
      status: t('service.terminal.status', 'Status'),
      invalidFrame: t('service.terminal.invalidTldFrame', 'Invalid TLD frame'),
    }),
    [t],
  );
  // Returns null for a message of another kind, as only TLD frames can be formatted here.
  const formatReply = useCallback(
    (message: BmsMessage) => (message.kind === 'tld-frame' ? formatTldFrame(message, texts) : null),
    [texts],
  );

  return (
    <div className="page-container service-page" data-page="service">
      <h1 className="terminal-page__title">{t('service.title', 'Service control')}</h1>
      <TldSection title={t('service.commands.streams', 'Data streams')} commands={commands} />
      <div className="service-page__terminals">
        <TerminalCard
          title={t('service.terminal.tldOperations', 'Commands and responses')}
          msgKind="tld-frame"
          listenTx
          customRxFormat={formatReply}
        />
        <TerminalCard title={t('service.terminal.systemLogs', 'System log')} msgKind="log-text" />
        <TerminalCard title={t('service.terminal.recorder', 'Recorder (CSV)')} msgKind="csv-line" />
        <TerminalCard title={t('service.terminal.events', 'Events (NDJSON)')} msgKind="json-nd" />
      </div>
    </div>
  );
}
