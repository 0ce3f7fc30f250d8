// The window-API objects the shell's bridge places on the page's global scope.
import type { WindowApis } from '../bridge/window-api.js';
import type { AppShellApi } from '../bridge/shell-dialog.js';

declare global {
  interface Window extends WindowApis {
    appShell: AppShellApi;
  }
}
export {};
