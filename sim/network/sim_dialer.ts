import type { Socket } from "node:net";
import { PlatformError } from "../../src/platform";
import type { Dialer } from "../../src/platform/node/dialer";
import { nodeDialer } from "../../src/platform/node/node_dialer";
import { endpointText } from "../../src/platform/node/socket_errors";
import type { NetworkState } from "./network_state";

const LOOPBACK = "127.0.0.1";

/**
 * Connects to (address, port) on the simulated network. A simulator's port is dialled on
 * loopback; a host without the port refuses at once, as a real one answers with a reset; every
 * other address stays silent until the time limit runs out, and no real socket is opened for it.
 */
export function createSimDialer(state: NetworkState): Dialer {
  return (host, port, timeoutMs) => {
    state.stats.tcpAttempts += 1;
    state.stats.probedAddresses.add(host);
    const where = endpointText(host, port);
    if (state.closed) return Promise.reject(closedError(where));
    const hostSpec = state.hosts.get(host);
    if (hostSpec === undefined) return silent(state, where, timeoutMs);
    const loopbackPort = hostSpec.tcp?.[port];
    if (loopbackPort === undefined) {
      return Promise.reject(new PlatformError("refused", `Connection refused (${where})`, "connect"));
    }
    return forward(state, host, port, loopbackPort, timeoutMs);
  };
}

function closedError(where: string): PlatformError {
  return new PlatformError("closed", `The simulated network is closed (${where})`, "connect");
}

function silent(state: NetworkState, where: string, timeoutMs: number): Promise<Socket> {
  return new Promise<Socket>((_resolve, reject) => {
    const timer = setTimeout(() => {
      untrack();
      reject(
        new PlatformError("timeout", `Connection timed out after ${timeoutMs} ms (${where})`, "connect"),
      );
    }, timeoutMs);
    const untrack = state.track(() => {
      clearTimeout(timer);
      reject(closedError(where));
    });
  });
}

async function forward(
  state: NetworkState,
  host: string,
  port: number,
  loopbackPort: number,
  timeoutMs: number,
): Promise<Socket> {
  let socket: Socket;
  try {
    socket = await nodeDialer(LOOPBACK, loopbackPort, timeoutMs);
  } catch (error) {
    // A stopped simulator looks like that host refusing: name the virtual address, not loopback.
    if (!(error instanceof PlatformError)) throw error;
    const message = error.message.replace(endpointText(LOOPBACK, loopbackPort), endpointText(host, port));
    throw new PlatformError(error.code, message, error.phase);
  }
  if (state.closed) {
    socket.destroy();
    throw closedError(endpointText(host, port));
  }
  const untrack = state.track(() => socket.destroy());
  socket.once("close", untrack);
  return socket;
}
