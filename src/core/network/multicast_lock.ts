import type { Platform } from "../../platform/platform";

export const multicastChannel = "kelto_remote/multicast";

/** Asks the native side to hold the Wi-Fi multicast lock while a scan runs. */
export class MulticastLock {
  constructor(private readonly platform: Platform) {}

  /** True when the lock is held; a missing handler or any error counts as not held. */
  async acquire(): Promise<boolean> {
    try {
      return (await this.platform.methodChannels.invoke(multicastChannel, "acquire")) === true;
    } catch {
      return false;
    }
  }

  async release(): Promise<void> {
    try {
      await this.platform.methodChannels.invoke(multicastChannel, "release");
    } catch {
      // Nothing to undo when the native side is missing.
    }
  }
}
