import { connect, type Socket } from "node:net";
import { PlatformError } from "../errors";
import type { Dialer } from "./dialer";
import { endpointText, errnoCode } from "./socket_errors";

const REASON_BY_ERRNO = {
  ECONNREFUSED: ["refused", "Connection refused"],
  EHOSTUNREACH: ["unreachable", "No route to host"],
  ENETUNREACH: ["unreachable", "Network is unreachable"],
  ETIMEDOUT: ["timeout", "Connection timed out"],
} as const;

const ignoreError = (): void => {};

/** Dials the address itself over the operating system's TCP stack. */
export const nodeDialer: Dialer = (host, port, timeoutMs) =>
  new Promise<Socket>((resolve, reject) => {
    const where = endpointText(host, port);
    const socket = connect({ host, port });
    const fail = (error: PlatformError): void => {
      clearTimeout(timer);
      socket.removeListener("connect", onConnect);
      socket.removeListener("error", onError);
      socket.destroy();
      reject(error);
    };
    const onConnect = (): void => {
      clearTimeout(timer);
      socket.removeListener("error", onError);
      // Until the caller attaches its own listener, a late error must not crash the process.
      socket.on("error", ignoreError);
      resolve(socket);
    };
    const onError = (error: Error): void => {
      const errno = errnoCode(error);
      const known = errno !== undefined ? REASON_BY_ERRNO[errno as keyof typeof REASON_BY_ERRNO] : undefined;
      if (known) fail(new PlatformError(known[0], `${known[1]} (${where})`, "connect"));
      else fail(new PlatformError("failed", `${error.message || "Connection failed"} (${where})`, "connect"));
    };
    const timer = setTimeout(
      () =>
        fail(
          new PlatformError("timeout", `Connection timed out after ${timeoutMs} ms (${where})`, "connect"),
        ),
      timeoutMs,
    );
    socket.once("connect", onConnect);
    socket.once("error", onError);
  });
