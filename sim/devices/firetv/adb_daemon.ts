import { randomBytes } from "node:crypto";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { type AdbPublicKey, parseAdbPublicKey, signatureMatches, TOKEN_BYTES } from "./adb_public_key";
import {
  AdbCommand,
  type AdbPacket,
  AuthType,
  encodePacket,
  MAX_PAYLOAD,
  PacketReader,
  VERSION_SKIP_CHECKSUM,
} from "./adb_wire";

/** What a service opened on the daemon writes to, and how it ends its stream. */
export interface ServiceOutput {
  write(text: string): void;
  close(): void;
}

/** A running service: it receives what the client writes, and hears when the client closes it. */
export interface ServiceSession {
  receive(bytes: Buffer): void;
  closed(): void;
}

export interface AdbDaemonOptions {
  /** The CNXN banner: "device::" and the device's properties. */
  readonly banner: string;
  /** Starts a service ("shell:", "shell:input keyevent 3"); undefined refuses it. */
  openService(service: string, output: ServiceOutput): ServiceSession | undefined;
  /** Called when the approval prompt appears, changes or goes. */
  onPromptChange(): void;
  /** Faults for tests, read at each packet: a device that hangs where a real one may. */
  readonly faults?: () => AdbFaults;
}

export interface AdbFaults {
  /** OPEN gets no answer at all. */
  readonly ignoresOpen?: boolean;
  /** WRTE from the client is taken in but never acknowledged with OKAY. */
  readonly withholdsOkay?: boolean;
}

/** A key waiting for the user's answer on the TV's screen. */
export interface KeyPrompt {
  readonly key: AdbPublicKey;
  allow(): void;
  deny(): void;
}

interface Stream {
  readonly localId: number;
  readonly remoteId: number;
  readonly outgoing: Buffer[];
  /** A WRTE is out and its OKAY has not come back. */
  awaitingOkay: boolean;
  /** The service has ended; CLSE goes out once everything queued is acknowledged. */
  closing: boolean;
  /** OKAY has answered the OPEN; nothing is written before. */
  ready: boolean;
  session?: ServiceSession;
}

type ConnectionState = "waitingForConnect" | "authenticating" | "online";

const LOOPBACK = "127.0.0.1";

/**
 * The device side of ADB over TCP: CNXN, AUTH with a random token and the signature check
 * against the keys it was allowed to remember, the public key put up for approval, and the
 * streams of the services it runs, acknowledged one WRTE at a time.
 */
export class AdbDaemon {
  private server: Server | undefined;
  private readonly connections = new Set<AdbConnection>();
  /** Every key the user allowed, by its base64 form. */
  private readonly allowed = new Map<string, AdbPublicKey>();
  private readonly prompts: { connection: AdbConnection; key: AdbPublicKey }[] = [];
  private accepted = 0;
  /** @internal OPEN packets received on authorized connections, answered or not. */
  opens = 0;

  constructor(private readonly options: AdbDaemonOptions) {}

  get port(): number {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error("The ADB daemon is not listening");
    return address.port;
  }

  /** Connections accepted since it started. */
  get connectionCount(): number {
    return this.accepted;
  }

  /** Connections now open and authorized. */
  get onlineCount(): number {
    return [...this.connections].filter((connection) => connection.online).length;
  }

  /** The key the TV asks about now, the oldest first; undefined when no prompt is shown. */
  get prompt(): KeyPrompt | undefined {
    const first = this.prompts[0];
    if (first === undefined) return undefined;
    return {
      key: first.key,
      allow: () => this.answer(first.key, true),
      deny: () => this.answer(first.key, false),
    };
  }

  /** Keys the user allowed, as base64. */
  get allowedKeys(): readonly string[] {
    return [...this.allowed.keys()];
  }

  isAllowed(encoded: string): boolean {
    return this.allowed.has(encoded);
  }

  forgetKeys(): void {
    this.allowed.clear();
  }

