// One start, timed from the start of this process: "app" starts the built application, "floor" serves a
// trivial page through the same shell and Chromium. Both run headless with the fresh profile the caller made
// (AMPORA_USER_DATA) and print one JSON line: milliseconds from process start to the sidebar's first paint.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const kind = process.argv[2];
const userData = process.env.AMPORA_USER_DATA;
if (!userData || (kind !== 'app' && kind !== 'floor')) {
  process.stderr.write('usage: AMPORA_USER_DATA=<fresh folder> node bench/start-up-probe.mjs app|floor\n');
  process.exit(2);
}
const built = (file) => new URL(`../build/main/main/${file}`, import.meta.url).href;

/** Starts the shell over a page whose only content is the sidebar's stand-in. */
async function startFloor() {
  const [{ AppShell }, { PageFiles }, { RequestRouter }, { childEnvironment }, { findChromium }] =
    await Promise.all([
      import(built('shell/app-shell.js')),
      import(built('shell/page-files.js')),
      import(built('services/request-router.js')),
      import(built('shell/child-environment.js')),
      import(built('shell/chromium-finder.js')),
    ]);
  const pageFolder = path.join(userData, 'floor-page');
  mkdirSync(pageFolder, { recursive: true });
  writeFileSync(
    path.join(pageFolder, 'index.html'),
    '<!doctype html><html lang="en"><title>Ampora</title><nav data-testid="sidebar">Ampora</nav></html>',
  );
  const shell = new AppShell({
    userDataPath: userData,
    chromiumPath: findChromium(process.env.AMPORA_CHROMIUM),
    pageFiles: new PageFiles(pageFolder),
    router: new RequestRouter(),
    opener: {
      openUrl: async () => false,
      openFolder: async () => false,
      showItemInFolder: async () => false,
    },
    headless: true,
    env: childEnvironment(process.env, []),
  });
  const page = await shell.start();
  return { page, close: () => shell.close() };
}

async function startApplication() {
  const { startApp } = await import(built('app-main.js'));
  const app = await startApp(() => undefined);
  if (!app?.shell.page) throw new Error('The application did not open its window');
  return { page: app.shell.page, close: () => app.shutdownAndQuit() };
}

const started = kind === 'app' ? await startApplication() : await startFloor();
await started.page.getByTestId('sidebar').waitFor({ state: 'visible' });
const seenMs = performance.now();
// The page's own clock says when the sidebar was first painted and when its document had loaded.
const page = await started.page.evaluate(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    timeOrigin: performance.timeOrigin,
    paintMs: paint ? paint.startTime : null,
    domContentLoadedMs: navigation ? navigation.domContentLoadedEventEnd : null,
    scriptBytes: performance
      .getEntriesByType('resource')
      .filter((r) => r.name.endsWith('.js'))
      .reduce((sum, r) => sum + r.decodedBodySize, 0),
  };
});
const paintedMs = page.paintMs === null ? seenMs : page.timeOrigin + page.paintMs - performance.timeOrigin;
process.stdout.write(
  `${JSON.stringify({
    kind,
    paintedMs,
    seenMs,
    navigationMs: page.timeOrigin - performance.timeOrigin,
    domContentLoadedMs: page.domContentLoadedMs,
    scriptBytes: page.scriptBytes,
  })}\n`,
);
await started.close();
process.exit(0);
