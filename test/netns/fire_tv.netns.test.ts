import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FireTvState } from "../../sim/devices/firetv/fire_tv_simulator";
import { createTestNetwork, netnsUnavailableReason, type TestNetwork } from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the Fire TV network-namespace test: ${reason}`);

const prefix = "192.168.78.";
const phone = `${prefix}37`;
const fireTv = { name: "fireTv", address: `${prefix}26` } as const;
const tsx = ["--import", "tsx"];

interface PhoneResult {
  device: { id: string; brand: string; protocol: string; port: number };
  paired: { success: boolean; state: string };
  secretMembers: string[];
  sent: boolean[];
  secondStatus: string;
  secondKey: boolean;
  closedMessage: string;
}

describe.skipIf(reason !== undefined)("a Fire TV over ADB on real sockets in network namespaces", () => {
  let net: TestNetwork | undefined;
  let result: PhoneResult;
  let tv: (FireTvState & { allowedKeys: number }) | undefined;
  const prompts: string[] = [];

  beforeAll(async () => {
    net = await createTestNetwork([fireTv], { subnetPrefix: prefix, phoneAddress: phone });
    const device = net.spawnIn(net.namespaceOf(fireTv.name), process.execPath, [
      ...tsx,
      "test/netns/device_host.ts",
      fireTv.name,
      fireTv.address,
    ]);
    let pending = "";
    let ready: () => void;
    const started = new Promise<void>((resolve) => {
      ready = resolve;
    });
    device.stdout?.on("data", (chunk) => {
      pending += chunk;
      for (;;) {
        const end = pending.indexOf("\n");
        if (end < 0) break;
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line === "ready") ready();
        else if (line.startsWith("fireTv-prompt ")) prompts.push(JSON.parse(line.slice(14)) as string);
        else if (line.startsWith("fireTv ")) tv = JSON.parse(line.slice(7)) as typeof tv;
      }
    });
    let errors = "";
    device.stderr?.on("data", (d) => {
      errors += d;
    });
    await Promise.race([
      started,
      once(device, "exit").then(() => {
        throw new Error(`the Fire TV did not start: ${errors}`);
      }),
    ]);

    const runner = net.spawnIn(net.phoneNamespace, process.execPath, [
      ...tsx,
      "test/netns/fire_tv_phone.ts",
      fireTv.address,
    ]);
    let out = "";
    let runnerErrors = "";
    runner.stdout?.on("data", (d) => {
      out += d;
    });
    runner.stderr?.on("data", (d) => {
      runnerErrors += d;
    });
    const [code] = await once(runner, "exit");
    if (code !== 0) throw new Error(`the phone runner failed (${code}): ${runnerErrors}`);
    result = JSON.parse(out.trim().split("\n").pop()!) as PhoneResult;
    // The TV's last state report may still be on its way.
    for (let i = 0; i < 100 && (tv?.recentKeys.length ?? 0) < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }, 90_000);

  afterAll(async () => {
    await net?.destroy();
  });

  it("finds the Fire TV by SSDP as a Fire TV driven over ADB", () => {
    expect(result.device).toMatchObject({
      id: `ssdp-${fireTv.address}-fireTv`,
      brand: "fireTv",
      protocol: "fireTvAdb",
    });
  });

  it("pairs on port 5555 once the key named Kelto_Remote is allowed, asking only once", () => {
    expect(result.paired).toEqual({ success: true, state: "paired" });
    expect(result.secretMembers).toEqual(["modulus", "publicExponent", "privateExponent", "p", "q"]);
    expect(prompts).toEqual(["Kelto_Remote"]);
    expect(tv?.allowedKeys).toBe(1);
  });

  it("drives the TV with one shell line per command, refusing a text the shell would read as a command", () => {
    expect(result.sent).toEqual([true, true, true, false]);
    expect(tv?.commandLines.slice(0, 4)).toEqual([
      "echo kelto_remote_ready",
      "input keyevent 3",
      "input text 'it'\\''s%shere'",
      "monkey -p com.netflix.ninja 1",
    ]);
    expect(tv?.typedText).toBe("it's here");
  });

  it("lets the stored key in again without a prompt", () => {
    expect([result.secondStatus, result.secondKey]).toEqual(["connected", true]);
    expect(tv?.commandLines.slice(4)).toEqual(["echo kelto_remote_ready", "input keyevent 24"]);
    expect(tv?.recentKeys).toEqual(["KEYCODE_HOME", "KEYCODE_VOLUME_UP"]);
  });

  it("names the port when nothing listens there", () => {
    expect(result.closedMessage).toBe(
      "Could not reach Fire TV ADB on port 5556. Turn on ADB Debugging in Developer Options and retry.",
    );
  });
});
