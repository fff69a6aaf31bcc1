import {
  type AdbCredentialStore,
  AdbDaemonTransport,
  AdbPacket,
  type AdbPacketData,
  AdbPacketHeader,
  type AdbPacketInit,
  type AdbSocket,
} from "@yume-chan/adb";
import {
  type Consumable,
  ReadableStream,
  type ReadableWritablePair,
  StructDeserializeStream,
  WritableStream,
} from "@yume-chan/stream-extra";
import type { AdbClient, AdbConnection, AdbConnectOptions, AdbKey, AdbShell } from "../adb";
import type { ByteSocket } from "../byte_socket";
import { isPlatformError, PlatformError } from "../errors";
import type { Unsubscribe } from "../events";
import { HeldStream, OnceSignal } from "../held_events";
import type { TcpClient } from "../tcp";
import { generateRsaNumbers, rsaNumbersToPkcs8 } from "./rsa_numbers";

/** The interactive shell: one service that runs each line written to it. */
const SHELL_SERVICE = "shell:";

type PacketStreams = ReadableWritablePair<AdbPacketData, Consumable<AdbPacketInit>>;

interface PacketConnection {
  readonly streams: PacketStreams;
  /** Closes the socket at once; whatever the library still writes afterwards is dropped. */
  close(): void;
}

/** ADB packets over a connected socket: the library's packet codec, fed by every byte that arrives. */
function packetConnection(socket: ByteSocket): PacketConnection {
  let ended = false;
  const close = () => {
    ended = true;
    socket.close();
  };
  const bytes = new ReadableStream<Uint8Array>({
    start(controller) {
      socket.onData((chunk) => controller.enqueue(chunk));
      socket.onClose((error) => {
        ended = true;
        try {
          if (error) controller.error(error);
          else controller.close();
        } catch {
          // Already cancelled by the reader.
        }
      });
    },
    cancel: close,
  });
  const packets = new WritableStream<Consumable<AdbPacketInit>>({
    async write(chunk) {
      await chunk.tryConsume(async (init) => {
        // Once the socket is gone every stream learns it from the close; the library still
        // sends CLSE for its streams on the way out, and those have nowhere to go.
        if (ended) return;
        const header = AdbPacketHeader.serialize({ ...init, payloadLength: init.payload.length });
        // Header and payload leave in one write, so a key press is one segment on the wire.
        const packet = new Uint8Array(header.length + init.payload.length);
        packet.set(header, 0);
        packet.set(init.payload, header.length);
        await socket.write(packet).catch((error: unknown) => {
          if (!ended) throw error;
        });
      });
    },
    close,
    abort: close,
  });
  return {
    streams: { readable: bytes.pipeThrough(new StructDeserializeStream(AdbPacket)), writable: packets },
    close,
  };
}

/** The one key the connection presents: its signature first, then its public key for approval. */
function credentialStore(key: AdbKey, pkcs8: Uint8Array): AdbCredentialStore {
  return {
    generateKey: () => {
      throw new PlatformError("failed", "The ADB key was not given");
    },
    *iterateKeys() {
      yield { buffer: pkcs8, name: key.name };
    },
  };
}

/** Waits for the work at most `ms`; at the limit `onTimeout` runs and the wait fails with its error. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => PlatformError): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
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

class NodeAdbShell implements AdbShell {
  private readonly output = new HeldStream<Uint8Array>();
  private readonly closed = new OnceSignal<[]>();
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;

  constructor(private readonly socket: AdbSocket) {
    this.writer = socket.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
    void this.read();
  }

  /** ADB multiplexes every stream on one socket: a stream nobody reads would stall them all. */
  private async read(): Promise<void> {
    const reader = this.socket.readable.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.output.emit(value);
      }
    } catch {
      // The connection ended under the read.
    } finally {
      this.output.end();
      this.closed.fire();
    }
  }

  async write(text: string): Promise<void> {
    if (this.closed.fired) throw new PlatformError("closed", "The shell is closed", "write");
    try {
      await this.writer.write(new TextEncoder().encode(text));
    } catch {
      throw new PlatformError("closed", "The shell is closed", "write");
    }
  }

  onOutput(listener: (chunk: Uint8Array) => void): Unsubscribe {
    return this.output.listen(listener);
  }

  onClose(listener: () => void): Unsubscribe {
    return this.closed.listen(listener);
  }

  close(): void {
    void Promise.resolve(this.socket.close()).catch(() => {});
  }
}

class NodeAdbConnection implements AdbConnection {
  private readonly closed = new OnceSignal<[]>();

  constructor(
    private readonly transport: AdbDaemonTransport,
    socket: ByteSocket,
    private readonly packets: PacketConnection,
  ) {
    const end = () => this.closed.fire();
    transport.disconnected.then(end, end);
    socket.onClose(end);
  }

  async openShell(): Promise<AdbShell> {
    if (this.closed.fired) throw new PlatformError("closed", "The ADB connection is closed");
    try {
      return new NodeAdbShell(await this.transport.connect(SHELL_SERVICE));
    } catch (error) {
      if (isPlatformError(error)) throw error;
      throw new PlatformError("failed", "The Fire TV did not open its shell");
    }
  }

  onClose(listener: () => void): Unsubscribe {
    return this.closed.listen(listener);
  }

  close(): void {
    // Closing the transport sends CLSE for its streams; the socket goes at once all the same.
    void Promise.resolve(this.transport.close()).catch(() => {});
    this.packets.close();
  }
}

/**
 * ADB straight to a device's daemon over the platform's TCP: the library does the handshake,
 * the authentication and the stream framing; this adapter gives it the socket and the key.
 */
export function createNodeAdbClient(tcp: TcpClient): AdbClient {
  return {
    generateKey: () => generateRsaNumbers(),

    async connect(
      host: string,
      port: number,
      key: AdbKey,
      options: AdbConnectOptions,
    ): Promise<AdbConnection> {
      const pkcs8 = rsaNumbersToPkcs8(key.numbers);
      const started = Date.now();
      const socket = await tcp.connect(host, port, { timeoutMs: options.timeoutMs });
      const left = Math.max(0, options.timeoutMs - (Date.now() - started));
      const packets = packetConnection(socket);
      const authenticating = AdbDaemonTransport.authenticate({
        serial: `${host}:${port}`,
        connection: packets.streams,
        credentialStore: credentialStore(key, pkcs8),
      });
      try {
        const transport = await within(
          authenticating,
          left,
          () => new PlatformError("timeout", "The device did not accept the ADB key in time", "handshake"),
        );
        return new NodeAdbConnection(transport, socket, packets);
      } catch (error) {
        // The library has no limit of its own: a handshake given up on ends with its socket.
        packets.close();
        authenticating.catch(() => {});
        if (isPlatformError(error, "timeout")) throw error;
        throw new PlatformError(
          "closed",
          "The device closed the ADB connection during the handshake",
          "handshake",
        );
      }
    },
  };
}
