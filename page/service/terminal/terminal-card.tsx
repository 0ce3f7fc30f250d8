// A card with one read-only terminal showing the messages of one kind as they arrive.
import { Eraser } from 'lucide-react';
import { useId, useMemo, useRef } from 'react';
import type { BmsMessage, BmsMessageKind } from '../../../bridge/bms-message.js';
import { Button, useTranslate } from '../../frame/index.js';
import { pageBms } from './page-bms.js';
import { CRLF, streamMessageText } from './tld-line-format.js';
import { txLog } from './tx-log.js';
import { TerminalLeaveHint } from './terminal-leave-hint.js';
import { useTerminalHost } from './use-terminal-host.js';

export interface TerminalCardProps {
  title: string;
  msgKind: BmsMessageKind;
  /** Echo the lines of commands sent from the page. */
  listenTx?: boolean;
  /** Turns a message into its line, or into nothing. */
  customRxFormat?: (message: BmsMessage) => string | null | undefined;
}

const LISTENING_DELAY_MS = 200;
/**
 * With `disableStdin` set, TerminalHost keeps only the newest pieces while no frame comes, as many
 * as its scrollback and rows have lines.
 */
const READ_ONLY = { fontSize: 11, cursorBlink: false, disableStdin: true } as const;

/**
 * Messages of one kind, and command echoes if asked for, are written to the same host, whose
 * buffer holds them in order until the next frame.
 */
export function TerminalCard({ title, msgKind, listenTx = false, customRxFormat }: TerminalCardProps) {
  const t = useTranslate();
  const containerRef = useRef<HTMLDivElement>(null);
  // The newest translator and format: a language change applies to the lines that follow.
  const latest = useRef({ t, customRxFormat });
  latest.current = { t, customRxFormat };

  const hintId = useId();
  // Keeps one options object across renders, so the hook does not get a new identity each time.
  const options = useMemo(() => ({ ...READ_ONLY, describedBy: hintId }), [hintId]);
  const hostRef = useTerminalHost(containerRef, options, (host) => {
    const offMessage =
      pageBms()?.onMessage((message) => {
        if (message.kind !== msgKind) return;
        // Read at each message instead of captured at set-up, so a changed format needs no new
        // subscription.
        const format = latest.current.customRxFormat;
        const text = format ? format(message) : streamMessageText(message);
        // Null, undefined and empty text all write nothing. No line end is added here, so a custom
        // format has to supply its own.
        if (text) host.write(text);
      }) ?? (() => undefined);
    const offTx = listenTx ? txLog.listen((line) => host.write(line)) : () => undefined;
    // The subscriptions above are already live, so messages arriving in the first 200 ms stand
    // above the listening line.
    const timer = setTimeout(() => {
      host.fit();
      const listening = latest.current.t('service.terminal.listening', 'Listening for {stream}...', {
        stream: msgKind,
      });
      host.write(`${listening}${CRLF}`);
    }, LISTENING_DELAY_MS);
    return () => {
      // A card removed within the delay would otherwise still fit and write to its host after the
      // clean-up.
      clearTimeout(timer);
      offMessage();
      offTx();
    };
  });

  return (
    <section className="terminal-card" aria-label={title} data-kind={msgKind}>
      <header className="terminal-card__head">
        <h2 className="terminal-card__title">{title}</h2>
        <Button variant="secondary" onClick={() => hostRef.current?.clear()}>
          <Eraser aria-hidden="true" size={16} />
          {t('common.clear', 'Clear')}
        </Button>
      </header>
      <TerminalLeaveHint id={hintId} />
      <div className="terminal-card__view" ref={containerRef} />
    </section>
  );
}
