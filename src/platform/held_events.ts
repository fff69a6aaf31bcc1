import type { Unsubscribe } from "./events";

/**
 * Incoming events for a connection. Those that arrive before the first listener are held and
 * handed to it (peers often speak first); later listeners get only what arrives after them.
 */
export class HeldStream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private held: T[] | undefined = [];

  listen(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    const held = this.held;
    if (held !== undefined) {
      this.held = undefined;
      for (const event of held) listener(event);
    }
    return () => this.listeners.delete(listener);
  }

  emit(event: T): void {
    if (this.held !== undefined) {
      this.held.push(event);
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Drops what is held and every listener, once the connection is over. */
  end(): void {
    this.held = undefined;
    this.listeners.clear();
  }
}

/**
 * The end of a connection, reported once. A listener added after it is answered in a
 * microtask, never from inside the `listen` call.
 */
export class OnceSignal<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();
  private answer: A | undefined;

  /**
   * `lateAnswer`, if given, is read when a late listener is added instead of repeating what the
   * first listeners were told: for state that may still settle after the signal fired.
   */
  constructor(private readonly lateAnswer?: () => A) {}

  get fired(): boolean {
    return this.answer !== undefined;
  }

  listen(listener: (...args: A) => void): Unsubscribe {
    const answer = this.answer;
    if (answer !== undefined) {
      const args = this.lateAnswer?.() ?? answer;
      queueMicrotask(() => listener(...args));
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener; answers false, and tells no one, if it already fired. */
  fire(...args: A): boolean {
    if (this.answer !== undefined) return false;
    this.answer = args;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener(...args);
    return true;
  }
}
