// A card of buttons that send commands without data, each echoed to the command terminal.
import { BMS_API_NOT_AVAILABLE } from '../../../shared/stores/index.js';
import type { TldCommandName } from '../../../shared/tld/index.js';
import { Button, useTranslate } from '../../frame/index.js';
import { pageBms } from './page-bms.js';
import { STREAM_COMMAND_LABELS } from './stream-command-labels.js';
import { formatTxErrorLine, formatTxLine, hex2 } from './tld-line-format.js';
import { txLog } from './tx-log.js';

/**
 * A rejected promise is the failure that the section reports; the boolean a send resolves to is
 * not read here.
 */
export type SendTld = (type: number) => Promise<boolean>;

/**
 * Looks the API up at the time of the click, not at import. A missing API becomes a rejection, so
 * it reaches the same catch in run as a failed send.
 */
const sendFromPage: SendTld = (type) => {
  const bms = pageBms();
  return bms ? bms.sendTld(type) : Promise.reject(new Error(BMS_API_NOT_AVAILABLE));
};

export interface TldSectionProps {
  title: string;
  commands: readonly TldCommandName[];
  send?: SendTld;
}

export function TldSection({ title, commands, send = sendFromPage }: TldSectionProps) {
  const t = useTranslate();

  const run = (type: number) => {
    // Taken once and given to both formatters, so an error that arrives seconds later still
    // carries the time of its click.
    const clickedAt = Date.now();
    // Posted before the send, so the echo stands above its own error line.
    txLog.post(formatTxLine(type, clickedAt));
    // Whether the link wrote the command is not shown: the reply, if any, shows in the terminal.
    send(type).catch((error: unknown) =>
      txLog.post(formatTxErrorLine(error instanceof Error ? error.message : String(error), clickedAt)),
    );
  };

  return (
    <section className="tld-section" aria-label={title}>
      <h2 className="tld-section__title">{title}</h2>
      <div className="tld-section__buttons">
        {commands.map(({ type, name }) => {
          // A type with no entry in the label table shows its untranslated command name.
          const label = STREAM_COMMAND_LABELS[type];
          return (
            <Button
              key={type}
              variant="secondary"
              title={`${name} (0x${hex2(type)})`}
              onClick={() => run(type)}
            >
              {label ? t(label.key, label.text) : name}
            </Button>
          );
        })}
      </div>
    </section>
  );
}
