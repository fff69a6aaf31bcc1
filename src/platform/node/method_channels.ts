import { PlatformError } from "../errors";
import type { MethodChannels } from "../method_channel";

type Handler = (args: unknown) => unknown;

/**
 * A computer has no Wi-Fi multicast lock to take: its network stack always delivers multicast,
 * so the lock is reported held.
 */
const HANDLERS: Readonly<Record<string, Readonly<Record<string, Handler>>>> = {
  "kelto_remote/multicast": {
    acquire: () => true,
    release: () => null,
  },
};

export function createComputerMethodChannels(): MethodChannels {
  return {
    async invoke(channel, method, args) {
      const handler = HANDLERS[channel]?.[method];
      if (!handler)
        throw new PlatformError(
          "failed",
          `No implementation found for method ${method} on channel ${channel}`,
        );
      return handler(args);
    },
  };
}
