import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestNetwork, netnsUnavailableReason, type TestNetwork } from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the LG network-namespace tests: ${reason}`);

const prefix = "192.168.78.";
const phone = `${prefix}37`;
const hosts = [
  { name: "lg", address: `${prefix}21` },
  { name: "lgTlsOnly", address: `${prefix}31` },
  { name: "lg2026", address: `${prefix}32` },
] as const;
const tsx = ["--import", "tsx"];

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

async function output(child: ReturnType<TestNetwork["spawnIn"]>, what: string): Promise<string> {
  let out = "";
  let errors = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    errors += d;
  });
  const [code] = await once(child, "exit");
  if (code !== 0) throw new Error(`${what} failed (${code}): ${errors}`);
  return out;
}

describe.skipIf(reason !== undefined)("LG webOS TVs on their real ports in network namespaces", () => {
  let net: TestNetwork | undefined;
  let tvs: Record<string, LgResult>;

  beforeAll(async () => {
    net = await createTestNetwork(hosts, { subnetPrefix: prefix, phoneAddress: phone });
    await Promise.all(
      hosts.map(async (h) => {
        const child = net!.spawnIn(net!.namespaceOf(h.name), process.execPath, [
          ...tsx,
          "test/netns/device_host.ts",
          h.name,
          h.address,
        ]);
        let errors = "";
        child.stderr?.on("data", (d) => {
          errors += d;
        });
        const [data] = (await Promise.race([
          once(child.stdout!, "data"),
          once(child, "exit").then(() => {
            throw new Error(`device ${h.name} did not start: ${errors}`);
          }),
        ])) as [Buffer];
        expect(String(data)).toContain("ready");
      }),
    );
    const runner = net.spawnIn(net.phoneNamespace, process.execPath, [
      ...tsx,
      "test/netns/lg_phone_runner.ts",
      ...hosts.map((h) => h.address),
    ]);
    const out = await output(runner, "LG phone runner");
    tvs = (JSON.parse(out.trim().split("\n").pop()!) as { tvs: Record<string, LgResult> }).tvs;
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
