import type { AdbClient } from "../adb";
import { PlatformError } from "../errors";

const UNAVAILABLE = "ADB is not available in this build yet";

export function createUnavailableAdbClient(): AdbClient {
  return {
    generateKey: () => Promise.reject(new PlatformError("failed", UNAVAILABLE)),
    connect: () => Promise.reject(new PlatformError("failed", UNAVAILABLE)),
  };
}