  listen(): Promise<number> {
    if (this.server !== undefined) return Promise.resolve(this.port);
    const server = createServer((socket) => {
      this.accepted += 1;
      const connection = new AdbConnection(socket, this.options, this);
      this.connections.add(connection);
      socket.once("close", () => {
        this.connections.delete(connection);
        this.withdraw(connection);
      });
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, LOOPBACK, () => {
        server.off("error", reject);
        resolve(this.port);
      });
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const connection of this.connections) connection.destroy();
    this.connections.clear();
    this.prompts.splice(0);
    if (server !== undefined) await new Promise<void>((done) => server.close(() => done()));
  }

  /** @internal A connection presents a key the daemon does not know. */
  ask(connection: AdbConnection, key: AdbPublicKey): void {
    if (this.allowed.has(key.encoded)) {
      connection.goOnline();
      return;
    }
    this.prompts.push({ connection, key });
    this.options.onPromptChange();
  }

  /** @internal */
  knownKeys(): AdbPublicKey[] {
    return [...this.allowed.values()];
  }

  private answer(key: AdbPublicKey, allow: boolean): void {
    const waiting = this.prompts.filter((prompt) => prompt.key.encoded === key.encoded);
    if (waiting.length === 0) return;
    for (const prompt of waiting) this.prompts.splice(this.prompts.indexOf(prompt), 1);
    if (allow) {
      // "Always allow from this computer": the key is kept for later connections.
      this.allowed.set(key.encoded, key);
      for (const prompt of waiting) prompt.connection.goOnline();
    }
    // Denied, the connection stays open and unauthorized, as on the device.
    this.options.onPromptChange();
  }

  private withdraw(connection: AdbConnection): void {
    const before = this.prompts.length;
    for (let i = this.prompts.length - 1; i >= 0; i--) {
      if (this.prompts[i]!.connection === connection) this.prompts.splice(i, 1);
    }
    if (this.prompts.length !== before) this.options.onPromptChange();
  }
}

class AdbConnection {
  private readonly reader = new PacketReader();
  private state: ConnectionState = "waitingForConnect";
  private token: Buffer = Buffer.alloc(0);
  private maxData = MAX_PAYLOAD;
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  private presented = false;

