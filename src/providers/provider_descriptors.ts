import { PairingKind, TvKey, TvProtocol } from "./enums";

/** Reference description of one remote protocol; only `title` is read at run time. */
export interface ProviderDescriptor {
  readonly protocol: TvProtocol;
  readonly title: string;
  readonly pairing: PairingKind;
  readonly ssdpTargets: readonly string[];
  readonly mdnsTypes: readonly string[];
  readonly ports: readonly number[];
  readonly probe: string;
  readonly keys: readonly TvKey[];
  readonly notes: string;
}

const k = TvKey;
const digits: readonly TvKey[] = [
  k.digit0,
  k.digit1,
  k.digit2,
  k.digit3,
  k.digit4,
  k.digit5,
  k.digit6,
  k.digit7,
  k.digit8,
  k.digit9,
];
const arrows: readonly TvKey[] = [k.up, k.down, k.left, k.right, k.ok, k.back, k.home];
const volume: readonly TvKey[] = [k.volumeUp, k.volumeDown, k.mute, k.channelUp, k.channelDown];
const transport: readonly TvKey[] = [k.play, k.pause, k.playPause, k.stop, k.rewind, k.fastForward];

export const providerDescriptors: Readonly<Partial<Record<TvProtocol, ProviderDescriptor>>> = {
  samsungTizenWs: {
    protocol: TvProtocol.samsungTizenWs,
    title: "Samsung Tizen remote (WS 8001/8002)",
    pairing: PairingKind.tvApproval,
    ssdpTargets: ["urn:samsung.com:device:RemoteControlReceiver:1", "ssdp:all"],
    mdnsTypes: [],
    ports: [8001, 8002],
    probe: "GET /api/v2/ device object (8001) or TLS handshake (8002)",
    keys: [...arrows, k.menu, k.guide, k.source, ...volume, ...transport, k.power, k.search, ...digits],
    notes: "Power-on over Wi-Fi is best-effort (WoL only).",
  },
  lgWebOs: {
    protocol: TvProtocol.lgWebOs,
    title: "LG webOS second screen (WS 3000)",
    pairing: PairingKind.tvApproval,
    ssdpTargets: ["urn:lge.com:service:webos-second-screen:1", "ssdp:all"],
    mdnsTypes: [],
    ports: [3000],
    probe: "register PROMPT handshake returns client-key",
    keys: [...arrows, k.menu, k.guide, k.source, ...volume, ...transport, k.power, ...digits],
    notes: "Power-on over Wi-Fi is best-effort. Privileged Luna APIs unused.",
  },
  androidTvRemote: {
    protocol: TvProtocol.androidTvRemote,
    title: "Android/Google TV remote (TLS 6466/6467)",
    pairing: PairingKind.pin,
    ssdpTargets: [],
    mdnsTypes: ["_androidtvremote2._tcp", "_googletv._tcp"],
    ports: [6466, 6467],
    probe: "TLS pairing handshake with TV PIN",
    keys: [...arrows, k.menu, k.guide, ...volume, ...transport, k.power, k.search],
    notes: "No guaranteed power-on. Protocol behavior pending hardware verification.",
  },
  rokuEcp: {
    protocol: TvProtocol.rokuEcp,
    title: "Roku External Control Protocol (HTTP 8060, no auth)",
    pairing: PairingKind.none,
    ssdpTargets: ["roku:ecp", "ssdp:all"],
    mdnsTypes: [],
    ports: [8060],
    probe: "GET /query/device-info returns device-info XML",
    keys: [...arrows, ...volume, k.play, k.playPause, k.rewind, k.fastForward, k.power, k.search],
    notes:
      "TV must enable Settings > System > Advanced > Control by mobile apps. No power-on (PowerOff only, Roku TVs). No numeric keys.",
  },
  sonyIrcc: {
    protocol: TvProtocol.sonyIrcc,
    title: "Sony Bravia IRCC-IP + PSK (HTTP 80)",
    pairing: PairingKind.psk,
    ssdpTargets: [],
    mdnsTypes: [],
    ports: [80],
    probe: "POST /sony/system answers (401/403 proves API presence)",
    keys: [...arrows, k.menu, ...volume, k.play, k.pause, k.playPause, k.stop, k.power, k.source, ...digits],
    notes:
      "Requires PSK set on the TV (IP control). Codes fetched at runtime via getRemoteControllerInfo; standard-table fallback pending hardware confirmation.",
  },
  fireTvAdb: {
    protocol: TvProtocol.fireTvAdb,
    title: "Fire TV ADB remote (TCP 5555)",
    pairing: PairingKind.tvApproval,
    ssdpTargets: [],
    mdnsTypes: [],
    ports: [5555],
    probe: "ADB AUTH handshake and shell service",
    keys: [...arrows, k.menu, k.guide, k.source, ...volume, ...transport, k.power, k.search, ...digits],
    notes:
      "Requires ADB Debugging enabled on Fire TV and first-time approval on the TV. Power-on and voice are unavailable.",
  },
  dlnaRenderer: {
    protocol: TvProtocol.dlnaRenderer,
    title: "UPnP renderer baseline (volume + playback, no auth)",
    pairing: PairingKind.none,
    ssdpTargets: ["urn:schemas-upnp-org:device:MediaRenderer:1", "ssdp:all"],
    mdnsTypes: [],
    ports: [],
    probe: "SOAP GetVolume round-trip on RenderingControl URL",
    keys: [k.volumeUp, k.volumeDown, k.mute, k.play, k.pause, k.playPause, k.stop],
    notes:
      "Baseline only: no D-pad/home/digits/apps/search/power. Verified per device at pair time; silent devices are rejected.",
  },
};
