import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  activeAppXml,
  appsXml,
  DEFAULT_APPS,
  descriptionXml,
  deviceInfoXml,
  type RokuApp,
  type RokuIdentity,
  TV_INPUTS,
} from "./roku_documents";

export type { RokuApp } from "./roku_documents";

export interface RokuSimulatorOptions {
  /** A Roku TV (default) or a streaming stick, which has no volume, channels, inputs or power-off. */
  kind?: "tv" | "stick";
  name?: string;
  serial?: string;
  /** The installed channels; a TV also lists its tuner and HDMI inputs after them. */
  apps?: RokuApp[];
}

export interface RokuSimulatorConfig {
  /** Commands answer 403, as with "Control by mobile apps" set to Limited; queries still answer. */
  limitedMode?: boolean;
  /** Every connection is destroyed as soon as it is accepted. */
  down?: boolean;
  /** Every answer waits this long before its head. */
  slowMs?: number;
  /** An answer with a body waits this long between its head and its body. */
  slowBodyMs?: number;
  /** After this many more commands every command answers 503; null lets them all through again. */
  failAfter?: number | null;
  /** /query/apps answers 503. */
  appListFails?: boolean;
  /** /query/device-info answers this instead, for devices that only look like a Roku; null undoes it. */
  deviceInfoAnswer?: { status: number; body: Uint8Array | string } | null;
}

export interface RokuSimState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly muted: boolean;
  readonly channel: number;
  /** The name of the app on screen, "Home" on the home screen. */
  readonly foregroundApp: string;
  readonly typedText: string;
  /** The most recent accepted key names, as sent ("VolumeUp", "Lit_%C3%A9"). */
  readonly keys: readonly string[];
  /** The app ids launched, most recent last. */
  readonly launches: readonly string[];
  /** Method and path of every request received, e.g. "POST /keypress/Home". */
  readonly requests: readonly string[];
}

const RECENT_KEYS = 50;
const RECENT_LAUNCHES = 50;
const RECENT_REQUESTS = 1000;
const MAX_VOLUME = 100;

const FIRMWARE = "14.1.4";
const BUILD = "7708";
const SERVER = `Roku/${FIRMWARE} UPnP/1.0 Roku/${FIRMWARE}`;
const XML_TYPE = 'text/xml; charset="utf-8"';
const TEXT_TYPE = 'text/plain; charset="utf-8"';
const LIMITED_BODY = "ECP command not allowed in Limited mode.";

/** Key names this firmware accepts (compared without regard to case, as the device does). */
const KNOWN_KEYS = new Set(
  [
    "Home",
    "Rev",
    "Fwd",
    "Play",
    "Select",
    "Left",
    "Right",
    "Down",
    "Up",
    "Back",
    "InstantReplay",
    "Info",
    "Backspace",
    "Search",
    "Enter",
    "FindRemote",
    "VolumeDown",
    "VolumeMute",
    "VolumeUp",
    "PowerOff",
    "PowerOn",
    "Power",
    "ChannelUp",
    "ChannelDown",
    "InputTuner",
    "InputHDMI1",
    "InputHDMI2",
    "InputHDMI3",
    "InputHDMI4",
    "InputAV1",
  ].map((key) => key.toLowerCase()),
);

interface Answer {
  status: number;
  body?: Uint8Array | string;
  type?: string;
}

type Settings = Required<Omit<RokuSimulatorConfig, "failAfter" | "deviceInfoAnswer">> &
  Pick<Required<RokuSimulatorConfig>, "failAfter" | "deviceInfoAnswer">;

const pushBounded = (list: string[], item: string, limit: number): void => {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
};

/**
 * A Roku TV or stick speaking ECP on a real HTTP server on loopback. It keeps what a person
 * would see on the screen, and what it received, for tests and the live page.
 */
export class RokuSimulator {
  private readonly identity: RokuIdentity;
  private readonly apps: readonly RokuApp[];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private config: Settings = {
    limitedMode: false,
    down: false,
    slowMs: 0,
    slowBodyMs: 0,
    failAfter: null,
    appListFails: false,
    deviceInfoAnswer: null,
  };

  private power: "on" | "off" = "on";
  private volume = 20;
  private muted = false;
  private channel = 1;
  private foreground: RokuApp | undefined;
  private typed = "";
  private readonly keys: string[] = [];
  private readonly launches: string[] = [];
  private readonly requests: string[] = [];

  constructor(options: RokuSimulatorOptions = {}) {
    const kind = options.kind ?? "tv";
    const serial = options.serial ?? (kind === "tv" ? "X00755550DCH" : "2L647N055555");
    this.identity = {
      kind,
      name: options.name ?? (kind === "tv" ? "Living Room Roku TV" : "Bedroom Roku Stick"),
      serial,
      udn: udnFor(serial),
      firmware: FIRMWARE,
      build: BUILD,
    };
    const installed = options.apps ?? DEFAULT_APPS;
    this.apps = kind === "tv" ? [...installed, ...TV_INPUTS] : [...installed];
  }

  get kind(): "tv" | "stick" {
    return this.identity.kind;
  }

  get name(): string {
    return this.identity.name;
  }

  get serial(): string {
    return this.identity.serial;
  }

  get state(): RokuSimState {
    return {
      power: this.power,
      volume: this.volume,
      muted: this.muted,
      channel: this.channel,
      foregroundApp: this.foreground?.name ?? "Home",
      typedText: this.typed,
      keys: [...this.keys],
      launches: [...this.launches],
      requests: [...this.requests],
    };
  }

