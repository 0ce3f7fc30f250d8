// The window-API objects the shell places in the page, typed.
import type { WindowApis } from '../bridge/window-api.js';
import type { AppShellApi } from '../bridge/shell-dialog.js';

type PageGlobals = WindowApis & { appShell: AppShellApi };

export function windowApi<K extends keyof PageGlobals>(name: K): PageGlobals[K] {
  const api = (globalThis as unknown as Partial<PageGlobals>)[name];
  if (!api) throw new Error(`The window API "${name}" is not available`);
  return api as PageGlobals[K];
}
