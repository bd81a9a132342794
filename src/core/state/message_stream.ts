type Listener<T> = (value: T) => void;

/**
 * A broadcast stream: every subscriber gets each message that arrives while it
 * is subscribed; nothing is kept for later subscribers. Closing it tells every
 * subscriber (through its `onDone`) that no more messages will come.
 */
export class MessageStream<T> {
  private _listeners = new Set<{ onMessage: Listener<T>; onDone?: () => void }>();
  private _isClosed = false;

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Starts listening; the returned function stops it (safe to call twice). */
  subscribe(onMessage: Listener<T>, onDone?: () => void): () => void {
    if (this._isClosed) {
      onDone?.();
      return () => {};
    }
    const entry = { onMessage, onDone };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Delivers to the current subscribers; a subscriber that throws does not stop the others. */
  add(value: T): void {
    if (this._isClosed) return;
    for (const entry of [...this._listeners]) {
      try {
        entry.onMessage(value);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    const entries = [...this._listeners];
    this._listeners.clear();
    for (const entry of entries) {
      try {
        entry.onDone?.();
      } catch (error) {
        rethrowLater(error);
      }
    }
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
