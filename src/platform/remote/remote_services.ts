import type { CryptoService, RsaKeyPairPem, RsaPublicNumbers } from "../crypto";
import type { HttpClient, HttpResponse } from "../http";
import type { MethodChannels } from "../method_channel";
import type { ConnectivityKind, NetworkInterfaceInfo, NetworkService } from "../network";
import type { PreferencesStore, PreferenceValue, SecretStore } from "../stores";
import type { TcpClient } from "../tcp";
import type { TlsClient, TlsSocket } from "../tls";
import type { BridgeClient } from "./bridge_client";
import { BridgeEvent, BridgeMethod } from "./bridge_protocol";
import { RemoteByteSocket } from "./remote_byte_socket";

const encoder = new TextEncoder();
/** The most getRandomValues fills in one call. */
const RANDOM_CHUNK = 65536;

export function createRemoteHttpClient(bridge: BridgeClient): HttpClient {
  return {
    async request(request): Promise<HttpResponse> {
      const { body, ...head } = request;
      const bytes = body === undefined ? undefined : typeof body === "string" ? encoder.encode(body) : body;
      const reply = await bridge.call(BridgeMethod.http, head, bytes, "connect");
      const result = reply.result as { status: number; headers: Record<string, string> };
      return { status: result.status, headers: result.headers, body: reply.payload ?? new Uint8Array(0) };
    },
  };
}

interface ConnectedSocket {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
}

/** Registers the socket before asking, so bytes that follow the answer at once are kept. */
async function openSocket(
  bridge: BridgeClient,
  method: string,
  host: string,
  port: number,
  args: Record<string, unknown>,
): Promise<RemoteByteSocket> {
  const socket = new RemoteByteSocket(bridge, bridge.handle(), host, port);
  bridge.register(socket.handle, socket);
  try {
    const reply = await bridge.call(method, { h: socket.handle, host, port, ...args }, undefined, "connect");
    const result = (reply.result ?? {}) as ConnectedSocket;
    socket.remoteAddress = result.remoteAddress ?? host;
    socket.remotePort = result.remotePort ?? port;
    socket.peerCertificateDer =
      reply.payload !== undefined && reply.payload.byteLength > 0 ? reply.payload : undefined;
    return socket;
  } catch (error) {
    bridge.unregister(socket.handle);
    throw error;
  }
}

export function createRemoteTcpClient(bridge: BridgeClient): TcpClient {
  return {
    connect: (host, port, { timeoutMs }) =>
      openSocket(bridge, BridgeMethod.tcpConnect, host, port, { timeoutMs }),
  };
}

export function createRemoteTlsClient(bridge: BridgeClient): TlsClient {
  return {
    connect: (host, port, options): Promise<TlsSocket> =>
      openSocket(bridge, BridgeMethod.tlsConnect, host, port, { ...options }),
  };
}

/** Hashing and keys run in the host (a page on plain http has no WebCrypto); random bytes are local. */
export function createRemoteCrypto(bridge: BridgeClient): CryptoService {
  return {
    async sha256(data) {
      const reply = await bridge.call(BridgeMethod.sha256, {}, data);
      return reply.payload ?? new Uint8Array(0);
    },
    async generateRsaKeyPair(bits, publicExponent) {
      const reply = await bridge.call(BridgeMethod.generateRsaKeyPair, { bits, publicExponent });
      return reply.result as RsaKeyPairPem;
    },
    async createSelfSignedCertificate(request) {
      const reply = await bridge.call(BridgeMethod.selfSignedCertificate, {
        ...request,
        notBefore: request.notBefore.toISOString(),
        notAfter: request.notAfter.toISOString(),
      });
      return reply.result as string;
    },
    async certificatePublicNumbers(certificatePem) {
      const reply = await bridge.call(BridgeMethod.certificatePublicNumbers, { certificatePem });
      return reply.result as RsaPublicNumbers;
    },
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
        globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + RANDOM_CHUNK)));
      }
      return bytes;
    },
  };
}

/** The host's interfaces; watchers are set up again on the host after the bridge comes back. */
export function createRemoteNetworkService(bridge: BridgeClient): NetworkService {
  return {
    async interfaces() {
      return (await bridge.call(BridgeMethod.interfaces, {})).result as NetworkInterfaceInfo[];
    },
    async connectivity() {
      return (await bridge.call(BridgeMethod.connectivity, {})).result as ConnectivityKind[];
    },
    onConnectivityChange(listener) {
      const handle = bridge.handle();
      let last: readonly ConnectivityKind[] | undefined;
      bridge.registerLasting(handle, {
        event: (header) => {
          const kinds = header["kinds"];
          if (header["t"] !== BridgeEvent.connectivity || !Array.isArray(kinds)) return;
          // Consecutive equal values are not repeated, across reconnections too.
          if (last !== undefined && last.length === kinds.length && last.every((k, i) => k === kinds[i]))
            return;
          last = [...kinds];
          listener([...kinds] as ConnectivityKind[]);
        },
        drop: () => {},
        resume: () => bridge.notify(BridgeMethod.watchConnectivity, { h: handle }),
      });
      bridge.notify(BridgeMethod.watchConnectivity, { h: handle });
      return () => {
        bridge.unregister(handle);
        bridge.notify(BridgeMethod.close, { h: handle });
      };
    },
  };
}

export function createRemoteMethodChannels(bridge: BridgeClient): MethodChannels {
  return {
    async invoke(channel, method, args) {
      return (await bridge.call(BridgeMethod.invokeChannel, { channel, method, args })).result;
    },
  };
}

/** The host's stores, shared by every tab; a secret passes through the call and is not kept. */
export function createRemotePreferences(bridge: BridgeClient): PreferencesStore {
  return {
    async get(key) {
      return (await bridge.call(BridgeMethod.preferenceGet, { key })).result as PreferenceValue | undefined;
    },
    async set(key, value) {
      await bridge.call(BridgeMethod.preferenceSet, { key, value });
    },
    async remove(key) {
      await bridge.call(BridgeMethod.preferenceRemove, { key });
    },
  };
}

export function createRemoteSecrets(bridge: BridgeClient): SecretStore {
  return {
    async read(key) {
      return (await bridge.call(BridgeMethod.secretRead, { key })).result as string | undefined;
    },
    async write(key, value) {
      await bridge.call(BridgeMethod.secretWrite, { key, value });
    },
    async delete(key) {
      await bridge.call(BridgeMethod.secretDelete, { key });
    },
  };
}
