import type { Unsubscribe } from "../../platform/events";

/**
 * A broadcast stream: listeners may come and go, and every event reaches them after the
 * step that emitted it has finished (a microtask later), in emission order.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    const wrapped = (value: T) => listener(value);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
