import type { AndroidTvSimulator } from "../../sim/devices/androidtv/android_tv_simulator";
import type { FireTvSimulator } from "../../sim/devices/firetv/fire_tv_simulator";
import type { LgTvSimulator } from "../../sim/devices/lg/lg_tv_simulator";
import type { RokuSimulator } from "../../sim/devices/roku/roku_simulator";
import type { SamsungTvSimulator } from "../../sim/devices/samsung/samsung_tv_simulator";
import type { SonyBraviaSimulator } from "../../sim/devices/sony/sony_bravia_simulator";
import type { UpnpSpeakerSimulator } from "../../sim/devices/upnp_speaker/upnp_speaker_simulator";
import { type DefaultHome, HOME_ADDRESSES } from "../../sim/home/default_home";

/** What a person would see on a simulated TV's screen; a family fills in what it has. */
export interface SimScreenState {
  readonly power?: "on" | "off";
  readonly volume?: number;
  readonly maxVolume?: number;
  readonly muted?: boolean;
  readonly channel?: number;
  /** The app on screen, "Home" on the home screen. */
  readonly foregroundApp?: string;
  readonly typedText?: string;
  /** The digits typed with the number keys and not yet taken as a channel. */
  readonly digits?: string;
  /** "PLAYING", "PAUSED_PLAYBACK", "STOPPED"… for players and speakers. */
  readonly playback?: string;
  /** Most recent last, as the device received them. */
  readonly recentKeys: readonly string[];
}

/** A pairing request on the TV's screen: a prompt to allow or deny, or a code to type on the phone. */
export interface SimPairing {
  readonly kind: "prompt" | "code";
  readonly code?: string;
  allow(): void;
  deny(): void;
}

/** A value a person would look up in the TV's own settings menus, such as Sony's pre-shared key. */
export interface SimSetting {
  /** Where the TV's menus show it, as "Settings → Network → IP control → Pre-Shared Key". */
  readonly label: string;
  readonly value: string;
}

/** A simulated device as the live page shows it; a new family plugs in by making one of these. */
export interface SimScreen {
  readonly id: string;
  readonly name: string;
  /** The simulator family: "roku", "upnpSpeaker", "samsung"… */
  readonly family: string;
  /** Its address on the simulated home network. */
  readonly address: string;
  readonly state: SimScreenState;
  readonly pairing?: SimPairing;
  readonly settings?: readonly SimSetting[];
  /** Called after every change; answers the way to stop listening. */
  onChange(listener: () => void): () => void;
}

/** The JSON form, for the page and for tests (GET /sim/state.json). */
export interface SimScreenView {
  readonly id: string;
  readonly name: string;
  readonly family: string;
  readonly address: string;
  readonly state: SimScreenState;
  readonly pairing?: { readonly kind: "prompt" | "code"; readonly code?: string };
  readonly settings?: readonly SimSetting[];
}

const RECENT_KEYS = 20;
const MAX_VOLUME = 100;

export function viewOf(screen: SimScreen): SimScreenView {
  const pairing = screen.pairing;
  return {
    id: screen.id,
    name: screen.name,
    family: screen.family,
    address: screen.address,
    state: screen.state,
    ...(pairing
      ? {
          pairing:
            pairing.code === undefined ? { kind: pairing.kind } : { kind: pairing.kind, code: pairing.code },
        }
      : {}),
    ...(screen.settings === undefined ? {} : { settings: screen.settings }),
  };
}

export function rokuScreen(id: string, address: string, roku: RokuSimulator): SimScreen {
  return {
    id,
    name: roku.name,
    family: "roku",
    address,
    get state(): SimScreenState {
      const state = roku.state;
      const common = {
        power: state.power,
        foregroundApp: state.foregroundApp,
        typedText: state.typedText,
        recentKeys: state.keys.slice(-RECENT_KEYS),
      };
      // A stick has no speaker and no tuner of its own.
      return roku.kind === "tv"
        ? {
            ...common,
            volume: state.volume,
            maxVolume: MAX_VOLUME,
            muted: state.muted,
            channel: state.channel,
          }
        : common;
    },
    onChange: (listener) => roku.onChange(listener),
  };
}

export function sonyScreen(id: string, address: string, sony: SonyBraviaSimulator): SimScreen {
  return {
    id,
    name: sony.name,
    family: "sony",
    address,
    // A person trying the demo reads the key here, as on a real set's IP control menu.
    settings: [{ label: "Settings → Network → IP control → Pre-Shared Key", value: sony.psk }],
    get state(): SimScreenState {
      const state = sony.state;
      return {
        power: state.power,
        volume: state.volume,
        maxVolume: MAX_VOLUME,
        muted: state.muted,
        channel: state.channel,
        foregroundApp: state.foregroundApp,
        digits: state.digits,
        recentKeys: state.recentKeys.slice(-RECENT_KEYS),
      };
    },
    onChange: (listener) => sony.onChange(listener),
  };
}

