import { ConnectionStatus, TvKey, TvProtocol } from "../../providers/enums";
import { TvCapabilities } from "../../providers/tv_capabilities";
import type { TvProvider } from "../../providers/tv_provider";

/** What the remote screen offers when there is no provider: the row of protocol `unknown`. */
export const fallbackCapabilities = TvCapabilities.forProtocol(TvProtocol.unknown);

export function capabilitiesOf(provider: TvProvider | undefined): TvCapabilities {
  return provider?.capabilities ?? fallbackCapabilities;
}

/** Only `connected` counts; connecting, pairing, error and disconnected all look the same. */
export function isConnected(status: ConnectionStatus): boolean {
  return status === ConnectionStatus.connected;
}

/** The keys that light up a whole side column. */
export const columnKeys = {
  volume: [TvKey.volumeUp, TvKey.volumeDown, TvKey.mute],
  channel: [TvKey.channelUp, TvKey.channelDown, TvKey.guide],
} as const satisfies Record<string, readonly TvKey[]>;

export function columnHighlighted(column: keyof typeof columnKeys, lastKey: TvKey): boolean {
  return (columnKeys[column] as readonly TvKey[]).includes(lastKey);
}

/** Which of the screen's controls react, given the capabilities and the connection. */
export interface RemoteEnabling {
  readonly input: boolean;
  readonly menu: boolean;
  readonly volume: boolean;
  readonly mute: boolean;
  readonly channels: boolean;
  readonly guide: boolean;
  readonly pad: boolean;
  readonly back: boolean;
  readonly home: boolean;
  readonly search: boolean;
  readonly power: boolean;
  readonly playback: boolean;
  readonly apps: boolean;
}

export function remoteEnabling(caps: TvCapabilities, connected: boolean): RemoteEnabling {
  return {
    input: caps.inputSelect && connected,
    menu: caps.menu && connected,
    volume: caps.volume && connected,
    mute: caps.mute && connected,
    channels: caps.channels && connected,
    guide: caps.guide && connected,
    pad: caps.dpad && connected,
    back: caps.back && connected,
    home: caps.home && connected,
    search: caps.search && connected,
    power: caps.powerOff && connected,
    playback: caps.playback && connected,
    apps: caps.appLaunch && connected,
  };
}

/** The tune menu's entries, computed each time it opens; "Keyboard" comes first. */
export const tuneEntries = [
  { value: "keyboard", label: "Keyboard", flag: "keyboard" },
  { value: "numbers", label: "Number pad", flag: "numberPad" },
] as const;
export type TuneEntry = (typeof tuneEntries)[number];

export function tuneMenuEntries(caps: TvCapabilities): TuneEntry[] {
  return tuneEntries.filter((entry) => caps[entry.flag]);
}

/** The streaming-app shortcuts, in display order. */
export const streamingApps = [
  { label: "Netflix", app: "netflix", colour: "#B20710" },
  { label: "YouTube", app: "youtube", colour: "#F1F3F6" },
  { label: "Disney+", app: "disney", colour: "#081B49" },
  { label: "Prime Video", app: "prime", colour: "#1479C9" },
] as const;
export type StreamingApp = (typeof streamingApps)[number];

/** The number pad, row by row: "⌫" is the TV's Back, not a delete. */
export const numberPadRows = [
  [
    { label: "1", key: TvKey.digit1 },
    { label: "2", key: TvKey.digit2 },
    { label: "3", key: TvKey.digit3 },
  ],
  [
    { label: "4", key: TvKey.digit4 },
    { label: "5", key: TvKey.digit5 },
    { label: "6", key: TvKey.digit6 },
  ],
  [
    { label: "7", key: TvKey.digit7 },
    { label: "8", key: TvKey.digit8 },
    { label: "9", key: TvKey.digit9 },
  ],
  [
    { label: "⌫", key: TvKey.back },
    { label: "0", key: TvKey.digit0 },
    { label: "OK", key: TvKey.ok },
  ],
] as const;

/** The screen's fixed texts: English in every interface language. */
export const remoteTexts = {
  wordmarkStart: "kelto-",
  wordmarkEnd: "remote",
  findMyTv: "Find My TV",
  streamingApps: "Streaming Apps",
  numberPad: "Number pad",
  tvKeyboard: "TV keyboard",
  typeHint: "Type on your phone",
  cancel: "CANCEL",
  send: "SEND",
  netflixMark: "N",
  primeVideo: "prime\nvideo",
} as const;

/** The screen's fixed messages. */
export const remoteMessages = {
  notAcknowledged: "TV did not acknowledge — check connection",
  voice: "Voice search depends on TV support",
} as const;
