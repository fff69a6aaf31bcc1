import { randomInt, randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";

export const REMOTE_CHANNEL_PATH = "/api/v2/channels/samsung.remote.control";

/** How the set answers a remote that asks to be let in. */
export interface RemoteChannelOptions {
  /** Sets of 2017 and later issue a token on Allow; a 2016 set remembers the client's name instead. */
  readonly tokenAuthSupport: boolean;
  /** Firmware differs in how it writes "data"."token". */
  readonly tokenAs: "string" | "number";
  /** The set closes the channel right after letting the remote in (as one busy with an update does). */
  readonly closeAfterApproval: boolean;
  /** How long the prompt stays on screen before the set gives up on it. */
  readonly promptTimeoutMs: number;
  /** Answer every prompt at once, for runs without a person (namespaces, benchmarks). */
  readonly autoAnswer?: "allow" | "deny";
}

/** What the set did on a message of a connected remote. */
export type RemoteCommand =
  | { readonly kind: "key"; readonly code: string }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "launch"; readonly appId: string };

interface Waiting {
  readonly ws: WebSocket;
  readonly name: string;
}

const NAME_LIMIT = 64;

/** The app's name as the TV shows it: the "name" parameter is the Base64 of its UTF-8 bytes. */
function decodeName(parameter: string | null): string {
  if (parameter === null || parameter === "") return "Unknown device";
  const text = Buffer.from(parameter, "base64").toString("utf8");
  return text.slice(0, NAME_LIMIT) || "Unknown device";
}

function parse(data: RawData): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data.toString());
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The set's Base64 text entry: the whole text at once, as Base64 of its UTF-8 bytes. */
function typedText(params: Record<string, unknown>): string | undefined {
  if (params["TypeOfRemote"] !== "SendInputString" || params["DataOfCmd"] !== "base64") return undefined;
  const cmd = params["Cmd"];
  if (typeof cmd !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(cmd)) return undefined;
  return Buffer.from(cmd, "base64").toString("utf8");
}

/** Reads one message of a remote that was let in; nothing for what the set ignores. */
export function readCommand(message: Record<string, unknown>): RemoteCommand | undefined {
  const params = message["params"];
  if (!isRecord(params)) return undefined;
  if (message["method"] === "ms.remote.control") {
    if (params["Cmd"] === "Click" && params["TypeOfRemote"] === "SendRemoteKey") {
      const code = params["DataOfCmd"];
      return typeof code === "string" && code !== "" ? { kind: "key", code } : undefined;
    }
    const text = typedText(params);
    return text === undefined ? undefined : { kind: "text", text };
  }
  if (message["method"] === "ms.channel.emit" && params["event"] === "ed.apps.launch") {
    const data = params["data"];
    const appId = isRecord(data) ? data["appId"] : undefined;
    return typeof appId === "string" && appId !== "" ? { kind: "launch", appId } : undefined;
  }
  return undefined;
}

/**
 * The set's remote-control channel: a permission prompt for a remote it does not know, a token
 * for one it let in, and the commands of the remotes it let in.
 */
export class SamsungRemoteChannel {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly tokens = new Set<string>();
  private readonly allowedNames = new Set<string>();
  private readonly waiting: Waiting[] = [];
  private readonly open = new Set<WebSocket>();
  private promptTimer: ReturnType<typeof setTimeout> | undefined;
  private connects = 0;
  private readonly opened: { readonly port: number; readonly url: string }[] = [];

  constructor(
    private readonly options: RemoteChannelOptions,
    private readonly onCommand: (command: RemoteCommand) => void,
    private readonly changed: () => void,
  ) {}

  /** The name on the prompt now on screen, if one is. */
  get prompt(): string | undefined {
    return this.waiting[0]?.name;
  }

  /** Remotes let in and still connected. */
  get connectedRemotes(): number {
    return this.open.size;
  }

  /** Channel openings the set has answered, allowed or not. */
  get connectionCount(): number {
    return this.connects;
  }