export function samsungScreen(id: string, address: string, samsung: SamsungTvSimulator): SimScreen {
  return {
    id,
    name: samsung.name,
    family: "samsung",
    address,
    get state(): SimScreenState {
      const state = samsung.state;
      return {
        power: state.power,
        volume: state.volume,
        maxVolume: MAX_VOLUME,
        muted: state.muted,
        channel: state.channel,
        foregroundApp: state.foregroundApp,
        typedText: state.typedText,
        digits: state.digits,
        recentKeys: state.recentKeys.slice(-RECENT_KEYS),
      };
    },
    get pairing(): SimPairing | undefined {
      if (samsung.state.prompt === undefined) return undefined;
      return { kind: "prompt", allow: () => samsung.allow(), deny: () => samsung.deny() };
    },
    onChange: (listener) => samsung.onChange(listener),
  };
}

export function lgScreen(id: string, address: string, lg: LgTvSimulator): SimScreen {
  return {
    id,
    name: lg.name,
    family: "lg",
    address,
    get state(): SimScreenState {
      const state = lg.remote.tvState;
      return {
        power: state.power,
        volume: state.volume,
        maxVolume: MAX_VOLUME,
        muted: state.muted,
        channel: state.channel,
        foregroundApp: state.foregroundApp,
        typedText: state.typedText,
        digits: state.digits,
        playback: state.playback,
        recentKeys: state.recentKeys.slice(-RECENT_KEYS),
      };
    },
    get pairing(): SimPairing | undefined {
      const prompt = lg.remote.pendingPrompt;
      return prompt === undefined ? undefined : { kind: "prompt", allow: prompt.allow, deny: prompt.deny };
    },
    onChange: (listener) => lg.remote.onChange(listener),
  };
}

export function fireTvScreen(id: string, address: string, fireTv: FireTvSimulator): SimScreen {
  return {
    id,
    name: fireTv.name,
    family: "fireTv",
    address,
    get state(): SimScreenState {
      const state = fireTv.state;
      return {
        power: state.power,
        volume: state.volume,
        maxVolume: MAX_VOLUME,
        muted: state.muted,
        foregroundApp: state.foregroundApp,
        typedText: state.typedText,
        recentKeys: state.recentKeys.slice(-RECENT_KEYS),
      };
    },
    // "Allow USB debugging?" for a key it does not know.
    get pairing(): SimPairing | undefined {
      const prompt = fireTv.keyPrompt;
      return prompt === undefined ? undefined : { kind: "prompt", allow: prompt.allow, deny: prompt.deny };
    },
    onChange: (listener) => fireTv.onChange(listener),
  };
}

export function speakerScreen(
  id: string,
  address: string,
  name: string,
  speaker: UpnpSpeakerSimulator,
): SimScreen {
  return {
    id,
    name,
    family: "upnpSpeaker",
    address,
    get state(): SimScreenState {
      const state = speaker.state;
      return {
        volume: state.volume,
        maxVolume: MAX_VOLUME,
        muted: state.muted,
        playback: state.transportState,
        // Its log holds SOAP action names, and "METHOD /path" for everything else.
        recentKeys: state.requests.filter((entry) => !entry.includes(" ")).slice(-RECENT_KEYS),
      };
    },
    onChange: (listener) => speaker.onChange(() => listener()),
  };
}

export function androidTvScreen(id: string, address: string, tv: AndroidTvSimulator): SimScreen {
  return {
    id,
    name: tv.name,
    family: "androidTv",
    address,
    get state(): SimScreenState {
      const state = tv.state;
      return {
        power: state.power,
        volume: state.volume,
        maxVolume: state.maxVolume,
        muted: state.muted,
        channel: state.channel,
        foregroundApp: state.foregroundApp,
        typedText: state.typedText,
        recentKeys: state.recentKeys.slice(-RECENT_KEYS),
      };
    },
    get pairing(): SimPairing | undefined {
      const prompt = tv.pairingPrompt;
      // The code is typed on the phone; dismissing it on the TV ends that pairing.
      return prompt === undefined
        ? undefined
        : { kind: "code", code: prompt.code, allow: () => {}, deny: () => prompt.dismiss() };
    },
    onChange: (listener) => tv.onChange(listener),
  };
}

/** The devices of the default home that have a screen to show. */
export function homeScreens(home: DefaultHome): SimScreen[] {
  const speakerName = home.table.find((entry) => entry.kind === "speaker")?.name ?? "Speaker";
  return [
    androidTvScreen("androidTv", HOME_ADDRESSES.androidTv, home.androidTv),
    rokuScreen("rokuTv", HOME_ADDRESSES.rokuTv, home.rokuTv),
    rokuScreen("rokuStick", HOME_ADDRESSES.rokuStick, home.rokuStick),
    sonyScreen("sony", HOME_ADDRESSES.sony, home.sony),
    lgScreen("lg", HOME_ADDRESSES.lg, home.lg),
    samsungScreen("samsung", HOME_ADDRESSES.samsung, home.samsung),
    fireTvScreen("fireTv", HOME_ADDRESSES.fireTv, home.fireTv),
    speakerScreen("speaker", HOME_ADDRESSES.speaker, speakerName, home.speaker),
  ];
}
