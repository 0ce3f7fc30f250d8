// The cards for failures of the link's side steps (port list, stream starts, CLI, disconnect), in both languages.
import { toastStore } from '../toast-store.js';

export const LINK_FAILURES = {
  portList: { key: 'header.error.portListFailed', text: 'Could not list the ports' },
  recorderStart: { key: 'header.error.recorderStartFailed', text: 'Could not start the telemetry stream' },
  eventsStart: { key: 'header.error.eventsStartFailed', text: 'Could not start the events stream' },
  logStop: { key: 'header.error.logStopFailed', text: 'Could not stop the log stream' },
  cliStart: { key: 'header.error.cliStartFailed', text: 'Could not start the CLI' },
  disconnect: { key: 'header.error.disconnectFailed', text: 'Could not disconnect' },
} as const;

export type LinkFailure = keyof typeof LINK_FAILURES;

/** A card in the toast stack; the reason, when there is one, as it came. */
export function showLinkFailure(failure: LinkFailure, error?: unknown): void {
  const { key, text } = LINK_FAILURES[failure];
  const detail = error === undefined ? undefined : error instanceof Error ? error.message : String(error);
  toastStore.show('error', text, detail ? { key, detail } : { key });
}
