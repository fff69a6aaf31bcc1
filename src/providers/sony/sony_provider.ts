import { errorText } from "../../core/async/error_text";
import { StateError } from "../../core/errors";
import type { Platform } from "../../platform/platform";
import { ConnectionStatus, PairingState, type TvKey, TvProtocol } from "../enums";
import { StatusHolder } from "../status_holder";
import { TvCapabilities } from "../tv_capabilities";
import type { TvDevice } from "../tv_device";
import { PairingResult, type StatusStream, type TvProvider } from "../tv_provider";

const defaultPort = 80;
const pskHeader = "X-Auth-PSK";
const irccService = "urn:schemas-sony-com:service:IRCC:1";
const irccAction = `"${irccService}#X_SendIRCC"`;
const SOAP_ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const SOAP_ENCODING_NS = "http://schemas.xmlsoap.org/soap/encoding/";

const systemLimits = { connectTimeoutMs: 4_000, headTimeoutMs: 5_000, bodyTimeoutMs: 5_000 } as const;
const irccLimits = { connectTimeoutMs: 4_000, headTimeoutMs: 5_000, bodyTimeoutMs: 2_000 } as const;
/** A full code list is under 10 kB; far more than that is not one. */
const maxSystemBodyBytes = 1024 * 1024;

const messages = {
  pskRequired: "Sony PSK required — pair first",
  noCodes: "Sony TV gave no remote codes",
  rejected: "Sony PSK rejected by the TV",
  httpStatus: "Sony TV answered with HTTP ",
  enterPsk: "Enter the Pre-Shared Key from your TV",
  pairNoCodes: "TV gave no remote codes (model not supported)",
  pairDenied: "Wrong key — check the Pre-Shared Key on your TV",
  pairHttpStatus: "TV answered with HTTP ",
  unsendableKey: "The key holds a character that cannot be sent — check the Pre-Shared Key on your TV",
  storedUnsendableKey: "Sony PSK holds a character that cannot be sent — pair again",
} as const;

/** TvKey to the TV's remote-code name; keys missing here are never sent. */
const codeNames = {
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  ok: "Confirm",
  back: "Back",
  home: "Home",
  menu: "Options",
  volumeUp: "VolumeUp",
  volumeDown: "VolumeDown",
  mute: "Mute",
  channelUp: "ChannelUp",
  channelDown: "ChannelDown",
  play: "Play",
  pause: "Pause",
  playPause: "Play",
  stop: "Stop",
  rewind: "Rewind",
  fastForward: "Forward",
  power: "Power",
  source: "Input",
  digit0: "Num0",
  digit1: "Num1",
  digit2: "Num2",
  digit3: "Num3",
  digit4: "Num4",
  digit5: "Num5",
  digit6: "Num6",
  digit7: "Num7",
  digit8: "Num8",
  digit9: "Num9",
} as const satisfies Partial<Record<TvKey, string>>;

/** Codes common to Bravia sets, for names a TV's own list lacks. */
const fallbackCodes: Readonly<Record<string, string>> = {
  Power: "AAAAAQAAAAEAAAAVAw==",
  Input: "AAAAAQAAAAEAAAAlAw==",
  Num0: "AAAAAQAAAAEAAAAJAw==",
  Num1: "AAAAAQAAAAEAAAAAAw==",
  Num2: "AAAAAQAAAAEAAAABAw==",
  Num3: "AAAAAQAAAAEAAAACAw==",
  Num4: "AAAAAQAAAAEAAAADAw==",
  Num5: "AAAAAQAAAAEAAAAEAw==",
  Num6: "AAAAAQAAAAEAAAAFAw==",
  Num7: "AAAAAQAAAAEAAAAGAw==",
  Num8: "AAAAAQAAAAEAAAAHAw==",
  Num9: "AAAAAQAAAAEAAAAIAw==",
  Up: "AAAAAQAAAAEAAAB0Aw==",
  Down: "AAAAAQAAAAEAAAB1Aw==",
  Right: "AAAAAQAAAAEAAAAzAw==",
  Left: "AAAAAQAAAAEAAAA0Aw==",
  Confirm: "AAAAAQAAAAEAAABlAw==",
  Back: "AAAAAgAAAJcAAAAjAw==",
  Home: "AAAAAQAAAAEAAABgAw==",
  Options: "AAAAAgAAAJcAAAA2Aw==",
  VolumeUp: "AAAAAQAAAAEAAAASAw==",
  VolumeDown: "AAAAAQAAAAEAAAATAw==",
  Mute: "AAAAAQAAAAEAAAAUAw==",
  ChannelUp: "AAAAAQAAAAEAAAAQAw==",
  ChannelDown: "AAAAAQAAAAEAAAARAw==",
  Play: "AAAAAgAAAJcAAAAaAw==",
  Pause: "AAAAAgAAAJcAAAAZAw==",
  Stop: "AAAAAgAAAJcAAAAYAw==",
  Prev: "AAAAAgAAAJcAAAA8Aw==",
  Next: "AAAAAgAAAJcAAAA9Aw==",
};

