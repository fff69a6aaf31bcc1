import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { runAction, type SpeakerPlayback, type TransportState, UpnpFault } from "./upnp_speaker_actions";
import {
  actionResponse,
  deviceDescription,
  faultResponse,
  offeredServices,
  SERVICE_TYPES,
  type ServiceKind,
  SPEAKER_PATHS,
  type SpeakerIdentity,
  unescapeXml,
} from "./upnp_speaker_documents";
import { descriptionLocation, SPEAKER_SERVER, type SsdpSearch, ssdpReplies } from "./upnp_speaker_ssdp";

export type { TransportState } from "./upnp_speaker_actions";
export { SPEAKER_PATHS } from "./upnp_speaker_documents";

export interface UpnpSpeakerOptions {
  friendlyName?: string;
  manufacturer?: string;
  modelName?: string;
  uuid?: string;
  /** False for a renderer that offers volume only (no AVTransport service). */
  withAvTransport?: boolean;
  volume?: number;
  muted?: boolean;
  transportState?: TransportState;
}

export interface UpnpSpeakerState {
  readonly volume: number;
  readonly muted: boolean;
  readonly transportState: TransportState;
  /** Every request answered or refused: the SOAP action name, or method and path for the rest. */
  readonly requests: readonly string[];
}

export interface UpnpSpeakerBehaviour {
  /** Every connection is closed at once, before anything is read. */
  down?: boolean;
  /** SOAP actions that answer a UPnP fault (501 Action Failed) whatever their arguments. */
  faultOn?: readonly string[];
  /** Delay before every answer; Infinity never answers (the connection stays open until stop). */
  slowMs?: number;
}

type ChangeListener = (state: UpnpSpeakerState) => void;

const MAX_REQUEST_BYTES = 64 * 1024;
const CONTROL_PATHS: ReadonlyMap<string, ServiceKind> = new Map([
  [SPEAKER_PATHS.renderingControl, "renderingControl"],
  [SPEAKER_PATHS.avTransport, "avTransport"],
  [SPEAKER_PATHS.connectionManager, "connectionManager"],
]);

/**
 * A networked speaker that is a UPnP MediaRenderer: device description, RenderingControl,
 * AVTransport and ConnectionManager control over SOAP on a real loopback HTTP server, and the
 * replies it gives to SSDP searches.
 */
export class UpnpSpeakerSimulator {
  private readonly identity: SpeakerIdentity;
  private readonly playback: SpeakerPlayback;
  private readonly log: string[] = [];
  private readonly listeners = new Set<ChangeListener>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private behaviour: Required<UpnpSpeakerBehaviour> = { down: false, faultOn: [], slowMs: 0 };
  private server: Server | undefined;

  constructor(options: UpnpSpeakerOptions = {}) {
    this.identity = {
      friendlyName: options.friendlyName ?? "Living Room Speaker",
      manufacturer: options.manufacturer ?? "Halvard Audio",
      modelName: options.modelName ?? "Halvard One",
      uuid: options.uuid ?? "5f2a9c1e-7b3d-4e8a-9c60-48a6b82c119e",
      withAvTransport: options.withAvTransport ?? true,
    };
    this.playback = {
      volume: options.volume ?? 25,
      muted: options.muted ?? false,
      transportState: options.transportState ?? "STOPPED",
    };
  }

  get state(): UpnpSpeakerState {
    return { ...this.playback, requests: this.log };
  }

  /** Changes the speaker as its own buttons would; listeners hear of it. */
  setState(changes: Partial<SpeakerPlayback>): void {
    Object.assign(this.playback, changes);
    this.notify();
  }

