import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type WebSocket from "ws";

/** How the prompt on the TV is answered: by a person on the page, at once, or never. */
export type LgPromptAnswer = "ask" | "allow" | "deny" | "never";

export interface LgRemoteOptions {
  readonly prompt?: LgPromptAnswer;
  /** webOS 2026: a register carrying the old signed manifest is refused as a blacklisted certificate. */
  readonly rejectSignedManifest?: boolean;
  /** Whether getPointerInputSocket hands out a socket (true by default). */
  readonly pointerSocket?: boolean;
  /** Client keys the TV already knows. */
  readonly clientKeys?: readonly string[];
  readonly deviceUuid?: string;
}

/** What a person would see on the set, and what it received. */
export interface LgTvState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly muted: boolean;
  readonly channel: number;
  /** The app on screen, "Home" on the home screen. */
  readonly foregroundApp: string;
  readonly typedText: string;
  readonly playback: string;
  /** Digits typed with the number buttons since the last channel change. */
  readonly digits: string;
  /** The buttons and requests received, oldest first. */
  readonly recentKeys: readonly string[];
}

/** The prompt on the TV's screen while a registration waits for it. */
export interface LgPrompt {
  allow(): void;
  deny(): void;
}

type Json = Record<string, unknown>;
type Reply = { readonly payload: Json } | { readonly error: string };

const MAX_VOLUME = 100;
const MAX_RECENT = 50;
const POINTER_PATH = /^\/resources\/([0-9a-f]{40})\/netinput\.pointer\.sock$/;

const errors = {
  notRegistered: "401 insufficient permissions (not registered)",
  noSuchService: "404 no such service or method",
  denied: "403 User denied access",
  blacklisted: "403 Pairing rejected: blacklisted certificate detected",
  failed: "500 Application error",
} as const;

/** Buttons the pointer input socket obeys. */
const BUTTONS = new Set([
  ..."0123456789",
  ...["UP", "DOWN", "LEFT", "RIGHT", "ENTER", "BACK", "HOME", "MENU", "QMENU", "EXIT", "INFO", "PROGRAM"],
  ...["VOLUMEUP", "VOLUMEDOWN", "MUTE", "CHANNELUP", "CHANNELDOWN", "DASH", "ASTERISK", "CC"],
  ...["RED", "GREEN", "YELLOW", "BLUE", "PLAY", "PAUSE", "STOP", "REWIND", "FASTFORWARD"],
]);

const isJson = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const ok = (payload: Json = {}): Reply => ({ payload: { returnValue: true, ...payload } });

/** One SSAP connection: it is registered once the TV has accepted it. */
interface Session {
  readonly socket: WebSocket;
  readonly address: string;
  registered: boolean;
}

/**
 * The second-screen side of an LG webOS TV: SSAP over WebSocket with PROMPT pairing, the
 * requests of the media, audio, tv, system, launcher and ime services applied to the set's
 * state, and the pointer input socket for buttons.
 */
export class LgRemote {
  /** Settable while running: how the next prompt is answered. */
  prompt: LgPromptAnswer;
  /** Settable while running. */
  rejectSignedManifest: boolean;
  /** Settable while running. */
  pointerSocket: boolean;
  /** Addresses answered with an "error" instead of their response; settable while running. */
  readonly failingUris = new Set<string>();
  /** Every SSAP text received, oldest first. */
  readonly received: string[] = [];
  /** Every pointer socket frame received, oldest first. */
  readonly pointerFrames: string[] = [];
  /** The port every SSAP connection was made to (from its Host header), oldest first. */
  readonly connectionPorts: number[] = [];
  private readonly knownKeys: Set<string>;
  private readonly sessions = new Set<Session>();
  private readonly pointers = new Set<WebSocket>();
  private readonly pointerTokens = new Set<string>();
  /** Registrations waiting for the person in front of the TV. */
  private readonly waiting = new Map<Session, string>();
  private readonly listeners = new Set<() => void>();
  private readonly deviceUuid: string;
  private state: LgTvState = {
    power: "on",
    volume: 12,
    muted: false,
    channel: 1,
    foregroundApp: "Home",
    typedText: "",
    playback: "STOPPED",
    digits: "",
    recentKeys: [],
  };

  constructor(options: LgRemoteOptions = {}) {
    this.prompt = options.prompt ?? "ask";
    this.rejectSignedManifest = options.rejectSignedManifest ?? false;
    this.pointerSocket = options.pointerSocket ?? true;
    this.knownKeys = new Set(options.clientKeys ?? []);
    this.deviceUuid = options.deviceUuid ?? "1e2aa17c-1d53-03db-7e5e-a779f6c18cc5";
  }

  get tvState(): LgTvState {
    return this.state;
  }

  /** The keys the TV has issued or was given, oldest first. */
  get clientKeys(): readonly string[] {
    return [...this.knownKeys];
  }

