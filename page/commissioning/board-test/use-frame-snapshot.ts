// A store's snapshot, taken at most once per frame however often the store notifies.
import { useEffect, useState } from 'react';
import type { FrameScheduler, Observable } from './board-test-services.js';

export function useFrameSnapshot<T>(store: Observable<T>, frames: FrameScheduler): T {
  const [snapshot, setSnapshot] = useState(() => store.getSnapshot());
  useEffect(() => {
    let pending = false;
    let handle = 0;
    const unsubscribe = store.subscribe(() => {
      // Three notifications before a frame cost one state update, because the callback reads the
      // store only when the frame runs and so gets the newest snapshot.
      if (pending) return;
      pending = true;
      handle = frames.request(() => {
        pending = false;
        setSnapshot(store.getSnapshot());
      });
    });
    // Picks up a change made between the first render and the subscription.
    setSnapshot(store.getSnapshot());
    return () => {
      unsubscribe();
      if (pending) frames.cancel(handle);
    };
  }, [store, frames]);
  return snapshot;
}