/** Remote-screen app keys to the TV's code names; only the TV's own list has these. */
const appCodeNames: Readonly<Record<string, string>> = { netflix: "Netflix", youtube: "YouTube" };

/**
 * A set answers getRemoteControllerInfo without looking at X-Auth-PSK, so the key is proved by a
 * call whose authentication level needs it.
 */
const keyCheckRequest = { method: "getSystemInformation", version: "1.0", params: [], id: 1 } as const;

/** What checking a key against the TV came to. */
type KeyCheck =
  | { readonly kind: "accepted"; readonly codes: Map<string, string> }
  | { readonly kind: "noCodes" }
  | { readonly kind: "rejected" }
  | { readonly kind: "unsendable" }
  | { readonly kind: "status"; readonly code: number };

/** The answer of one system call; code -1 when there was no answer at all. */
export interface SystemAnswer {
  readonly body: string;
  readonly code: number;
}
const noAnswer: SystemAnswer = { body: "", code: -1 };

/**
 * A Sony Bravia over IP control on port 80: one system call checks the pre-shared key and
 * loads the TV's remote codes, then every press is one IRCC SOAP request. Nothing is held open.
 */
export class SonyProvider implements TvProvider {
  private readonly holder = new StatusHolder(ConnectionStatus.disconnected);
  readonly statusStream: StatusStream = this.holder.stream;
  private codes = new Map<string, string>();

  constructor(
    readonly device: TvDevice,
    private psk: string | undefined,
    private readonly platform: Platform,
  ) {}

  get status(): ConnectionStatus {
    return this.holder.value;
  }

  get codeTable(): ReadonlyMap<string, string> {
    return this.codes;
  }

  get capabilities(): TvCapabilities {
    return TvCapabilities.forProtocol(TvProtocol.sonyIrcc).copyWith({
      appLaunch: this.codes.has("Netflix") || this.codes.has("YouTube"),
    });
  }

  private _set(status: ConnectionStatus): void {
    this.holder.set(status);
  }

  private _base(): string {
    const port = this.device.port !== 0 ? this.device.port : defaultPort;
    return `http://${this.device.ip}:${port}`;
  }

  private _rpc(): { method: string; version: string; params: never[]; id: number } {
    return { method: "getRemoteControllerInfo", version: "1.0", params: [], id: 1 };
  }

  private async _postSystem(request: object, psk: string): Promise<SystemAnswer> {
    try {
      const response = await this.platform.http.request({
        method: "POST",
        url: `${this._base()}/sony/system`,
        headers: {
          "Content-Type": "application/json; charset=utf-8",
          ...(psk !== "" ? { [pskHeader]: psk } : {}),
        },
        body: JSON.stringify(request),
        ...systemLimits,
        maxBodyBytes: maxSystemBodyBytes,
      });
      return { body: new TextDecoder("utf-8", { fatal: true }).decode(response.body), code: response.status };
    } catch {
      return noAnswer;
    }
  }

  private async _sendIrcc(code: string): Promise<boolean> {
    const psk = this.psk;
    if (psk === undefined || psk === "" || !isHeaderSafe(psk)) return false;
    try {
      const response = await this.platform.http.request({
        method: "POST",
        url: `${this._base()}/sony/IRCC`,
        headers: { "Content-Type": "text/xml", SOAPACTION: irccAction, [pskHeader]: psk },
        body: SonyProvider.irccEnvelope(code),
        discardBody: true,
        ...irccLimits,
      });
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }

  /** Name to code, in the order of the TV's list; a repeated name takes the later code. */
  static parseRemoteControllerInfo(body: string): Map<string, string> {
    const table = new Map<string, string>();
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      return table;
    }
    if (!isObject(answer)) return table;
    const result = answer["result"];
    if (Array.isArray(result)) {
      // [{ "bundled", "type" }, [codes…]]; an empty result is an empty list of codes.
      const list: unknown = result.length === 0 ? result : result[1];
      if (Array.isArray(list)) readCodes(list, table);
    } else if (isObject(result) && Array.isArray(result["remote"])) {
      readCodes(result["remote"], table);
    }
    return table;
  }

