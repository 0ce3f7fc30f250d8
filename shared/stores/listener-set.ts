// The listeners of one observable store, told synchronously and without arguments.
export type Listener = () => void;

export class ListenerSet {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly name: string) {}

  /** Adds a listener; answers the function that removes it again. */
  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  notify(): void {
    if (this.listeners.size === 0) return;
    // A listener may unsubscribe itself or others while we walk the set.
    for (const listener of Array.from(this.listeners)) {
      try {
        listener();
      } catch (error) {
        // One broken view must not stop the others from seeing the change.
        console.error(`[${this.name}] listener failed`, error);
      }
    }
  }
}
