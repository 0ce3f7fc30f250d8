// The button that switches a page's measurement cursors on and off.
import { Crosshair } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { Button, useTranslate } from '../frame/index.js';
import type { MeasurementCursorStore } from './measurement-cursor-store.js';

/**
 * Shows a button whose pressed state mirrors the cursor store it subscribes to, so a change from
 * elsewhere redraws it too. It draws nothing while the store disallows cursors, and a click just
 * calls the store's toggle.
 */
export function CursorToggle({ store }: { store: MeasurementCursorStore }) {
  const t = useTranslate();
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!state.allowed) return null;
  return (
    <Button variant="secondary" aria-pressed={state.enabled} onClick={() => store.toggle()}>
      <Crosshair size={16} aria-hidden="true" />
      {t('charts.cursors.title', 'Cursors')}
    </Button>
  );
}
