// A store's snapshot, taken at most once per animation frame however often the store notifies.
import { useEffect, useState } from 'react';

export function useFrameBatchedSnapshot<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const [snapshot, setSnapshot] = useState(getSnapshot);
  useEffect(() => {
    let frame = 0;
    const unsubscribe = subscribe(() => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          setSnapshot(getSnapshot());
        });
      }
    });
    setSnapshot(getSnapshot());
    return () => {
      unsubscribe();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [subscribe, getSnapshot]);
  return snapshot;
}
