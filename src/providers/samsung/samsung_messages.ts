import type { TvKey } from "../enums";

export const remoteChannelPath = "/api/v2/channels/samsung.remote.control";

/** TvKey to Samsung key code; keys missing here are not sent. */
export const samsungKeyCodes = {
  up: "KEY_UP",
  down: "KEY_DOWN",
  left: "KEY_LEFT",
  right: "KEY_RIGHT",
  ok: "KEY_ENTER",
  back: "KEY_RETURN",
  home: "KEY_HOME",
  menu: "KEY_MENU",
  guide: "KEY_GUIDE",
  info: "KEY_INFO",
  exit: "KEY_EXIT",
  volumeUp: "KEY_VOLUP",
  volumeDown: "KEY_VOLDOWN",
  mute: "KEY_MUTE",
  channelUp: "KEY_CHUP",
  channelDown: "KEY_CHDOWN",
  play: "KEY_PLAY",
  pause: "KEY_PAUSE",
  playPause: "KEY_PLAY",
  stop: "KEY_STOP",
  rewind: "KEY_REWIND",
  fastForward: "KEY_FF",
  power: "KEY_POWER",
  source: "KEY_SOURCE",
  search: "KEY_SEARCH",
  digit0: "KEY_0",
  digit1: "KEY_1",
  digit2: "KEY_2",
  digit3: "KEY_3",
  digit4: "KEY_4",
  digit5: "KEY_5",
  digit6: "KEY_6",
  digit7: "KEY_7",
  digit8: "KEY_8",
  digit9: "KEY_9",
} as const satisfies Partial<Record<TvKey, string>>;

export function keyCodeOf(key: TvKey): string | undefined {
  return Object.hasOwn(samsungKeyCodes, key)
    ? samsungKeyCodes[key as keyof typeof samsungKeyCodes]
    : undefined;
}

/**
 * Remote-screen app keys to the ids Tizen sets give these apps (the ids of 2016 to 2019 sets,
 * which later sets still launch).
 */
export const samsungAppIds: Readonly<Record<string, string>> = {
  netflix: "11101200001",
  youtube: "111299001912",
  prime: "3201512006785",
  disney: "3201901017640",
};

/** The app id for a remote-screen app key; any other name is taken as an app id as it stands. */
export function appIdOf(name: string): string {
  const key = name.toLowerCase();
  return Object.hasOwn(samsungAppIds, key) ? samsungAppIds[key]! : name;
}

/** Standard Base64 (RFC 4648, with "=" fill) of the text's UTF-8 bytes. */
export function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The app's name on the TV's prompt and in its list of devices; the TV decodes it once. */
export const clientName = base64OfUtf8("KeltoRemote");

export function encodeKeyCommand(keyCode: string): string {
  return JSON.stringify({
    method: "ms.remote.control",
    params: { Cmd: "Click", DataOfCmd: keyCode, Option: "false", TypeOfRemote: "SendRemoteKey" },
  });
}

/** The whole text in one message, as Base64 of its UTF-8 bytes: the form Tizen sets type. */
export function encodeTextCommand(text: string): string {
  return JSON.stringify({
    method: "ms.remote.control",
    params: { Cmd: base64OfUtf8(text), DataOfCmd: "base64", TypeOfRemote: "SendInputString" },
  });
}

export function encodeLaunchCommand(appId: string): string {
  return JSON.stringify({
    method: "ms.channel.emit",
    params: { event: "ed.apps.launch", to: "host", data: { appId } },
  });
}

/** What a message of the TV means while the remote waits to be let in. */
export type ChannelVerdict = "approved" | "denied" | "other";

export interface ChannelEvent {
  readonly verdict: ChannelVerdict;
  /** A token the message carries, as text; a numeric token keeps its decimal digits. */
  readonly token: string | undefined;
}

const verdicts: Readonly<Record<string, ChannelVerdict>> = {
  "ms.channel.connect": "approved",
  "ms.channel.ready": "approved",
  "ms.channel.unauthorized": "denied",
};

/** Reads one message of the TV; undefined when it is not a JSON object of the expected shape. */
export function readChannelEvent(message: string): ChannelEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const event = value["event"];
  if (event !== undefined && typeof event !== "string") return undefined;
  const data = value["data"];
  if (data !== undefined && data !== null && !isObject(data)) return undefined;
  const verdict = event !== undefined && Object.hasOwn(verdicts, event) ? verdicts[event]! : "other";
  return { verdict, token: isObject(data) ? tokenText(data["token"], message) : undefined };
}

/**
 * Sets write the token as a string or as a number. A number goes back to the TV as its decimal
 * digits; one too long for a double is taken from the message text itself, digit for digit.
 */
function tokenText(token: unknown, message: string): string | undefined {
  if (typeof token === "string") return token === "" ? undefined : token;
  if (typeof token !== "number" || !Number.isFinite(token)) return undefined;
  if (Number.isSafeInteger(token)) return String(token);
  return /"token"\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(message)?.[1];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
