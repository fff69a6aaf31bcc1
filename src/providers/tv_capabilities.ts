import { TvProtocol } from "./enums";

export interface TvCapabilityFlags {
  readonly dpad: boolean;
  readonly volume: boolean;
  readonly mute: boolean;
  readonly channels: boolean;
  readonly home: boolean;
  readonly back: boolean;
  readonly menu: boolean;
  readonly guide: boolean;
  readonly inputSelect: boolean;
  readonly powerOff: boolean;
  readonly powerOn: boolean;
  readonly wifiPowerOn: boolean;
  readonly playback: boolean;
  readonly numberPad: boolean;
  readonly keyboard: boolean;
  readonly appLaunch: boolean;
  readonly voice: boolean;
  readonly search: boolean;
}

/** The flags `copyWith` may replace; providers adjust only these. */
export type TvCapabilityChanges = Partial<
  Pick<TvCapabilityFlags, "dpad" | "volume" | "mute" | "channels" | "inputSelect" | "powerOff" | "appLaunch">
>;

/** Field order of the flags, as the capability rows are written. */
export const capabilityFlagNames = [
  "dpad",
  "volume",
  "mute",
  "channels",
  "home",
  "back",
  "menu",
  "guide",
  "inputSelect",
  "powerOff",
  "powerOn",
  "wifiPowerOn",
  "playback",
  "numberPad",
  "keyboard",
  "appLaunch",
  "voice",
  "search",
] as const satisfies readonly (keyof TvCapabilityFlags)[];

/** One row of T/F in field order. */
function row(pattern: string): TvCapabilityFlags {
  const bits = pattern.split(" ");
  return Object.fromEntries(capabilityFlagNames.map((name, i) => [name, bits[i] === "T"])) as never;
}

const rows: Readonly<Record<string, TvCapabilityFlags>> = {
  [TvProtocol.samsungTizenWs]: row("T T T T T T T T T T F T T T T T F T"),
  [TvProtocol.lgWebOs]: row("T T T T T T T T T T F T T T T T F F"),
  [TvProtocol.androidTvRemote]: row("T T T T T T T F T T F F T T T T F T"),
  [TvProtocol.rokuEcp]: row("T T T T T T F F F T F F T F T T F T"),
  [TvProtocol.sonyIrcc]: row("T T T T T T T F F T F F T T F F F F"),
  [TvProtocol.fireTvAdb]: row("T T T T T T T T T T F F T T T T F T"),
  [TvProtocol.dlnaRenderer]: row("F T T F F F F F F F F F T F F F F F"),
};
const fallbackRow = row("T T T T T T T F F T F F T F F F F F");

/** What the remote screen may offer for a TV. */
export class TvCapabilities implements TvCapabilityFlags {
  readonly dpad!: boolean;
  readonly volume!: boolean;
  readonly mute!: boolean;
  readonly channels!: boolean;
  readonly home!: boolean;
  readonly back!: boolean;
  readonly menu!: boolean;
  readonly guide!: boolean;
  readonly inputSelect!: boolean;
  readonly powerOff!: boolean;
  readonly powerOn!: boolean;
  readonly wifiPowerOn!: boolean;
  readonly playback!: boolean;
  readonly numberPad!: boolean;
  readonly keyboard!: boolean;
  readonly appLaunch!: boolean;
  readonly voice!: boolean;
  readonly search!: boolean;

  constructor(flags: TvCapabilityFlags) {
    for (const name of capabilityFlagNames) (this as unknown as Record<string, boolean>)[name] = flags[name];
    Object.freeze(this);
  }

  /** The fixed row of a protocol; `samsungLegacy` and `unknown` share the fallback row. */
  static forProtocol(protocol: TvProtocol): TvCapabilities {
    return new TvCapabilities(rows[protocol] ?? fallbackRow);
  }

  copyWith(changes: TvCapabilityChanges): TvCapabilities {
    return new TvCapabilities({ ...this, ...stripUndefined(changes) });
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
