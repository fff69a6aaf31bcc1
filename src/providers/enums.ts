/**
 * The shared enumerations. Each is a constant map from member name to itself, so a member
 * is its own name, and `enumText` gives the qualified form ("TvBrand.androidTv").
 */

export const TvBrand = {
  samsung: "samsung",
  lg: "lg",
  androidTv: "androidTv",
  roku: "roku",
  sony: "sony",
  vidaa: "vidaa",
  fireTv: "fireTv",
  companion: "companion",
  unknown: "unknown",
} as const;
export type TvBrand = (typeof TvBrand)[keyof typeof TvBrand];

export const TvProtocol = {
  samsungTizenWs: "samsungTizenWs",
  samsungLegacy: "samsungLegacy",
  lgWebOs: "lgWebOs",
  androidTvRemote: "androidTvRemote",
  rokuEcp: "rokuEcp",
  sonyIrcc: "sonyIrcc",
  fireTvAdb: "fireTvAdb",
  dlnaRenderer: "dlnaRenderer",
  unknown: "unknown",
} as const;
export type TvProtocol = (typeof TvProtocol)[keyof typeof TvProtocol];

export const TvKey = {
  up: "up",
  down: "down",
  left: "left",
  right: "right",
  ok: "ok",
  back: "back",
  home: "home",
  menu: "menu",
  guide: "guide",
  info: "info",
  exit: "exit",
  volumeUp: "volumeUp",
  volumeDown: "volumeDown",
  mute: "mute",
  channelUp: "channelUp",
  channelDown: "channelDown",
  play: "play",
  pause: "pause",
  playPause: "playPause",
  stop: "stop",
  rewind: "rewind",
  fastForward: "fastForward",
  power: "power",
  source: "source",
  settings: "settings",
  search: "search",
  digit0: "digit0",
  digit1: "digit1",
  digit2: "digit2",
  digit3: "digit3",
  digit4: "digit4",
  digit5: "digit5",
  digit6: "digit6",
  digit7: "digit7",
  digit8: "digit8",
  digit9: "digit9",
} as const;
export type TvKey = (typeof TvKey)[keyof typeof TvKey];

export const PairingKind = { none: "none", tvApproval: "tvApproval", pin: "pin", psk: "psk" } as const;
export type PairingKind = (typeof PairingKind)[keyof typeof PairingKind];

export const ConnectionStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  pairing: "pairing",
  connected: "connected",
  error: "error",
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

export const PairingState = {
  idle: "idle",
  enteringPin: "enteringPin",
  pairing: "pairing",
  paired: "paired",
  failed: "failed",
  timeout: "timeout",
  denied: "denied",
} as const;
export type PairingState = (typeof PairingState)[keyof typeof PairingState];

export const DeviceClass = {
  fullNative: "fullNative",
  partialNative: "partialNative",
  unsupported: "unsupported",
  nonTv: "nonTv",
  companionOnly: "companionOnly",
} as const;
export type DeviceClass = (typeof DeviceClass)[keyof typeof DeviceClass];

export const SamsungStage = {
  idle: "idle",
  resolving: "resolving",
  connecting: "connecting",
  awaitingApproval: "awaitingApproval",
  paired: "paired",
  failed: "failed",
} as const;
export type SamsungStage = (typeof SamsungStage)[keyof typeof SamsungStage];

export const SamsungFailure = {
  none: "none",
  refused: "refused",
  timeout: "timeout",
  tls: "tls",
  noDevice: "noDevice",
} as const;
export type SamsungFailure = (typeof SamsungFailure)[keyof typeof SamsungFailure];

const enumerations = {
  TvBrand,
  TvProtocol,
  TvKey,
  PairingKind,
  ConnectionStatus,
  PairingState,
  DeviceClass,
  SamsungStage,
  SamsungFailure,
} as const;
export type EnumerationName = keyof typeof enumerations;

/** The members of an enumeration in declaration order. */
export function enumMembers<N extends EnumerationName>(
  name: N,
): ReadonlyArray<(typeof enumerations)[N][keyof (typeof enumerations)[N]]> {
  return Object.values(enumerations[name]) as never;
}

/** The text form of a member: the enumeration's name, a dot and the member name. */
export function enumText(name: EnumerationName, member: string): string {
  return `${name}.${member}`;
}

/** The member whose name equals `text`, or `fallback` when none does. */
export function enumByName<N extends EnumerationName, F>(
  name: N,
  text: unknown,
  fallback: F,
): (typeof enumerations)[N][keyof (typeof enumerations)[N]] | F {
  const members = enumerations[name] as Record<string, string>;
  return typeof text === "string" && Object.hasOwn(members, text) ? (members[text] as never) : fallback;
}
