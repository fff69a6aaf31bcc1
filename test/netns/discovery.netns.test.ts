import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestNetwork,
  netnsUnavailableReason,
  runOnPhone,
  startDeviceHosts,
  type TestNetwork,
} from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the network-namespace tests: ${reason}`);

const prefix = "192.168.77.";
const phone = `${prefix}37`;
const hosts = [
  { name: "roku", address: `${prefix}23` },
  { name: "samsung", address: `${prefix}20` },
  { name: "sony", address: `${prefix}25` },
  { name: "androidTv", address: `${prefix}22` },
  { name: "companion", address: `${prefix}29` },
  { name: "speaker", address: `${prefix}27` },
] as const;

interface PhoneResult {
  network: { wifi: boolean; ip: string; iface: string };
  ssdp: string[];
  unicast: string[];
  mdns: string[];
  sweep: string[];
  sweepScanned: number;
  ssdpStages: string[];
  probe: string[];
  mdnsStages: string[];
  rokuDriven: boolean;
}

describe.skipIf(reason !== undefined)("discovery on real sockets in network namespaces", () => {
  let net: TestNetwork | undefined;
  let result: PhoneResult;

  beforeAll(async () => {
    net = await createTestNetwork(hosts, { subnetPrefix: prefix, phoneAddress: phone });
    await startDeviceHosts(net, hosts);
    const out = await runOnPhone(net, "phone_runner.ts", [`${prefix}25`, `${prefix}23`]);
    result = JSON.parse(out) as PhoneResult;
  }, 90_000);

  afterAll(async () => {
    await net?.destroy();
  });

  it("sees wlan0 and its address", () => {
    expect(result.network).toMatchObject({ ip: phone, iface: "wlan0" });
  });

  it("finds the Roku and the speaker by SSDP multicast and by the unicast burst", () => {
    for (const list of [result.ssdp, result.unicast]) {
      expect(list).toContain(`ssdp-${prefix}23-roku`);
      expect(list).toContain(`ssdp-${prefix}27-dlna`);
    }
    expect(result.ssdpStages.some((s) => s.includes("ssdp: first datagram received"))).toBe(true);
  });

  it("finds the Android TV by mDNS", () => {
    expect(result.mdns, JSON.stringify(result.mdnsStages)).toContain(`mdns-${prefix}22-androidTv`);
  });

  it("sweeps the whole /24 and finds Samsung, Sony, Android TV and the companion", () => {
    expect(result.sweepScanned).toBe(253);
    expect(result.sweep).toEqual(
      expect.arrayContaining([
        `sweep-${prefix}20-samsung`,
        `sweep-${prefix}25-sony`,
        `sweep-${prefix}22-androidtv`,
        `sweep-${prefix}29-companion`,
      ]),
    );
  });

  it("probes one address with twelve lines", () => {
    expect(result.probe).toHaveLength(12);
  });

  it("drives the Roku over real HTTP", () => {
    expect(result.rokuDriven).toBe(true);
  });
});
