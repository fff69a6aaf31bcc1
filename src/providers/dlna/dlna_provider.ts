import { errorText } from "../../core/async/error_text";
import { withTimeout } from "../../core/async/timeout";
import { SocketError } from "../../core/errors";
import type { Platform } from "../../platform/platform";
import { ConnectionStatus, TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type TvProvider } from "../tv_provider";

export const UpnpService = {
  renderingControl: "urn:schemas-upnp-org:service:RenderingControl:1",
  avTransport: "urn:schemas-upnp-org:service:AVTransport:1",
} as const;
export type UpnpService = (typeof UpnpService)[keyof typeof UpnpService];

const SOAP_ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const SOAP_ENCODING_NS = "http://schemas.xmlsoap.org/soap/encoding/";

/** The actions sent, and the argument elements each carries after InstanceID (and Channel). */
const actions = {
  GetVolume: { service: UpnpService.renderingControl, args: [] },
  SetVolume: { service: UpnpService.renderingControl, args: ["DesiredVolume"] },
  GetMute: { service: UpnpService.renderingControl, args: [] },
  SetMute: { service: UpnpService.renderingControl, args: ["DesiredMute"] },
  GetTransportInfo: { service: UpnpService.avTransport, args: [] },
  Play: { service: UpnpService.avTransport, args: ["Speed"] },
  Pause: { service: UpnpService.avTransport, args: [] },
  Stop: { service: UpnpService.avTransport, args: [] },
} as const;
export type UpnpAction = keyof typeof actions;
type RcAction = {
  [A in UpnpAction]: (typeof actions)[A]["service"] extends typeof UpnpService.renderingControl ? A : never;
}[UpnpAction];
type AvtAction = Exclude<UpnpAction, RcAction>;
type ActionArgs = Readonly<Record<string, string>>;

const limits = {
  connectMs: 4_000,
  responseMs: 5_000,
  bodyMs: 5_000,
  pairMs: 12_000,
  /** Control answers are a few hundred bytes; anything this large is not one. */
  maxBodyBytes: 256 * 1024,
} as const;

const VOLUME_MIN = 0;
const VOLUME_MAX = 100;
const PLAY_ARGS = { Speed: "1" } as const;

type KeyCommand =
  | { readonly kind: "volumeStep"; readonly delta: number }
  | { readonly kind: "muteToggle" }
  | { readonly kind: "playPauseToggle" }
  | { readonly kind: "transport"; readonly action: AvtAction; readonly args: ActionArgs };

const keyCommands: Partial<Readonly<Record<TvKey, KeyCommand>>> = {
  [TvKey.volumeUp]: { kind: "volumeStep", delta: 3 },
  [TvKey.volumeDown]: { kind: "volumeStep", delta: -3 },
  [TvKey.mute]: { kind: "muteToggle" },
  [TvKey.play]: { kind: "transport", action: "Play", args: PLAY_ARGS },
  [TvKey.pause]: { kind: "transport", action: "Pause", args: {} },
  [TvKey.playPause]: { kind: "playPauseToggle" },
  [TvKey.stop]: { kind: "transport", action: "Stop", args: {} },
} as const;

export const NO_RENDERER_CONTROL = "No UPnP renderer control on this address";

/** The answer of one SOAP exchange; code −1 when there was no answer at all. */
export interface SoapAnswer {
  readonly body: string;
  readonly code: number;
}
const NO_ANSWER: SoapAnswer = { body: "", code: -1 };

/**
 * A plain UPnP media renderer: volume, mute and playback over RenderingControl and
 * AVTransport SOAP calls. Nothing is held open; `connected` only means the renderer once
 * answered a volume query.
 */
