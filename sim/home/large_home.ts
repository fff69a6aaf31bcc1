import type { Platform } from "../../src/platform";
import { PrinterSimulator } from "../devices/printer/printer_simulator";
import { RokuSimulator } from "../devices/roku/roku_simulator";
import { attachRoku } from "../devices/roku_discovery";
import { SonyBraviaSimulator } from "../devices/sony/sony_bravia_simulator";
import { type ReplyTiming, SimNetwork } from "../network";

/** The phone's own address on every simulated network. */
const PHONE = "192.168.1.37";

export interface LargeHomeOptions {
  /** How many devices answer SSDP; at most 252 fit the /24 beside the phone and the router. */
  readonly devices: number;
  /** "immediate" for tests, "spread" as on a real network. */
  readonly replyTiming?: ReplyTiming;
}

/** What one address of the large home is. */
export interface LargeHomeEntry {
  readonly address: string;
  readonly kind: "rokuTv" | "sony" | "printer";
}

export interface LargeHome {
  readonly network: SimNetwork;
  platform(): Platform;
  readonly table: readonly LargeHomeEntry[];
  /** The addresses of its TVs, in address order. */
  readonly tvAddresses: readonly string[];
  stop(): Promise<void>;
}

/** Four of five devices are TVs (Roku TVs and Bravias in turn), every fifth a printer. */
function kindAt(index: number): LargeHomeEntry["kind"] {
  if (index % 5 === 4) return "printer";
  return index % 2 === 0 ? "rokuTv" : "sony";
}

function addressesBesidePhone(count: number): string[] {
  const list: string[] = [];
  for (let host = 2; host <= 254 && list.length < count; host++) {
    const address = `192.168.1.${host}`;
    if (address !== PHONE) list.push(address);
  }
  if (list.length < count) throw new Error(`A /24 holds at most ${list.length} devices beside the phone`);
  return list;
}

/**
 * An apartment block's shared network: many UPnP devices on one /24, every one answering SSDP.
 * Each is a full simulator on its own loopback ports.
 */
export async function startLargeHome(options: LargeHomeOptions): Promise<LargeHome> {
  const network = new SimNetwork({ replyTiming: options.replyTiming ?? "immediate" });
  const table = addressesBesidePhone(options.devices).map((address, index) => ({
    address,
    kind: kindAt(index),
  }));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    network.close();
    await Promise.all(stops.map((s) => s()));
  };
  const started = await Promise.allSettled(
    table.map(async ({ address, kind }, index) => {
      const tag = String(index).padStart(3, "0");
      if (kind === "rokuTv") {
        const roku = new RokuSimulator({
          kind: "tv",
          name: `Flat ${tag} Roku TV`,
          serial: `X007555${tag}DC`,
        });
        stops.push(() => roku.stop());
        await attachRoku(network, address, roku);
        return;
      }
      const mac = `FC:F1:52:00:0${tag[0]}:${tag.slice(1)}`;
      const device =
        kind === "sony"
          ? new SonyBraviaSimulator({ name: `Flat ${tag} BRAVIA`, macAddress: mac })
          : new PrinterSimulator({ suffix: `00${tag}`, uuid: `564e4333-4d30-3753-5736-3c5282${tag}000` });
      stops.push(() => device.stop());
      await device.start();
      device.attach(network, address);
    }),
  );
  const failure = started.find((outcome) => outcome.status === "rejected");
  if (failure !== undefined) {
    await stop();
    throw failure.reason;
  }
  return {
    network,
    platform: () => network.platform(),
    table,
    tvAddresses: table.filter((entry) => entry.kind !== "printer").map((entry) => entry.address),
    stop,
  };
}
