// A store's snapshot, taken at most once per animation frame however often the store notifies.
import { useEffect, useState } from 'react';
import { animationFrames, type FrameScheduler } from './frame-scheduler.js';

export function useFrameSnapshot<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
  frames: FrameScheduler = animationFrames,
): T {
  const [snapshot, setSnapshot] = useState(getSnapshot);
  useEffect(() => {
    let pending = false;
    let handle = 0;
    const unsubscribe = subscribe(() => {
      if (pending) return;
      pending = true;
      handle = frames.request(() => {
        pending = false;
        setSnapshot(getSnapshot());
      });
    });
    // What changed between the first render and subscribing is not missed.
    setSnapshot(getSnapshot());
    return () => {
      unsubscribe();
      if (pending) frames.cancel(handle);
    };
  }, [subscribe, getSnapshot, frames]);
  return snapshot;
}