  /** The loopback port. */
  async start(): Promise<number> {
    if (this.server) return (this.server.address() as AddressInfo).port;
    const server = createServer((request, response) => this.handle(request, response));
    server.on("connection", (socket) => {
      if (this.config.down) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.server = server;
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  configure(config: RokuSimulatorConfig): void {
    const defined = Object.fromEntries(Object.entries(config).filter(([, v]) => v !== undefined));
    this.config = { ...this.config, ...defined };
    if (this.config.down) {
      for (const socket of this.sockets) socket.destroy();
    }
    this.changed();
  }

  /** Called after every change of the state; returns the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const method = request.method ?? "GET";
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    pushBounded(this.requests, `${method} ${path}`, RECENT_REQUESTS);
    // Answer once the (empty) request body is in, as the device does.
    request.resume();
    // A command must state its length (Content-Length: 0); a chunked one is refused.
    const unframed = method === "POST" && request.headers["content-length"] === undefined;
    request.once("end", () => {
      const answer = unframed ? { status: 411 } : this.route(method, path);
      this.changed();
      this.reply(response, answer);
    });
  }

  private route(method: string, path: string): Answer {
    if (method === "GET") {
      if (path === "/") return xml(descriptionXml(this.identity));
      if (path === "/query/device-info") {
        return this.config.deviceInfoAnswer ?? xml(deviceInfoXml(this.identity, this.power === "on"));
      }
      if (path === "/query/apps") return this.config.appListFails ? { status: 503 } : xml(appsXml(this.apps));
      if (path === "/query/active-app") return xml(activeAppXml(this.foreground));
      return { status: 404 };
    }
    if (method !== "POST") return { status: 404 };
    const keypress = /^\/keypress\/([^/]+)$/.exec(path);
    const launch = /^\/launch\/([^/]+)$/.exec(path);
    if (!keypress && !launch) return { status: 404 };
    if (this.config.limitedMode) return { status: 403, body: LIMITED_BODY, type: TEXT_TYPE };
    if (this.config.failAfter !== null) {
      if (this.config.failAfter <= 0) return { status: 503 };
      this.config.failAfter -= 1;
    }
    if (keypress) return this.press(keypress[1]!);
    return this.launch(decodeOrUndefined(launch![1]!));
  }

  private press(key: string): Answer {
    if (key.startsWith("Lit_")) {
      const char = decodeOrUndefined(key.slice(4));
      if (char === undefined || char === "") return { status: 400 };
      this.typed += char;
      pushBounded(this.keys, key, RECENT_KEYS);
      return { status: 200 };
    }
    if (!KNOWN_KEYS.has(key.toLowerCase())) return { status: 400 };
    pushBounded(this.keys, key, RECENT_KEYS);
    this.apply(key.toLowerCase());
    return { status: 200 };
  }

  private apply(key: string): void {
    if (this.power === "off") {
      if (key === "poweron" || key === "power") this.power = "on";
      return;
    }
    const tv = this.identity.kind === "tv";
    switch (key) {
      case "home":
        this.foreground = undefined;
        break;
      case "backspace":
        this.typed = Array.from(this.typed).slice(0, -1).join("");
        break;
      case "volumeup":
        if (tv) [this.volume, this.muted] = [Math.min(MAX_VOLUME, this.volume + 1), false];
        break;
      case "volumedown":
        if (tv) [this.volume, this.muted] = [Math.max(0, this.volume - 1), false];
        break;
      case "volumemute":
        if (tv) this.muted = !this.muted;
        break;
      case "channelup":
        if (tv) this.channel += 1;
        break;
      case "channeldown":
        if (tv) this.channel = Math.max(1, this.channel - 1);
        break;
      case "poweroff":
      case "power":
        if (tv) this.power = "off";
        break;
    }
  }

  private launch(id: string | undefined): Answer {
    const app = this.apps.find((candidate) => candidate.id === id);
    if (!app) return { status: 404 };
    this.power = "on";
    this.foreground = app;
    this.typed = "";
    pushBounded(this.launches, app.id, RECENT_LAUNCHES);
    return { status: 200 };
  }

  private reply(response: ServerResponse, answer: Answer): void {
    const body =
      typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body ?? []);
    const headers: Record<string, string> = {
      Server: SERVER,
      "Content-Length": String(body.byteLength),
      "Cache-Control": "no-cache",
    };
    if (answer.type) headers["Content-Type"] = answer.type;
    const sendBody = (): void => {
      if (!response.destroyed) response.end(body);
    };
    const sendHead = (): void => {
      if (response.destroyed) return;
      response.writeHead(answer.status, headers);
      if (body.byteLength === 0 || this.config.slowBodyMs <= 0) {
        sendBody();
        return;
      }
      response.flushHeaders();
      this.later(sendBody, this.config.slowBodyMs);
    };
    if (this.config.slowMs > 0) this.later(sendHead, this.config.slowMs);
    else sendHead();
  }

  /** The ordinary timer, so that a test's fake clock drives a slow device. */
  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

function xml(body: string): Answer {
  return { status: 200, body, type: XML_TYPE };
}

function decodeOrUndefined(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A stable UDN made from the serial, shaped like a Roku's. */
function udnFor(serial: string): string {
  let hash = 0x811c9dc5;
  for (const char of serial) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  const hex = hash.toString(16).padStart(8, "0");
  return `${hex.slice(0, 8)}-0000-1001-8084-${hex}${hex.slice(0, 4)}`;
}
