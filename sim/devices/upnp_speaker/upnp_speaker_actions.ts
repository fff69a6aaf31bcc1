import type { ServiceKind } from "./upnp_speaker_documents";

export type TransportState = "STOPPED" | "PLAYING" | "PAUSED_PLAYBACK" | "NO_MEDIA_PRESENT";

/** What the speaker's control services change. */
export interface SpeakerPlayback {
  volume: number;
  muted: boolean;
  transportState: TransportState;
}

/** A UPnP error as a renderer reports it: HTTP 500 with this code in the fault's detail. */
export class UpnpFault {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {}
}

export const faults = {
  invalidAction: new UpnpFault(401, "Invalid Action"),
  invalidArgs: new UpnpFault(402, "Invalid Args"),
  actionFailed: new UpnpFault(501, "Action Failed"),
  outOfRange: new UpnpFault(601, "Argument Value Out of Range"),
  transitionNotAvailable: new UpnpFault(701, "Transition not available"),
  speedNotSupported: new UpnpFault(717, "Play speed not supported"),
  invalidInstanceId: new UpnpFault(718, "Invalid InstanceID"),
} as const;

type Args = ReadonlyMap<string, string>;
type Out = Array<readonly [string, string]>;
interface ActionHandler {
  /** In arguments besides InstanceID (and Channel on RenderingControl), all required. */
  readonly inArgs: readonly string[];
  readonly run: (playback: SpeakerPlayback, args: Args) => Out;
}

const SINK_PROTOCOLS = [
  "http-get:*:audio/mpeg:*",
  "http-get:*:audio/mp4:*",
  "http-get:*:audio/flac:*",
  "http-get:*:audio/wav:*",
  "http-get:*:audio/ogg:*",
].join(",");

/** The actions each service answers; anything else is an invalid action. */
export const serviceActions: Readonly<Record<ServiceKind, Readonly<Record<string, ActionHandler>>>> = {
  renderingControl: {
    GetVolume: { inArgs: [], run: (p) => [["CurrentVolume", String(p.volume)]] },
    SetVolume: {
      inArgs: ["DesiredVolume"],
      run: (p, args) => {
        p.volume = volumeArgument(args.get("DesiredVolume") ?? "");
        return [];
      },
    },
    GetMute: { inArgs: [], run: (p) => [["CurrentMute", p.muted ? "1" : "0"]] },
    SetMute: {
      inArgs: ["DesiredMute"],
      run: (p, args) => {
        p.muted = muteArgument(args.get("DesiredMute") ?? "", p.muted);
        return [];
      },
    },
  },
  avTransport: {
    GetTransportInfo: {
      inArgs: [],
      run: (p) => [
        ["CurrentTransportState", p.transportState],
        ["CurrentTransportStatus", "OK"],
        ["CurrentSpeed", "1"],
      ],
    },
    Play: {
      inArgs: ["Speed"],
      run: (p, args) => {
        if (args.get("Speed")?.trim() !== "1") throw faults.speedNotSupported;
        if (p.transportState === "NO_MEDIA_PRESENT") throw faults.transitionNotAvailable;
        p.transportState = "PLAYING";
        return [];
      },
    },
    Pause: {
      inArgs: [],
      run: (p) => {
        if (p.transportState !== "PLAYING" && p.transportState !== "PAUSED_PLAYBACK") {
          throw faults.transitionNotAvailable;
        }
        p.transportState = "PAUSED_PLAYBACK";
        return [];
      },
    },
    Stop: {
      inArgs: [],
      run: (p) => {
        if (p.transportState === "NO_MEDIA_PRESENT") throw faults.transitionNotAvailable;
        p.transportState = "STOPPED";
        return [];
      },
    },
  },
  connectionManager: {
    GetProtocolInfo: {
      inArgs: [],
      run: () => [
        ["Source", ""],
        ["Sink", SINK_PROTOCOLS],
      ],
    },
    GetCurrentConnectionIDs: { inArgs: [], run: () => [["ConnectionIDs", "0"]] },
  },
};

/**
 * Runs one action against the playback state; raises a `UpnpFault` for bad arguments or a
 * transition the transport does not allow.
 */
export function runAction(service: ServiceKind, action: string, args: Args, playback: SpeakerPlayback): Out {
  const handler = Object.hasOwn(serviceActions[service], action)
    ? serviceActions[service][action]
    : undefined;
  if (!handler) throw faults.invalidAction;
  if (service !== "connectionManager") {
    const instance = args.get("InstanceID");
    if (instance === undefined) throw faults.invalidArgs;
    if (instance.trim() !== "0") throw faults.invalidInstanceId;
  }
  if (service === "renderingControl" && args.get("Channel")?.trim() !== "Master") throw faults.invalidArgs;
  for (const name of handler.inArgs) if (!args.has(name)) throw faults.invalidArgs;
  return handler.run(playback, args);
}

function volumeArgument(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) throw faults.invalidArgs;
  const level = Number(trimmed);
  if (level > 100) throw faults.outOfRange;
  return level;
}

/**
 * DesiredMute as a strict renderer (gmediarender on libupnp) reads it: "1" mutes and "0" unmutes;
 * the word forms the UPnP boolean type also allows are answered with success and change nothing.
 */
function muteArgument(text: string, muted: boolean): boolean {
  const word = text.trim().toLowerCase();
  if (word === "1") return true;
  if (word === "0") return false;
  if (["true", "false", "yes", "no"].includes(word)) return muted;
  throw faults.invalidArgs;
}