  /** Every channel opening, oldest first: the port it came in on and the address asked for. */
  get openings(): readonly { readonly port: number; readonly url: string }[] {
    return this.opened;
  }

  /** Tokens the set has issued and still accepts. */
  get issuedTokens(): readonly string[] {
    return [...this.tokens];
  }

  /** Takes a WebSocket upgrade that came in on `port`. */
  upgrade(port: number, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", "http://tv");
    this.opened.push({ port, url: request.url ?? "/" });
    if (url.pathname !== REMOTE_CHANNEL_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, url.searchParams));
  }

  allow(): void {
    const answered = this.waiting.splice(0);
    this.endPrompt();
    for (const { ws, name } of answered) {
      if (ws.readyState !== ws.OPEN) continue;
      if (!this.options.tokenAuthSupport) this.allowedNames.add(name);
      this.letIn(ws, this.options.tokenAuthSupport ? this.issueToken() : undefined);
    }
    this.changed();
  }

  deny(): void {
    const answered = this.waiting.splice(0);
    this.endPrompt();
    for (const { ws } of answered) this.refuse(ws, "ms.channel.unauthorized");
    this.changed();
  }

  /** Drops every connected remote, as a set does when it restarts its network service. */
  dropConnections(): void {
    for (const ws of [...this.open]) ws.terminate();
  }

  close(): void {
    this.endPrompt();
    this.waiting.splice(0);
    for (const ws of this.server.clients) ws.terminate();
    this.open.clear();
    this.server.close();
  }

  private accept(ws: WebSocket, query: URLSearchParams): void {
    this.connects += 1;
    ws.on("error", () => {});
    ws.on("close", () => {
      this.open.delete(ws);
      const index = this.waiting.findIndex((entry) => entry.ws === ws);
      if (index >= 0) this.waiting.splice(index, 1);
      if (this.waiting.length === 0) this.endPrompt();
      this.changed();
    });
    const name = decodeName(query.get("name"));
    const token = query.get("token");
    if ((token !== null && this.tokens.has(token)) || this.allowedNames.has(name)) {
      this.letIn(ws, token ?? undefined);
      this.changed();
      return;
    }
    this.waiting.push({ ws, name });
    if (this.options.autoAnswer === "allow") this.allow();
    else if (this.options.autoAnswer === "deny") this.deny();
    else {
      this.promptTimer ??= setTimeout(() => this.timeOut(), this.options.promptTimeoutMs);
      this.changed();
    }
  }

  private letIn(ws: WebSocket, token: string | undefined): void {
    const data: Record<string, unknown> = {
      clients: [],
      id: randomUUID(),
      ...(token === undefined ? {} : { token: this.options.tokenAs === "number" ? Number(token) : token }),
    };
    ws.send(JSON.stringify({ data, event: "ms.channel.connect", from: "host" }));
    ws.send(JSON.stringify({ data: {}, event: "ms.channel.ready" }));
    if (this.options.closeAfterApproval) {
      ws.close(1000);
      return;
    }
    this.open.add(ws);
    ws.on("message", (data: RawData) => {
      const message = parse(data);
      const command = message === undefined ? undefined : readCommand(message);
      if (command !== undefined) this.onCommand(command);
    });
  }

  /** Eight digits, as the sets in the wild issue; never with a leading zero, so a number keeps them. */
  private issueToken(): string {
    const token = String(randomInt(10_000_000, 100_000_000));
    this.tokens.add(token);
    return token;
  }

  private timeOut(): void {
    this.promptTimer = undefined;
    const answered = this.waiting.splice(0);
    for (const { ws } of answered) this.refuse(ws, "ms.channel.timeOut");
    this.changed();
  }

  private refuse(ws: WebSocket, event: string): void {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify({ event, from: "host" }));
    ws.close(1000);
  }

  private endPrompt(): void {
    clearTimeout(this.promptTimer);
    this.promptTimer = undefined;
  }
}
