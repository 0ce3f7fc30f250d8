// A store's snapshot, taken at most once per animation frame however often the store notifies.
import { useEffect, useState } from 'react';
import { animationFrames, type FrameScheduler } from './frame-write-buffer.js';

export function useFrameSnapshot<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
  frames: FrameScheduler = animationFrames,
): T {
  const [snapshot, setSnapshot] = useState(getSnapshot);
  // Callers need to keep subscribe and getSnapshot identical between renders, since a new function
  // makes the effect subscribe again.
  useEffect(() => {
    let frame: number | null = null;
    const unsubscribe = subscribe(() => {
      // While a frame is pending, ??= skips the request, so ten notifications cost one state
      // update.
      frame ??= frames.request(() => {
        frame = null;
        setSnapshot(getSnapshot());
      });
    });
    // Picks up a change made between the first render and the subscription.
    setSnapshot(getSnapshot());
    return () => {
      unsubscribe();
      if (frame !== null) frames.cancel(frame);
    };
  }, [subscribe, getSnapshot, frames]);
  return snapshot;
}
