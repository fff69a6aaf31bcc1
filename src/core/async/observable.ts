import type { Unsubscribe } from "../../platform/events";

/** An object whose listeners are told, synchronously, after each change. */
export class Observable {
  private readonly changeListeners = new Set<() => void>();

  addListener(listener: () => void): Unsubscribe {
    const wrapped = () => listener();
    this.changeListeners.add(wrapped);
    return () => this.changeListeners.delete(wrapped);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
