/** Raised when a bounded wait runs out; its text names the limit. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutException";
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
  }
  override toString(): string {
    return `TimeoutException after ${formatDuration(this.limitMs)}: ${this.message}`;
  }
}

function formatDuration(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const micro = (ms % 1000) * 1000;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}.${String(micro).padStart(6, "0")}`;
}

/**
 * Waits for `work` at most `ms` milliseconds. Only the wait ends at the limit: the work itself
 * goes on, and its later outcome is ignored here.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message = "Future not completed"): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A wait of `ms` milliseconds on the ordinary timer (fake timers drive it in tests). */
export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
