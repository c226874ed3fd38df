export type Listener<T> = (value: T) => void;

/**
 * A value that changes over time. A new listener receives the latest value at once, then every
 * later value in order. Every subscribe returns its unsubscribe.
 */
export class Publisher<T> {
  private latest: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.latest = initial;
  }

  get value(): T {
    return this.latest;
  }

  add(value: T): void {
    this.latest = value;
    // A copy, so a listener that unsubscribes (or subscribes another) while being told is safe.
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    listener(this.latest);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
