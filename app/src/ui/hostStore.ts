/** A one-slot store shared by an imperative API (confirmDialog, toast) and the host that renders it. */
export class HostStore<T> {
  private current: T | null = null;
  private readonly listeners = new Set<() => void>();
  private hosts = 0;

  get value(): T | null {
    return this.current;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  set(value: T | null): void {
    this.current = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): T | null => this.current;

  /** Called by the host component while it is mounted. */
  attach(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }
}
