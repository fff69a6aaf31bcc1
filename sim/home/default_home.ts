import type { Platform } from "../../src/platform";
import { AndroidTvSimulator } from "../devices/androidtv/android_tv_simulator";
import { CompanionTvSimulator } from "../devices/companion/companion_tv_simulator";
import { FireTvSimulator } from "../devices/firetv/fire_tv_simulator";
import { LgTvSimulator } from "../devices/lg/lg_tv_simulator";
import { LocationMismatchSimulator } from "../devices/location_mismatch/location_mismatch_simulator";
import { NasMediaServerSimulator } from "../devices/nas/nas_media_server_simulator";
import { PrinterSimulator } from "../devices/printer/printer_simulator";
import { RokuSimulator } from "../devices/roku/roku_simulator";
import { attachRoku } from "../devices/roku_discovery";
import { RouterSimulator } from "../devices/router/router_simulator";
import { SamsungTvSimulator } from "../devices/samsung/samsung_tv_simulator";
import { SonyBraviaSimulator } from "../devices/sony/sony_bravia_simulator";
import { UpnpSpeakerSimulator } from "../devices/upnp_speaker/upnp_speaker_simulator";
import { VidaaTvSimulator } from "../devices/vidaa/vidaa_tv_simulator";
import { type ReplyTiming, SimNetwork } from "../network";

/** Where the speaker serves its description and control, as networked speakers commonly do. */
const SPEAKER_PORT = 1400;
const SPEAKER_NAME = "Living Room Speaker";

/** The addresses of the default home; the phone is 192.168.1.37. */
export const HOME_ADDRESSES = {
  router: "192.168.1.1",
  samsung: "192.168.1.20",
  lg: "192.168.1.21",
  androidTv: "192.168.1.22",
  rokuTv: "192.168.1.23",
  rokuStick: "192.168.1.24",
  sony: "192.168.1.25",
  fireTv: "192.168.1.26",
  speaker: "192.168.1.27",
  vidaa: "192.168.1.28",
  companion: "192.168.1.29",
  printer: "192.168.1.40",
  nas: "192.168.1.41",
  locationMismatch: "192.168.1.42",
} as const;

/** Hosts that are up with nothing listening: a connection attempt is refused at once. */
export const REFUSING_ADDRESSES = ["192.168.1.2", "192.168.1.50", "192.168.1.100", "192.168.1.200"] as const;

export type HomeDeviceKey = keyof typeof HOME_ADDRESSES;

export interface HomeDevices {
  readonly router: RouterSimulator;
  readonly samsung: SamsungTvSimulator;
  readonly lg: LgTvSimulator;
  readonly androidTv: AndroidTvSimulator;
  readonly rokuTv: RokuSimulator;
  readonly rokuStick: RokuSimulator;
  readonly sony: SonyBraviaSimulator;
  readonly fireTv: FireTvSimulator;
  readonly speaker: UpnpSpeakerSimulator;
  readonly vidaa: VidaaTvSimulator;
  readonly companion: CompanionTvSimulator;
  readonly printer: PrinterSimulator;
  readonly nas: NasMediaServerSimulator;
  readonly locationMismatch: LocationMismatchSimulator;
}

/** One row of the home's table: the device's key in `DefaultHome`, its address and its name. */
export interface HomeEntry {
  readonly address: string;
  readonly kind: HomeDeviceKey;
  readonly name: string;
}

export interface DefaultHome extends HomeDevices {
  readonly network: SimNetwork;
  /** The phone's platform on this network (a new one per call, sharing the network). */
  platform(): Platform;
  /** Every device, in address order. */
  readonly table: readonly HomeEntry[];
  readonly refusing: readonly string[];
  /** Closes the network and every device's servers, sockets and timers. Idempotent. */
  stop(): Promise<void>;
}

export interface DefaultHomeOptions {
  /** "spread" (the default) as on a real network; "immediate" for tests. */
  readonly replyTiming?: ReplyTiming;
}

function makeDevices(): HomeDevices {
  return {
    router: new RouterSimulator(),
    samsung: new SamsungTvSimulator({ announceSamsungTv: true }),
    lg: new LgTvSimulator(),
    androidTv: new AndroidTvSimulator(),
    rokuTv: new RokuSimulator({ kind: "tv", name: "Living Room Roku TV" }),
    rokuStick: new RokuSimulator({ kind: "stick", name: "Bedroom Roku Stick" }),
    sony: new SonyBraviaSimulator(),
    fireTv: new FireTvSimulator(),
    speaker: new UpnpSpeakerSimulator({ friendlyName: SPEAKER_NAME }),
    vidaa: new VidaaTvSimulator(),
    companion: new CompanionTvSimulator({ port: 8789 }),
    printer: new PrinterSimulator(),
    nas: new NasMediaServerSimulator(),
    locationMismatch: new LocationMismatchSimulator({ locationHost: "192.168.1.142" }),
  };
}

function nameOf(devices: HomeDevices, key: HomeDeviceKey): string {
  return key === "speaker" ? SPEAKER_NAME : devices[key].name;
}

/** Starts every device of the default home and puts it on a new simulated network. */
export async function startDefaultHome(options: DefaultHomeOptions = {}): Promise<DefaultHome> {
  const network = new SimNetwork({ replyTiming: options.replyTiming ?? "spread" });
  const devices = makeDevices();
  const { speaker, rokuTv, rokuStick, ...simDevices } = devices;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      network.close();
      await Promise.all([
        speaker.stop(),
        rokuTv.stop(),
        rokuStick.stop(),
        ...Object.values(simDevices).map((d) => d.stop()),
      ]);
    })();
    return stopping;
  };
  // Let every start finish before a failure stops the lot, so that no server outlives the stop.
  const started = await Promise.allSettled([
    ...Object.entries(simDevices).map(async ([key, device]) => {
      await device.start();
      device.attach(network, HOME_ADDRESSES[key as keyof typeof simDevices]);
    }),
    attachRoku(network, HOME_ADDRESSES.rokuTv, rokuTv),
    attachRoku(network, HOME_ADDRESSES.rokuStick, rokuStick),
    (async () => {
      const port = await speaker.start();
      network.addHost(HOME_ADDRESSES.speaker, {
        tcp: { [SPEAKER_PORT]: port },
        ssdp: speaker.ssdpResponder(HOME_ADDRESSES.speaker, SPEAKER_PORT),
      });
    })(),
  ]);
  const failure = started.find((outcome) => outcome.status === "rejected");
  if (failure !== undefined) {
    await stop();
    throw failure.reason;
  }
  for (const address of REFUSING_ADDRESSES) network.refuse(address);
  const table = (Object.keys(HOME_ADDRESSES) as HomeDeviceKey[]).map((kind) => ({
    address: HOME_ADDRESSES[kind],
    kind,
    name: nameOf(devices, kind),
  }));
  return {
    ...devices,
    network,
    platform: () => network.platform(),
    table,
    refusing: REFUSING_ADDRESSES,
    stop,
  };
}