  constructor(
    private readonly socket: Socket,
    private readonly options: AdbDaemonOptions,
    private readonly daemon: AdbDaemon,
  ) {
    socket.setNoDelay(true);
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      let packets: AdbPacket[];
      try {
        packets = this.reader.push(chunk);
      } catch {
        this.destroy();
        return;
      }
      for (const packet of packets) {
        if (socket.destroyed) return;
        this.handle(packet);
      }
    });
    socket.on("close", () => this.endStreams());
  }

  get online(): boolean {
    return this.state === "online";
  }

  destroy(): void {
    this.socket.destroy();
  }

  goOnline(): void {
    if (this.state !== "authenticating" || this.socket.destroyed) return;
    this.state = "online";
    this.send(AdbCommand.cnxn, VERSION_SKIP_CHECKSUM, MAX_PAYLOAD, Buffer.from(this.options.banner, "utf8"));
  }

  private send(command: number, arg0: number, arg1: number, payload?: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(encodePacket(command, arg0, arg1, payload));
  }

  /** What each command does; SYNC and anything newer are not spoken here and are ignored. */
  private readonly handlers: Readonly<Record<number, (packet: AdbPacket) => void>> = {
    [AdbCommand.cnxn]: (packet) => this.connect(packet),
    [AdbCommand.auth]: (packet) => this.auth(packet),
    [AdbCommand.open]: (packet) => this.open(packet),
    [AdbCommand.wrte]: (packet) => this.write(packet),
    [AdbCommand.okay]: (packet) => this.okay(packet),
    [AdbCommand.clse]: (packet) => this.clientClosed(packet),
  };

  private handle(packet: AdbPacket): void {
    this.handlers[packet.command]?.(packet);
  }

  private connect(packet: AdbPacket): void {
    // A new CNXN starts over: every stream of the old session is gone.
    this.endStreams();
    this.maxData = Math.max(256, Math.min(packet.arg1, MAX_PAYLOAD));
    this.state = "authenticating";
    this.presented = false;
    this.sendToken();
  }

  private sendToken(): void {
    this.token = randomBytes(TOKEN_BYTES);
    this.send(AdbCommand.auth, AuthType.token, 0, this.token);
  }

  private auth(packet: AdbPacket): void {
    if (this.state !== "authenticating") return;
    if (packet.arg0 === AuthType.signature) {
      const known = this.daemon
        .knownKeys()
        .some((key) => signatureMatches(key.key, this.token, packet.payload));
      if (known) this.goOnline();
      else this.sendToken();
      return;
    }
    if (packet.arg0 === AuthType.publicKey && !this.presented) {
      const key = parseAdbPublicKey(packet.payload);
      if (key === undefined) return;
      this.presented = true;
      this.daemon.ask(this, key);
    }
  }

  private open(packet: AdbPacket): void {
    if (this.state !== "online") return;
    this.daemon.opens += 1;
    if (this.options.faults?.().ignoresOpen) return;
    const remoteId = packet.arg0;
    const service = packet.payload.toString("utf8").replace(/\0+$/, "");
    const stream: Stream = {
      localId: this.nextId++,
      remoteId,
      outgoing: [],
      awaitingOkay: false,
      closing: false,
      ready: false,
    };
    const output: ServiceOutput = {
      write: (text) => this.queue(stream, Buffer.from(text, "utf8")),
      close: () => this.finish(stream),
    };
    this.streams.set(stream.localId, stream);
    const session = this.options.openService(service, output);
    if (session === undefined) {
      // A service it does not run: CLSE with no local id refuses the OPEN.
      this.streams.delete(stream.localId);
      this.send(AdbCommand.clse, 0, remoteId);
      return;
    }
    stream.session = session;
    stream.ready = true;
    this.send(AdbCommand.okay, stream.localId, remoteId);
    this.flush(stream);
  }

  private write(packet: AdbPacket): void {
    const stream = this.streams.get(packet.arg1);
    if (stream === undefined || stream.remoteId !== packet.arg0) return;
    // Acknowledged once taken in, so the client may send the next one.
    if (!this.options.faults?.().withholdsOkay) this.send(AdbCommand.okay, stream.localId, stream.remoteId);
    stream.session?.receive(packet.payload);
  }

  private okay(packet: AdbPacket): void {
    const stream = this.streams.get(packet.arg1);
    if (stream === undefined) return;
    stream.awaitingOkay = false;
    this.flush(stream);
  }

  private clientClosed(packet: AdbPacket): void {
    const stream = this.streams.get(packet.arg1);
    if (stream === undefined) return;
    this.streams.delete(stream.localId);
    stream.session?.closed();
  }

  private queue(stream: Stream, bytes: Buffer): void {
    if (stream.closing || !this.streams.has(stream.localId)) return;
    for (let at = 0; at < bytes.byteLength; at += this.maxData) {
      stream.outgoing.push(bytes.subarray(at, at + this.maxData));
    }
    this.flush(stream);
  }

  private finish(stream: Stream): void {
    if (stream.closing) return;
    stream.closing = true;
    this.flush(stream);
  }

  private flush(stream: Stream): void {
    if (!stream.ready || stream.awaitingOkay || !this.streams.has(stream.localId)) return;
    const next = stream.outgoing.shift();
    if (next !== undefined) {
      stream.awaitingOkay = true;
      this.send(AdbCommand.wrte, stream.localId, stream.remoteId, next);
      return;
    }
    if (stream.closing) {
      this.streams.delete(stream.localId);
      this.send(AdbCommand.clse, stream.localId, stream.remoteId);
    }
  }

  private endStreams(): void {
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.session?.closed();
  }
}
