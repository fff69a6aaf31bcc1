import type { Unsubscribe } from "../events";
import type { Platform } from "../platform";
import { BridgeClient, type BridgeSocket, type ReconnectPolicy } from "./bridge_client";
import { BRIDGE_PATH, type HostMode } from "./bridge_protocol";
import { createRemoteAdbClient } from "./remote_adb";
import { createRemoteMdnsFactory } from "./remote_mdns";
import {
  createRemoteCrypto,
  createRemoteHttpClient,
  createRemoteMethodChannels,
  createRemoteNetworkService,
  createRemotePreferences,
  createRemoteSecrets,
  createRemoteTcpClient,
  createRemoteTlsClient,
} from "./remote_services";
import { createRemoteUdpFactory } from "./remote_udp";
import { createRemoteWebSocketClient } from "./remote_websocket";

/** The platform of a page: every call runs in the host, over one WebSocket. */
export interface RemotePlatform extends Platform {
  /** Whether the host runs on the simulated home network or the real one. */
  readonly hostMode: HostMode;
  readonly bridgeUp: boolean;
  /** Called with false when the WebSocket drops (everything open failed as closed), true when it is back. */
  onBridgeState(listener: (up: boolean) => void): Unsubscribe;
  /** Closes the WebSocket for good; everything open fails as closed. */
  close(): void;
}

export interface RemotePlatformOptions {
  /** The bridge address, e.g. "ws://127.0.0.1:8640/bridge" (see `bridgeAddress`). */
  readonly url: string;
  /** The host's access token, when it listens on the local network. */
  readonly token?: string;
  /** The browser's WebSocket by default; tests in Node pass the `ws` package's. */
  readonly WebSocketImpl?: typeof WebSocket;
  /** Bounds each attempt to reach the host; 10 s by default. */
  readonly connectTimeoutMs?: number;
  /** Back-off after the WebSocket drops; 250 ms doubling up to 5 s by default. */
  readonly reconnect?: Partial<ReconnectPolicy>;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_RECONNECT: ReconnectPolicy = { initialDelayMs: 250, maxDelayMs: 5_000 };

/** The bridge address and token of the page at `pageUrl` (the page's own address, token included). */
export function bridgeAddress(pageUrl: string): { url: string; token?: string } {
  const page = new URL(pageUrl);
  const token = page.searchParams.get("token");
  const url = `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}${BRIDGE_PATH}`;
  return token ? { url, token } : { url };
}

/**
 * The page's address without the access token, or undefined when it carries none. Once the host
 * has answered the page it holds the session cookie, and the token need not stay in the address
 * bar, the history or a bookmark.
 */
export function addressWithoutToken(pageUrl: string): string | undefined {
  const page = new URL(pageUrl);
  if (!page.searchParams.has("token")) return undefined;
  page.searchParams.delete("token");
  return page.toString();
}

function withToken(url: string, token: string | undefined): string {
  if (token === undefined || token === "") return url;
  const address = new URL(url);
  address.searchParams.set("token", token);
  return address.toString();
}

/** Connects to the host; fails when the first attempt does, then reconnects by itself after drops. */
export async function connectRemotePlatform(options: RemotePlatformOptions): Promise<RemotePlatform> {
  const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
  if (Impl === undefined) throw new Error("This environment has no WebSocket");
  const bridge = await BridgeClient.connect({
    url: withToken(options.url, options.token),
    open: (url) => new Impl(url) as unknown as BridgeSocket,
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    reconnect: { ...DEFAULT_RECONNECT, ...options.reconnect },
  });
  return {
    http: createRemoteHttpClient(bridge),
    tcp: createRemoteTcpClient(bridge),
    tls: createRemoteTlsClient(bridge),
    udp: createRemoteUdpFactory(bridge),
    webSocket: createRemoteWebSocketClient(bridge),
    mdns: createRemoteMdnsFactory(bridge),
    adb: createRemoteAdbClient(bridge),
    crypto: createRemoteCrypto(bridge),
    network: createRemoteNetworkService(bridge),
    methodChannels: createRemoteMethodChannels(bridge),
    preferences: createRemotePreferences(bridge),
    secrets: createRemoteSecrets(bridge),
    get hostMode() {
      return bridge.mode;
    },
    get bridgeUp() {
      return bridge.isUp;
    },
    onBridgeState: (listener) => bridge.onState(listener),
    close: () => bridge.close(),
  };
}
