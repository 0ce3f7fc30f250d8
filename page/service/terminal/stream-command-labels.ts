// Button texts of the stream start and stop commands.
import { TldCommand } from '../../../shared/tld/index.js';

export interface CommandLabel {
  /**
   * Together `key` and `text` fit the translator's call, as in `t('common.clear', 'Clear')`: the
   * key to look up and the English words.
   */
  readonly key: string;
  readonly text: string;
}

/**
 * Keyed by the command's type number. The type is Partial, so a lookup with a number outside these
 * eight gives undefined, which the caller has to handle.
 */
export const STREAM_COMMAND_LABELS: Readonly<Partial<Record<number, CommandLabel>>> = {
  [TldCommand.CLI_START]: { key: 'service.stream.cliStart', text: 'Start CLI' },
  [TldCommand.CLI_STOP]: { key: 'service.stream.cliStop', text: 'Stop CLI' },
  [TldCommand.RECORDER_START]: { key: 'service.stream.recorderStart', text: 'Start recorder' },
  [TldCommand.RECORDER_STOP]: { key: 'service.stream.recorderStop', text: 'Stop recorder' },
  [TldCommand.EVENTS_START]: { key: 'service.stream.eventsStart', text: 'Start event stream' },
  [TldCommand.EVENTS_STOP]: { key: 'service.stream.eventsStop', text: 'Stop event stream' },
  [TldCommand.LOG_START]: { key: 'service.stream.logStart', text: 'Start log stream' },
  [TldCommand.LOG_STOP]: { key: 'service.stream.logStop', text: 'Stop log stream' },
};