export class DlnaProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream = this.holder.stream;
  readonly rcUrl: string | undefined;
  readonly avtUrl: string | undefined;
  /** Bumped by every new attempt and by `disconnect`, so a superseded attempt cannot publish. */
  private attempt = 0;

  constructor(
    readonly device: TvDevice,
    private readonly platform: Platform,
  ) {
    this.rcUrl = nonEmpty(device.extras["rcUrl"]);
    this.avtUrl = nonEmpty(device.extras["avtUrl"]);
  }

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(TvProtocol.dlnaRenderer);
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  private async _soap(url: string, action: UpnpAction, args: ActionArgs = {}): Promise<SoapAnswer> {
    const service = actions[action].service;
    try {
      if (!isHttpUrl(url)) return NO_ANSWER;
      const response = await this.platform.http.request({
        method: "POST",
        url,
        headers: { "Content-Type": "text/xml", SOAPACTION: `"${service}#${action}"` },
        body: soapEnvelope(service, action, args),
        connectTimeoutMs: limits.connectMs,
        headTimeoutMs: limits.responseMs,
        bodyTimeoutMs: limits.bodyMs,
        maxBodyBytes: limits.maxBodyBytes,
      });
      return { body: new TextDecoder("utf-8", { fatal: true }).decode(response.body), code: response.status };
    } catch {
      return NO_ANSWER;
    }
  }

  private async _rcAnswer(action: RcAction, args?: ActionArgs): Promise<SoapAnswer> {
    return this.rcUrl ? this._soap(this.rcUrl, action, args) : NO_ANSWER;
  }

  private async _rc(action: RcAction, args?: ActionArgs): Promise<boolean> {
    if (!this.rcUrl) return false;
    const answer = await this._soap(this.rcUrl, action, args);
    return isSoapOk(answer.code, answer.body);
  }

  private async _avt(action: AvtAction, args?: ActionArgs): Promise<boolean> {
    if (!this.avtUrl) return false;
    const answer = await this._soap(this.avtUrl, action, args);
    return isSoapOk(answer.code, answer.body);
  }

  async verify(): Promise<boolean> {
    if (!this.rcUrl) return false;
    const answer = await this._rcAnswer("GetVolume");
    return isSoapOk(answer.code, answer.body) && parseVolume(answer.body) !== undefined;
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected) return;
    const attempt = ++this.attempt;
    this._set(ConnectionStatus.connecting);
    const verified = await this.verify();
    const current = attempt === this.attempt;
    if (!verified) {
      if (current) this._set(ConnectionStatus.error);
      throw new SocketError(NO_RENDERER_CONTROL);
    }
    if (current) this._set(ConnectionStatus.connected);
  }

  async pair(_code?: string): Promise<PairingResult> {
    this._set(ConnectionStatus.pairing);
    try {
      await withTimeout(this.connect(), limits.pairMs);
      return PairingResult.paired;
    } catch (error) {
      // A verification still running past the limit must not publish its late outcome.
      this.attempt++;
      this._set(ConnectionStatus.error);
      return PairingResult.failed("failed", errorText(error));
    }
  }

  async disconnect(): Promise<void> {
    this.attempt++;
    this._set(ConnectionStatus.disconnected);
  }

  async sendKey(key: TvKey): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    const command = keyCommands[key];
    if (!command) return false;
    switch (command.kind) {
      case "volumeStep":
        return this._volumeStep(command.delta);
      case "muteToggle":
        return this._muteToggle();
      case "playPauseToggle":
        return this._playPauseToggle();
      case "transport":
        return this._avt(command.action, command.args);
    }
  }

  async sendText(_text: string): Promise<boolean> {
    return false;
  }

  async launchApp(_app: string): Promise<boolean> {
    return false;
  }

  /** The level is read anew before every step; two quick presses may set the same level. */
  private async _volumeStep(delta: number): Promise<boolean> {
    if (!this.rcUrl) return false;
    const answer = await this._rcAnswer("GetVolume");
    if (!isSoapOk(answer.code, answer.body)) return false;
    const current = parseVolume(answer.body);
    if (current === undefined) return false;
    const level = Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, current + delta));
    return this._rc("SetVolume", { DesiredVolume: String(level) });
  }

  private async _muteToggle(): Promise<boolean> {
    if (!this.rcUrl) return false;
    const answer = await this._rcAnswer("GetMute");
    if (!isSoapOk(answer.code, answer.body)) return false;
    const muted = parseMute(answer.body);
    if (muted === undefined) return false;
    // Every renderer reads "1"/"0"; strict ones ignore the word forms and answer success.
    return this._rc("SetMute", { DesiredMute: muted ? "0" : "1" });
  }

  private async _playPauseToggle(): Promise<boolean> {
    if (!this.avtUrl) return this._avt("Play", PLAY_ARGS);
    // Only the transport state in the body matters here, not the HTTP status.
    const info = await this._soap(this.avtUrl, "GetTransportInfo");
    if (info.code === NO_ANSWER.code) return false;
    return info.body.includes(">PLAYING<") ? this._avt("Pause") : this._avt("Play", PLAY_ARGS);
  }
}

/** One line, no whitespace between tags: some renderers parse nothing else. */
export function soapEnvelope(service: UpnpService, action: UpnpAction, args: ActionArgs = {}): string {
  const channel = service === UpnpService.renderingControl ? "<Channel>Master</Channel>" : "";
  const argumentXml = actions[action].args
    .map((name: string) => `<${name}>${escapeXml(args[name] ?? "")}</${name}>`)
    .join("");
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">` +
    "<s:Body>" +
    `<u:${action} xmlns:u="${escapeXml(service)}">` +
    "<InstanceID>0</InstanceID>" +
    channel +
    argumentXml +
    `</u:${action}>` +
    "</s:Body></s:Envelope>"
  );
}

export function isSoapOk(code: number, body: string): boolean {
  return code >= 200 && code <= 299 && !body.includes("<s:Fault>");
}

/** The first <CurrentVolume> holding only digits; none when there is none. */
export function parseVolume(body: string): number | undefined {
  const digits = firstElementText(body, "CurrentVolume", /^\d+$/);
  if (digits === undefined) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Either form of a UPnP boolean: 1/0, true/false or yes/no, in any case. */
export function parseMute(body: string): boolean | undefined {
  const flag = firstElementText(body, "CurrentMute", /^\s*(?:[01]|true|false|yes|no)\s*$/i);
  if (flag === undefined) return undefined;
  return ["1", "true", "yes"].includes(flag.trim().toLowerCase());
}

/**
 * The text of the first `<name>…</name>` whose text matches `shape`. Each candidate is only
 * scanned up to the next "<", so the search stays linear in the body's length.
 */
function firstElementText(body: string, name: string, shape: RegExp): string | undefined {
  const open = `<${name}>`;
  const close = `</${name}>`;
  let from = 0;
  for (;;) {
    const start = body.indexOf(open, from);
    if (start < 0) return undefined;
    const textStart = start + open.length;
    const end = body.indexOf("<", textStart);
    if (end < 0) return undefined;
    const text = body.slice(textStart, end);
    if (body.startsWith(close, end) && shape.test(text)) return text;
    from = end;
  }
}

const xmlEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => xmlEscapes[c] ?? c);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
