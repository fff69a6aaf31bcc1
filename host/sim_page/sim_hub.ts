import { type SimScreen, type SimScreenView, viewOf } from "./sim_screens";

/** A TV answers several requests per press; the page redraws at most this often. */
const COALESCE_MS = 30;

/** Watches every simulated screen and tells its listeners, a little later, that something changed. */
export class SimScreenHub {
  private readonly listeners = new Set<(views: SimScreenView[]) => void>();
  private readonly unsubscribes: (() => void)[];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(readonly screens: readonly SimScreen[]) {
    this.unsubscribes = screens.map((screen) => screen.onChange(() => this.changed()));
  }

  views(): SimScreenView[] {
    return this.screens.map(viewOf);
  }

  find(id: string): SimScreen | undefined {
    return this.screens.find((screen) => screen.id === id);
  }

  subscribe(listener: (views: SimScreenView[]) => void): () => void {
    const entry = (views: SimScreenView[]) => listener(views);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.listeners.clear();
  }

  private changed(): void {
    if (this.closed || this.timer !== undefined || this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const views = this.views();
      for (const listener of [...this.listeners]) listener(views);
    }, COALESCE_MS);
  }
}