  /** Forgets the requests logged so far. */
  clearRequests(): void {
    this.log.length = 0;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  configure(behaviour: UpnpSpeakerBehaviour): void {
    this.behaviour = { ...this.behaviour, ...behaviour };
  }

  async start(): Promise<number> {
    if (this.server) return (this.server.address() as AddressInfo).port;
    const server = createServer((request, response) => this.handle(request, response));
    server.on("connection", (socket: Socket) => {
      if (this.behaviour.down) socket.destroy();
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Answers M-SEARCHes from this speaker's (virtual) address. */
  ssdpResponder(addressForLocation: string, virtualPort: number): (request: SsdpSearch) => string[] {
    const location = descriptionLocation(addressForLocation, virtualPort);
    return (request) => ssdpReplies(request, this.identity, location);
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const listed = CONTROL_PATHS.get(path);
    const service = listed && offeredServices(this.identity).includes(listed) ? listed : undefined;
    if (service && request.method === "POST") {
      this.readBody(request, response, (body) => this.control(service, request, body, response));
      return;
    }
    this.log.push(`${request.method ?? "?"} ${path}`);
    request.resume();
    if (path === SPEAKER_PATHS.description && (request.method === "GET" || request.method === "HEAD")) {
      this.reply(response, 200, deviceDescription(this.identity));
    } else if (service) {
      this.reply(response, 405, "", { Allow: "POST" });
    } else {
      this.reply(response, 404, "");
    }
  }

  private readBody(request: IncomingMessage, response: ServerResponse, then: (body: string) => void): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
    });
    request.on("end", () => {
      if (size > MAX_REQUEST_BYTES) this.reply(response, 413, "");
      else then(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", () => response.destroy());
  }

  private control(
    service: ServiceKind,
    request: IncomingMessage,
    body: string,
    response: ServerResponse,
  ): void {
    const soapAction = /^"?([^"#]*)#([^"]*)"?$/.exec((request.headers["soapaction"] ?? "").toString().trim());
    const action = soapAction?.[2] ?? "";
    this.log.push(action || `POST ${request.url ?? ""}`);
    if (!(request.headers["content-type"] ?? "").toLowerCase().startsWith("text/xml")) {
      this.reply(response, 415, "");
      return;
    }
    const serviceType = SERVICE_TYPES[service];
    try {
      if (!soapAction || soapAction[1] !== serviceType) throw new UpnpFault(401, "Invalid Action");
      const args = actionArguments(body, serviceType, action);
      if (!args) throw new UpnpFault(402, "Invalid Args");
      if (this.behaviour.faultOn.includes(action)) throw new UpnpFault(501, "Action Failed");
      const before = JSON.stringify(this.playback);
      const out = runAction(service, action, args, this.playback);
      if (JSON.stringify(this.playback) !== before) this.notify();
      this.reply(response, 200, actionResponse(serviceType, action, out));
    } catch (error) {
      if (!(error instanceof UpnpFault)) throw error;
      this.reply(response, 500, faultResponse(error.code, error.description));
    }
  }

  private reply(
    response: ServerResponse,
    status: number,
    body: string,
    headers: Record<string, string> = {},
  ): void {
    const send = () => {
      if (response.destroyed) return;
      const bytes = Buffer.from(body, "utf8");
      response.writeHead(status, {
        ...(bytes.length > 0 ? { "Content-Type": 'text/xml; charset="utf-8"' } : {}),
        "Content-Length": String(bytes.length),
        EXT: "",
        Server: SPEAKER_SERVER,
        ...headers,
      });
      response.end(bytes);
    };
    const slowMs = this.behaviour.slowMs;
    if (slowMs <= 0) {
      send();
      return;
    }
    if (!Number.isFinite(slowMs)) return; // held until stop() closes the connection
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, slowMs);
    this.pending.add(timer);
  }

  private notify(): void {
    const snapshot = this.state;
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

/**
 * The in arguments of the action element `<prefix:Action xmlns:prefix="serviceType">` in a
 * SOAP body; undefined when the body holds no such element.
 */
function actionArguments(body: string, serviceType: string, action: string): Map<string, string> | undefined {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(action)) return undefined;
  const element = new RegExp(
    `<([A-Za-z][\\w.-]*):${action}(\\s[^>]*)?>([\\s\\S]*?)</\\1:${action}\\s*>`,
  ).exec(body);
  if (!element || !/:Body[\s>]/.test(body)) return undefined;
  const prefix = element[1] ?? "";
  const namespace = new RegExp(`xmlns:${prefix}\\s*=\\s*["']([^"']*)["']`).exec(element[2] ?? "");
  if (namespace?.[1] !== serviceType) return undefined;
  const args = new Map<string, string>();
  for (const match of (element[3] ?? "").matchAll(/<([A-Za-z][\w]*)\s*>([^<]*)<\/\1\s*>/g)) {
    args.set(match[1] ?? "", unescapeXml(match[2] ?? ""));
  }
  return args;
}
