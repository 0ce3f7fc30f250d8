// The `appWindow` messages: the title-bar overlay the page asks for, and the About box.
import type { TitleBarOverlay } from '../../../bridge/records.js';
import type { RequestRouter } from '../request-router.js';

export interface WindowHandlerDeps {
  /** Our shell draws no native overlay; the page's wish is kept for whoever draws one. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  showAbout(): Promise<void>;
}

function readOverlay(value: unknown): TitleBarOverlay {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof v.color !== 'string' || typeof v.symbolColor !== 'string' || typeof v.height !== 'number') {
    throw new Error('Invalid title bar overlay');
  }
  return { color: v.color, symbolColor: v.symbolColor, height: v.height };
}

export function registerWindowHandlers(router: RequestRouter, deps: WindowHandlerDeps): void {
  router.on('appWindow', 'setTitleBarOverlay', (_ctx, overlay) =>
    deps.setTitleBarOverlay(readOverlay(overlay)),
  );
  router.on('appWindow', 'showAbout', () => deps.showAbout());
}
