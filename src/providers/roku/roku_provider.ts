import { errorText } from "../../core/async/error_text";
import { withTimeout } from "../../core/async/timeout";
import { SocketError } from "../../core/errors";
import type { Platform } from "../../platform/platform";
import { ConnectionStatus, PairingState, type TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";
import { appMatches, firstElementText } from "./ecp_xml";

const ecpPort = 8060;
const pairLimitMs = 12_000;

const getLimits = { connectTimeoutMs: 3_000, headTimeoutMs: 4_000, bodyTimeoutMs: 4_000 } as const;
const postLimits = { connectTimeoutMs: 4_000, headTimeoutMs: 5_000, bodyTimeoutMs: 2_000 } as const;
/** Far above any real device-info or app list; keeps a misbehaving peer from filling memory. */
const maxBodyBytes = 4 * 1024 * 1024;

const noEcpService = "No Roku ECP service on this address";
/** A command's answer is empty or a line of text; more than this is no ECP answer. */
const maxCommandBodyBytes = 64 * 1024;
/** What a Roku whose "Control by mobile apps" is Limited answers every command, with a 403. */
const limitedModeAnswer = "not allowed in limited mode";
const limitedModeHint =
  "The Roku refused the command: set Control by mobile apps to Enabled on the Roku (Settings → System → Advanced system settings).";

/** TvKey to ECP key name; keys missing here are not sent. */
const ecpKeys = {
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  ok: "Select",
  back: "Back",
  home: "Home",
  volumeUp: "VolumeUp",
  volumeDown: "VolumeDown",
  mute: "VolumeMute",
  channelUp: "ChannelUp",
  channelDown: "ChannelDown",
  play: "Play",
  pause: "Play",
  playPause: "Play",
  rewind: "Rev",
  fastForward: "Fwd",
  power: "PowerOff",
  search: "Search",
} as const satisfies Partial<Record<TvKey, string>>;

/**
 * Remote-screen app keys to the name fragments tried, in order, against installed app names.
 * Disney's channel is listed as "Disney+" by newer firmware and as "Disney Plus" by older.
 */
const appAliases: ReadonlyMap<string, readonly string[]> = new Map([
  ["netflix", ["netflix"]],
  ["youtube", ["youtube"]],
  ["prime", ["prime video", "amazon"]],
  ["disney", ["disney+", "disney plus"]],
]);

/** Roku TVs and streaming players over the External Control Protocol: stateless HTTP on 8060. */
export class RokuProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  private tv = true;
  /** Lower-cased app name to ECP app id, in the order of the device's list. */
  private apps = new Map<string, string>();
  private refusalText: string | undefined;

  constructor(
    readonly device: TvDevice,
    private readonly platform: Platform,
  ) {}

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  /** Whether the device reported itself as a TV; players have no volume, channels or power. */
  get isTv(): boolean {
    return this.tv;
  }

  get appTable(): ReadonlyMap<string, string> {
    return this.apps;
  }

  /** ECP has no key that cycles the inputs, so a Roku TV offers no input selection either. */
  get capabilities(): TvCapabilities {
    const tv = this.tv;
    return TvCapabilities.forProtocol(TvProtocol.rokuEcp).copyWith({
      volume: tv,
      mute: tv,
      channels: tv,
      powerOff: tv,
    });
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  private _base(): string {
    const port = this.device.port !== 0 ? this.device.port : ecpPort;
    return `http://${this.device.ip}:${port}`;
  }

  /** The body of a 200 answer as strict UTF-8; undefined for anything else. */
  private async _get(path: string): Promise<string | undefined> {
    try {
      const response = await this.platform.http.request({
        method: "GET",
        url: this._base() + path,
        ...getLimits,
        maxBodyBytes,
      });
      if (response.status !== 200) return undefined;
      return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
    } catch {
      return undefined;
    }
  }

  /**
   * The status code of the answer, or -1 when any step failed or ran out of time. A refusal
   * that says why is kept for the user as `refusal`; any other outcome clears it.
   */
  private async _post(path: string): Promise<number> {
    this.refusalText = undefined;
    try {
      const response = await this.platform.http.request({
        method: "POST",
        url: this._base() + path,
        body: new Uint8Array(0),
        maxBodyBytes: maxCommandBodyBytes,
        ...postLimits,
      });
      if (response.status === 403 && isLimitedModeAnswer(response.body)) this.refusalText = limitedModeHint;
      return response.status;
    } catch {
      return -1;
    }
  }

  get refusal(): string | undefined {
    return this.refusalText;
  }

  /** The trimmed text of the first `name` element, or undefined. */
  static _tag(xml: string, name: string): string | undefined {
    return firstElementText(xml, name)?.trim();
  }

  static parseDeviceInfo(xml: string): boolean {
    return (RokuProvider._tag(xml, "is-tv") ?? "false").toLowerCase() === "true";
  }

  /** Lower-cased name to id; a repeated name takes the later id at its first position. */
  static parseApps(xml: string): Map<string, string> {
    const apps = new Map<string, string>();
    for (const raw of appMatches(xml)) {
      const id = raw.id.trim();
      const name = raw.name.trim();
      if (id && name) apps.set(name.toLowerCase(), id);
    }
    return apps;
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected) return;
    this._set(ConnectionStatus.connecting);
    const info = await this._get("/query/device-info");
    if (info === undefined || !info.includes("<device-info")) {
      this._set(ConnectionStatus.error);
      throw new SocketError(noEcpService);
    }
    this.tv = RokuProvider.parseDeviceInfo(info);
    const appList = await this._get("/query/apps");
    // Without an app list the table of an earlier connect stays usable.
    if (appList !== undefined) this.apps = RokuProvider.parseApps(appList);
    this._set(ConnectionStatus.connected);
  }

  /** Nothing to pair: a connection test, bounded; the connect itself runs on past the bound. */
  async pair(_pin?: string): Promise<PairingResult> {
    this._set(ConnectionStatus.pairing);
    try {
      await withTimeout(this.connect(), pairLimitMs);
      return PairingResult.paired;
    } catch (error) {
      this._set(ConnectionStatus.error);
      return PairingResult.failed(PairingState.failed, errorText(error));
    }
  }

  async sendKey(key: TvKey): Promise<boolean> {
    if (!Object.hasOwn(ecpKeys, key) || this.status !== ConnectionStatus.connected) return false;
    const name: string = ecpKeys[key as keyof typeof ecpKeys];
    if (!this.tv && isTvOnlyKey(name)) return false;
    return isSuccess(await this._post(`/keypress/${name}`));
  }

  async sendText(text: string): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    for (const char of firstCodePoints(text, 64)) {
      if (!isSuccess(await this._post(`/keypress/${literalKey(char)}`))) return false;
    }
    return true;
  }

  async launchApp(name: string): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    const wanted = name.toLowerCase();
    const id = /^[0-9]+$/.test(wanted) ? wanted : this.findApp(wanted);
    if (id === undefined) return false;
    return isSuccess(await this._post(`/launch/${encodeURIComponent(id)}`));
  }

  async disconnect(): Promise<void> {
    this._set(ConnectionStatus.disconnected);
  }

  /** The id of the first installed app whose name contains the first alias that finds one. */
  private findApp(wanted: string): string | undefined {
    // An empty fragment is in every name; it names no app.
    if (wanted.trim() === "") return undefined;
    for (const alias of appAliases.get(wanted) ?? [wanted]) {
      for (const [appName, id] of this.apps) {
        if (appName.includes(alias)) return id;
      }
    }
    return undefined;
  }
}

function isLimitedModeAnswer(body: Uint8Array): boolean {
  return new TextDecoder("utf-8").decode(body).toLowerCase().includes(limitedModeAnswer);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Keys a streaming player has no use for: it has no speaker, tuner, inputs or panel. */
function isTvOnlyKey(name: string): boolean {
  return (
    name.startsWith("Volume") || name.startsWith("Channel") || name.startsWith("Input") || name === "PowerOff"
  );
}

/** At most `limit` code points; a character outside the basic plane counts once. */
function firstCodePoints(text: string, limit: number): string[] {
  const chars: string[] = [];
  for (const char of text) {
    if (chars.length === limit) break;
    chars.push(char);
  }
  return chars;
}

/** "Lit_" and the character as a URI component; a lone surrogate goes as U+FFFD, as UTF-8 has it. */
function literalKey(char: string): string {
  if (char === " ") return "Lit_%20";
  const safe = /^[\uD800-\uDFFF]$/.test(char) ? "\uFFFD" : char;
  return `Lit_${encodeURIComponent(safe)}`;
}
