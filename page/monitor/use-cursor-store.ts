// One measurement-cursor store per component instance, kept in step with the access mode.
import { useLayoutEffect, useState } from 'react';
import { MeasurementCursorStore, type CursorPositionMode } from './measurement-cursor-store.js';

export function useCursorStore(
  allowed: boolean,
  positionMode: CursorPositionMode = 'time',
): MeasurementCursorStore {
  const [store] = useState(() => new MeasurementCursorStore(allowed, positionMode));
  // Before paint, so that cursors never show for a moment in a mode that forbids them.
  useLayoutEffect(() => store.setAllowed(allowed), [store, allowed]);
  return store;
}
