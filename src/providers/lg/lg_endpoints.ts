import type { TvDevice } from "../tv_device";

/** Where the second-screen service listens: plain WebSocket, and TLS on the TVs sold since 2023. */
export const lgPorts = { plain: 3000, secure: 3001 } as const;

/** One address the provider may register at. */
export interface LgEndpoint {
  readonly ip: string;
  readonly port: number;
  readonly secure: boolean;
  readonly url: string;
}

function endpoint(ip: string, port: number): LgEndpoint {
  const secure = port === lgPorts.secure;
  return { ip, port, secure, url: `${secure ? "wss" : "ws"}://${ip}:${port}` };
}

/**
 * The addresses to try, in order: the device's port (3000 when it has none), then TLS on 3001
 * once, for firmware that no longer speaks plain WebSocket. The port that answered last time
 * goes first.
 */
export function lgEndpoints(device: TvDevice): readonly LgEndpoint[] {
  const primary = endpoint(device.ip, device.port !== 0 ? device.port : lgPorts.plain);
  if (primary.secure) return [primary];
  const fallback = endpoint(device.ip, lgPorts.secure);
  return device.lastPort === fallback.port ? [fallback, primary] : [primary, fallback];
}

/**
 * The pointer input socket at the endpoint the provider is registered at. Only the path of the
 * TV's answer is taken: TLS-only sets still answer a plain ws:// address on 3000, and an answer
 * must not send the presses to any other host.
 */
export function pointerSocketUrl(at: LgEndpoint, socketPath: unknown): string | undefined {
  if (typeof socketPath !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(socketPath);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "ws:" && url.protocol !== "wss:") || url.pathname === "/") return undefined;
  return `${at.url}${url.pathname}${url.search}`;
}
