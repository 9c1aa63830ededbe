type Listener = () => void;

/**
 * Base of the app-wide state objects. `notifyListeners` always notifies, also when nothing
 * changed, and bumps `version` so that `useSyncExternalStore` re-renders every time.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private disposed = false;
  version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
