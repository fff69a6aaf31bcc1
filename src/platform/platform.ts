import type { AdbClient } from "./adb";
import type { CryptoService } from "./crypto";
import type { HttpClient } from "./http";
import type { MdnsFactory } from "./mdns";
import type { MethodChannels } from "./method_channel";
import type { NetworkService } from "./network";
import type { PreferencesStore, SecretStore } from "./stores";
import type { TcpClient } from "./tcp";
import type { TlsClient } from "./tls";
import type { UdpFactory } from "./udp";
import type { WebSocketClient } from "./websocket";

/**
 * Everything the core needs from the operating system. The core receives one at start-up
 * and never reaches the system any other way.
 */
export interface Platform {
  readonly http: HttpClient;
  readonly tcp: TcpClient;
  readonly tls: TlsClient;
  readonly udp: UdpFactory;
  readonly webSocket: WebSocketClient;
  readonly mdns: MdnsFactory;
  readonly adb: AdbClient;
  readonly crypto: CryptoService;
  readonly network: NetworkService;
  readonly methodChannels: MethodChannels;
  readonly preferences: PreferencesStore;
  readonly secrets: SecretStore;
}
