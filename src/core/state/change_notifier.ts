/**
 * Base of every long-lived state holder: listeners are told after each change,
 * and `version` moves on with every notification so React can take a stable
 * snapshot between two of them.
 */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