  /** The prompt on screen, while one waits for Allow or Deny. */
  get pendingPrompt(): LgPrompt | undefined {
    if (this.waiting.size === 0 || this.prompt === "never") return undefined;
    return { allow: () => this.answerPrompt(true), deny: () => this.answerPrompt(false) };
  }

  /** Open SSAP connections. */
  get connectionCount(): number {
    return this.sessions.size;
  }

  get pointerConnectionCount(): number {
    return this.pointers.size;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes an upgraded connection: the SSAP service at "/", a pointer socket at its path. */
  accept(socket: WebSocket, request: IncomingMessage): void {
    const path = (request.url ?? "/").split("?")[0]!;
    const pointer = POINTER_PATH.exec(path);
    if (pointer && this.pointerTokens.has(pointer[1]!)) {
      this.acceptPointer(socket);
      return;
    }
    if (path !== "/") {
      socket.close(1008, "Not found");
      return;
    }
    const session: Session = { socket, address: hostOf(request), registered: false };
    this.sessions.add(session);
    this.connectionPorts.push(Number(/:(\d+)$/.exec(request.headers.host ?? "")?.[1] ?? 0));
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.onMessage(session, data.toString());
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      this.sessions.delete(session);
      if (this.waiting.delete(session)) this.changed();
    });
  }

  /** The TV drops every connection, as when it loses the network or restarts its service. */
  dropConnections(): void {
    for (const session of this.sessions) session.socket.terminate();
    for (const pointer of this.pointers) pointer.terminate();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private update(change: Partial<LgTvState>, key?: string): void {
    const recentKeys =
      key === undefined ? this.state.recentKeys : [...this.state.recentKeys, key].slice(-MAX_RECENT);
    this.state = { ...this.state, ...change, recentKeys };
    this.changed();
  }

  private send(session: Session, message: Json): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(message));
  }

  private onMessage(session: Session, text: string): void {
    this.received.push(text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJson(message)) return;
    const id = message["id"] ?? null;
    switch (message["type"]) {
      case "hello":
        this.send(session, { type: "hello", id, payload: this.hello() });
        return;
      case "register":
        this.register(session, id, isJson(message["payload"]) ? message["payload"] : {});
        return;
      case "request":
        this.request(session, id, message["uri"], isJson(message["payload"]) ? message["payload"] : {});
        return;
      default:
        this.send(session, { type: "error", id, error: "400 unknown message type", payload: {} });
    }
  }

  private hello(): Json {
    return {
      protocolVersion: 1,
      deviceType: "tv",
      deviceOS: "webOS",
      deviceOSVersion: "4.1.0",
      deviceOSReleaseVersion: "6.4.0",
      deviceUUID: this.deviceUuid,
      pairingTypes: ["PIN", "PROMPT", "COMBINED"],
    };
  }

  private register(session: Session, id: unknown, payload: Json): void {
    const manifest = isJson(payload["manifest"]) ? payload["manifest"] : {};
    if (this.rejectSignedManifest && "signed" in manifest) {
      this.send(session, { type: "error", id, error: errors.blacklisted, payload: {} });
      return;
    }
    const key = payload["client-key"];
    if (typeof key === "string" && this.knownKeys.has(key)) {
      this.registered(session, id, key);
      return;
    }
    this.send(session, { type: "response", id, payload: { pairingType: "PROMPT", returnValue: true } });
    if (this.prompt === "allow" || this.prompt === "deny") {
      this.waiting.set(session, String(id));
      this.answerPrompt(this.prompt === "allow");
      return;
    }
    this.waiting.set(session, String(id));
    this.changed();
  }

  private answerPrompt(allowed: boolean): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    const key = randomBytes(16).toString("hex");
    if (allowed) this.knownKeys.add(key);
    for (const [session, id] of waiting) {
      if (allowed) this.registered(session, id, key);
      else this.send(session, { type: "error", id, error: errors.denied, payload: {} });
    }
    this.changed();
  }

  private registered(session: Session, id: unknown, key: string): void {
    session.registered = true;
    this.send(session, { type: "registered", id, payload: { "client-key": key } });
  }

  private request(session: Session, id: unknown, uri: unknown, payload: Json): void {
    const answer = (reply: Reply) =>
      this.send(
        session,
        "error" in reply
          ? { type: "error", id, error: reply.error, payload: {} }
          : { type: "response", id, payload: reply.payload },
      );
    if (!session.registered) answer({ error: errors.notRegistered });
    else if (typeof uri !== "string") answer({ error: errors.noSuchService });
    else if (this.failingUris.has(uri)) answer({ error: errors.failed });
    else answer(this.serve(session, uri, payload));
  }

  /** The services of the set, applied to its state. */
  private serve(session: Session, uri: string, payload: Json): Reply {
    const name = uri.replace(/^ssap:\/\//, "");
    const { volume, channel } = this.state;
    switch (name) {
      case "audio/volumeUp":
        this.update({ volume: Math.min(MAX_VOLUME, volume + 1), muted: false }, name);
        return ok();
      case "audio/volumeDown":
        this.update({ volume: Math.max(0, volume - 1) }, name);
        return ok();
      case "audio/setVolume": {
        const wanted = payload["volume"];
        if (typeof wanted !== "number") return { error: errors.failed };
        this.update({ volume: Math.max(0, Math.min(MAX_VOLUME, Math.round(wanted))) }, name);
        return ok();
      }
      case "audio/setMute":
        this.update({ muted: payload["mute"] === true }, name);
        return ok();
      case "audio/getVolume":
        return ok({ scenario: "mastervolume_tv_speaker", volume, muted: this.state.muted });
      case "media.controls/play":
        this.update({ playback: "PLAYING" }, name);
        return ok();
      case "media.controls/pause":
        this.update({ playback: "PAUSED_PLAYBACK" }, name);
        return ok();
      case "media.controls/stop":
        this.update({ playback: "STOPPED" }, name);
        return ok();
      case "media.controls/rewind":
      case "media.controls/fastForward":
        this.update({}, name);
        return ok();
      case "tv/channelUp":
        this.update({ channel: channel + 1, digits: "" }, name);
        return ok();
      case "tv/channelDown":
        this.update({ channel: Math.max(1, channel - 1), digits: "" }, name);
        return ok();
      case "tv/openChannelList":
        this.update({ foregroundApp: "com.webos.app.livetv" }, name);
        return ok();
      case "system/turnOff":
        this.update({ power: "off" }, name);
        return ok();
      case "system.launcher/launch": {
        const app = payload["id"];
        if (typeof app !== "string" || app === "") return { error: errors.failed };
        this.update({ foregroundApp: app, power: "on" }, name);
        return ok({ id: app, sessionId: randomBytes(8).toString("hex") });
      }
      case "com.webos.service.ime/insertText": {
        const text = payload["text"];
        if (typeof text !== "string") return { error: errors.failed };
        const typedText =
          payload["replace"] === 1 || payload["replace"] === true ? text : this.state.typedText + text;
        this.update({ typedText }, name);
        return ok();
      }
      case "com.webos.service.ime/deleteCharacters": {
        const count = typeof payload["count"] === "number" ? payload["count"] : 0;
        this.update(
          { typedText: this.state.typedText.slice(0, Math.max(0, this.state.typedText.length - count)) },
          name,
        );
        return ok();
      }
      case "com.webos.service.ime/sendEnterKey":
        this.update({}, name);
        return ok();
      case "com.webos.service.networkinput/getPointerInputSocket": {
        if (!this.pointerSocket) return { error: errors.noSuchService };
        const token = randomBytes(20).toString("hex");
        this.pointerTokens.add(token);
        // The sets answer a plain address on 3000, even on a TLS session.
        return ok({ socketPath: `ws://${session.address}:3000/resources/${token}/netinput.pointer.sock` });
      }
      default:
        return { error: errors.noSuchService };
    }
  }

  private acceptPointer(socket: WebSocket): void {
    this.pointers.add(socket);
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.onPointerFrame(data.toString());
    });
    socket.on("error", () => {});
    socket.on("close", () => this.pointers.delete(socket));
  }

  /** "type:button\nname:UP\n\n"; moves, clicks and scrolls only show in the frame log. */
  private onPointerFrame(frame: string): void {
    this.pointerFrames.push(frame);
    const fields = new Map<string, string>();
    for (const line of frame.split("\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1));
    }
    const name = fields.get("name");
    if (fields.get("type") !== "button" || name === undefined || !BUTTONS.has(name)) return;
    this.press(name);
  }

  private press(name: string): void {
    this.update(this.buttonEffect(name), name);
  }

  private buttonEffect(name: string): Partial<LgTvState> {
    const { volume, channel, digits, muted } = this.state;
    switch (name) {
      case "VOLUMEUP":
        return { volume: Math.min(MAX_VOLUME, volume + 1), muted: false };
      case "VOLUMEDOWN":
        return { volume: Math.max(0, volume - 1) };
      case "MUTE":
        return { muted: !muted };
      case "CHANNELUP":
        return { channel: channel + 1, digits: "" };
      case "CHANNELDOWN":
        return { channel: Math.max(1, channel - 1), digits: "" };
      case "HOME":
        return { foregroundApp: "Home" };
      case "EXIT":
        return { foregroundApp: "com.webos.app.livetv" };
      case "ENTER":
        return digits === "" ? {} : { channel: Number(digits), digits: "" };
      default:
        return /^[0-9]$/.test(name) ? { digits: (digits + name).slice(-4) } : {};
    }
  }
}

/** The address the client used, from its Host header: the TV's address on its network. */
function hostOf(request: IncomingMessage): string {
  const host = request.headers.host ?? "";
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0]!;
  return name !== "" ? name : (request.socket.localAddress ?? "127.0.0.1");
}
