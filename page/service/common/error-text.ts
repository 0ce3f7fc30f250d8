// The text of a failure as the page shows it beside its message.
import { failureText } from '../../../shared/stores/index.js';

export function errorText(error: unknown): string {
  return failureText(error, String(error));
}
