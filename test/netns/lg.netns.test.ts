import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestNetwork,
  netnsUnavailableReason,
  runOnPhone,
  startDeviceHosts,
  type TestNetwork,
} from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the LG network-namespace tests: ${reason}`);

const prefix = "192.168.78.";
const phone = `${prefix}37`;
const hosts = [
  { name: "lg", address: `${prefix}21` },
  { name: "lgTlsOnly", address: `${prefix}31` },
  { name: "lg2026", address: `${prefix}32` },
] as const;

interface LgResult {
  readonly found: boolean;
  readonly id?: string;
  readonly state?: string;
  readonly keyIssued?: boolean;
  readonly lastPort?: number;
  readonly pointer?: boolean;
  readonly buttons?: boolean;
  readonly media?: boolean;
  readonly text?: boolean;
  readonly app?: boolean;
  readonly again?: string;
}

describe.skipIf(reason !== undefined)("LG webOS TVs on their real ports in network namespaces", () => {
  let net: TestNetwork | undefined;
  let tvs: Record<string, LgResult>;

  beforeAll(async () => {
    net = await createTestNetwork(hosts, { subnetPrefix: prefix, phoneAddress: phone });
    await startDeviceHosts(net, hosts);
    const out = await runOnPhone(
      net,
      "lg_phone_runner.ts",
      hosts.map((h) => h.address),
    );
    tvs = (JSON.parse(out) as { tvs: Record<string, LgResult> }).tvs;
  }, 90_000);

  afterAll(async () => {
    await net?.destroy();
  });

  const driven = {
    found: true,
    state: "paired",
    keyIssued: true,
    pointer: true,
    buttons: true,
    media: true,
    text: true,
    app: true,
    again: "connected",
  };

  it("finds an LG TV by SSDP, pairs it on ws 3000, drives it and connects again with its key", () => {
    expect(tvs[hosts[0].address]).toEqual({ ...driven, id: `ssdp-${hosts[0].address}-lg`, lastPort: 3000 });
  });

  it("pairs a TV that speaks only TLS on 3001 and remembers that port", () => {
    expect(tvs[hosts[1].address]).toEqual({ ...driven, id: `ssdp-${hosts[1].address}-lg`, lastPort: 3001 });
  });

  it("pairs a webOS 2026 TV that refuses the signed manifest", () => {
    expect(tvs[hosts[2].address]).toEqual({ ...driven, id: `ssdp-${hosts[2].address}-lg`, lastPort: 3000 });
  });
});