  static irccEnvelope(code: string): string {
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">` +
      "<s:Body>" +
      `<u:X_SendIRCC xmlns:u="${irccService}">` +
      `<IRCCCode>${escapeXml(code)}</IRCCCode>` +
      "</u:X_SendIRCC>" +
      "</s:Body>" +
      "</s:Envelope>"
    );
  }

  /** Proves the key with a call that needs it, then loads the TV's code table. */
  private async _checkKey(psk: string): Promise<KeyCheck> {
    if (!isHeaderSafe(psk)) return { kind: "unsendable" };
    const proof = await this._postSystem(keyCheckRequest, psk);
    if (isRefusal(proof)) return { kind: "rejected" };
    if (proof.code !== 200) return { kind: "status", code: proof.code };
    const answer = await this._postSystem(this._rpc(), psk);
    if (isRefusal(answer)) return { kind: "rejected" };
    if (answer.code !== 200) return { kind: "status", code: answer.code };
    const codes = SonyProvider.parseRemoteControllerInfo(answer.body);
    return codes.size === 0 ? { kind: "noCodes" } : { kind: "accepted", codes };
  }

  async connect(): Promise<void> {
    if (this.status === ConnectionStatus.connected) return;
    const psk = this.psk;
    if (psk === undefined || psk === "") {
      this._set(ConnectionStatus.error);
      throw new StateError(messages.pskRequired);
    }
    this._set(ConnectionStatus.connecting);
    const check = await this._checkKey(psk);
    if (check.kind === "accepted") {
      this.codes = check.codes;
      this._set(ConnectionStatus.connected);
      return;
    }
    this._set(ConnectionStatus.error);
    if (check.kind === "noCodes") throw new Error(messages.noCodes);
    if (check.kind === "rejected") throw new Error(messages.rejected);
    if (check.kind === "unsendable") throw new Error(messages.storedUnsendableKey);
    throw new Error(messages.httpStatus + String(check.code));
  }

  async pair(pin?: string): Promise<PairingResult> {
    const psk = (pin ?? "").trim();
    if (psk === "") return PairingResult.failed(PairingState.enteringPin, messages.enterPsk);
    this._set(ConnectionStatus.pairing);
    try {
      const check = await this._checkKey(psk);
      if (check.kind === "accepted") {
        this.psk = psk;
        this.codes = check.codes;
        this._set(ConnectionStatus.connected);
        return new PairingResult(true, PairingState.paired, undefined, psk);
      }
      this._set(ConnectionStatus.error);
      switch (check.kind) {
        case "noCodes":
          return PairingResult.failed(PairingState.failed, messages.pairNoCodes);
        case "rejected":
          return PairingResult.failed(PairingState.denied, messages.pairDenied);
        case "unsendable":
          return PairingResult.failed(PairingState.failed, messages.unsendableKey);
        case "status":
          return PairingResult.failed(PairingState.failed, messages.pairHttpStatus + String(check.code));
      }
    } catch (error) {
      this._set(ConnectionStatus.error);
      // The key the user typed must not reach a message that is shown or copied.
      return PairingResult.failed(PairingState.failed, errorText(error).split(psk).join("…"));
    }
  }

  private _codeFor(key: TvKey): string | undefined {
    if (!Object.hasOwn(codeNames, key)) return undefined;
    const name: string = codeNames[key as keyof typeof codeNames];
    return this.codes.get(name) ?? fallbackCodes[name];
  }

  async sendKey(key: TvKey): Promise<boolean> {
    if (this.status !== ConnectionStatus.connected) return false;
    const code = this._codeFor(key);
    return code === undefined ? false : this._sendIrcc(code);
  }

  async sendText(_text: string): Promise<boolean> {
    return false;
  }

  async launchApp(name: string): Promise<boolean> {
    const codeName = appCodeNames[name.toLowerCase()];
    const code = codeName === undefined ? undefined : this.codes.get(codeName);
    return code === undefined ? false : this._sendIrcc(code);
  }

  async disconnect(): Promise<void> {
    this._set(ConnectionStatus.disconnected);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // An object or list is no code name or code.
  return "";
}

function readCodes(list: readonly unknown[], into: Map<string, string>): void {
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const name = textOf(entry["name"]);
    const value = textOf(entry["value"]);
    if (name !== "" && value !== "") into.set(name, value);
  }
}

/** A 401 or 403, or a JSON-RPC error 401/403 inside a 200, is the TV refusing the key. */
function isRefusal(answer: SystemAnswer): boolean {
  if (answer.code === 401 || answer.code === 403) return true;
  if (answer.code !== 200) return false;
  try {
    const value: unknown = JSON.parse(answer.body);
    const error = isObject(value) ? value["error"] : undefined;
    return Array.isArray(error) && (error[0] === 401 || error[0] === 403);
  } catch {
    return false;
  }
}

/** A key with a line break or other control character would split the request's headers. */
function isHeaderSafe(value: string): boolean {
  return !/[\u0000-\u001f\u007f]/.test(value);
}

const xmlEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => xmlEscapes[c] ?? c);
}
