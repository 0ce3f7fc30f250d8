// The real application shell over a bench's own page folder, headless, with the page in client mode.
import path from 'node:path';
import { RequestRouter } from '../main/services/request-router.js';
import { AppShell } from '../main/shell/app-shell.js';
import { childEnvironment } from '../main/shell/child-environment.js';
import { findChromium } from '../main/shell/chromium-finder.js';
import { PageFiles } from '../main/shell/page-files.js';

/** A shell serving `pageFolder`, keeping its profile under `folder`; the bench adds its handlers to `router`. */
export function benchShell(folder: string, pageFolder: string): { shell: AppShell; router: RequestRouter } {
  const router = new RequestRouter();
  const shell = new AppShell({
    userDataPath: path.join(folder, 'user'),
    chromiumPath: findChromium(process.env.AMPORA_CHROMIUM),
    pageFiles: new PageFiles(pageFolder),
    router,
    opener: {
      openUrl: async () => false,
      openFolder: async () => false,
      showItemInFolder: async () => false,
    },
    headless: true,
    env: childEnvironment(process.env, []),
  });
  router.handle('appAccess', 'get', () => ({ mode: 'client' as const, availableLoginModes: [] }));
  return { shell, router };
}
