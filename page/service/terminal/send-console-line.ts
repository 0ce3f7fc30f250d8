// Sends one console line on the command line; a line that is refused or not written is reported on screen.
import { BMS_API_NOT_AVAILABLE } from '../../../shared/stores/index.js';
import { toastStore } from '../../frame/index.js';
import { errorText } from '../common/error-text.js';
import type { TerminalBms } from './page-bms.js';

export const CONSOLE_NOT_SENT_TEXT = 'The command was not sent';

function reportNotSent(error?: unknown): void {
  console.error(CONSOLE_NOT_SENT_TEXT, ...(error === undefined ? [] : [error]));
  toastStore.show('error', CONSOLE_NOT_SENT_TEXT, {
    key: 'console.error.notSent',
    ...(error === undefined ? {} : { detail: errorText(error) }),
  });
}

export function sendConsoleLine(bms: Pick<TerminalBms, 'sendCli'> | undefined, text: string): void {
  if (!bms) {
    reportNotSent(new Error(BMS_API_NOT_AVAILABLE));
    return;
  }
  let sending: Promise<boolean>;
  try {
    sending = Promise.resolve(bms.sendCli(text));
  } catch (error) {
    sending = Promise.reject(error);
  }
  sending.then((sent) => {
    if (!sent) reportNotSent();
  }, reportNotSent);
}
