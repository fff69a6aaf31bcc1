import { once } from "node:events";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestNetwork, netnsUnavailableReason, type TestNetwork } from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the Android TV network-namespace tests: ${reason}`);

const prefix = "192.168.79.";
const phone = `${prefix}37`;
const tv = { name: "androidTv", address: `${prefix}22` } as const;
const tsx = ["--import", "tsx"];

interface TvState {
  readonly volume: number;
  readonly typedText: string;
  readonly foregroundApp: string;
  readonly recentKeys: readonly string[];
  readonly pairedClients: readonly string[];
}

describe.skipIf(reason !== undefined)("an Android TV on its real ports in network namespaces", () => {
  let net: TestNetwork | undefined;
  let result: Record<string, unknown>;
  let lastState: TvState | undefined;

  beforeAll(async () => {
    net = await createTestNetwork([tv], { subnetPrefix: prefix, phoneAddress: phone });
    const device = net.spawnIn(net.namespaceOf(tv.name), process.execPath, [
      ...tsx,
      "test/netns/device_host.ts",
      tv.name,
      tv.address,
    ]);
    let deviceErrors = "";
    device.stderr?.on("data", (d) => {
      deviceErrors += d;
    });
    // The device prints "ready", then the code on its screen and its state after each change.
    const codes: string[] = [];
    let codeArrived: (() => void) | undefined;
    const ready = new Promise<void>((resolve, reject) => {
      device.once("exit", () => reject(new Error(`the TV did not start: ${deviceErrors}`)));
      createInterface({ input: device.stdout! }).on("line", (line) => {
        if (line === "ready") resolve();
        else if (line.startsWith("androidTv-code ")) {
          codes.push(line.slice("androidTv-code ".length));
          codeArrived?.();
        } else if (line.startsWith("androidTv ")) lastState = JSON.parse(line.slice("androidTv ".length));
      });
    });
    await ready;

    const runner = net.spawnIn(net.phoneNamespace, process.execPath, [
      ...tsx,
      "test/netns/android_tv_phone_runner.ts",
      tv.address,
    ]);
    let out = "";
    let errors = "";
    runner.stderr?.on("data", (d) => {
      errors += d;
    });
    createInterface({ input: runner.stdout! }).on("line", (line) => {
      if (line !== "code?") {
        out += `${line}\n`;
        return;
      }
      // What a person reads off the TV and types on the phone.
      const relay = () => runner.stdin?.write(`${codes.at(-1)}\n`);
      if (codes.length > 0) relay();
      else codeArrived = relay;
    });
    const [code] = await once(runner, "exit");
    if (code !== 0) throw new Error(`the phone runner failed (${code}): ${errors}`);
    result = JSON.parse(out.trim().split("\n").pop()!) as Record<string, unknown>;
  }, 90_000);

  afterAll(async () => {
    await net?.destroy();
  });

  it("finds the TV over mDNS, pairs on 6467 with the code its screen shows, and drives it on 6466", () => {
    expect(result).toEqual({
      found: true,
      id: `mdns-${tv.address}-androidTv`,
      port: 6466,
      asked: "enteringPin",
      state: "paired",
      identity: true,
      keys: true,
      text: true,
      app: true,
      again: "connected",
    });
    expect(lastState?.pairedClients).toEqual(["Kelto Remote"]);
    expect(lastState?.recentKeys.slice(-2)).toEqual(["VOLUME_UP", "DPAD_CENTER"]);
    expect(lastState?.typedText).toBe("hi");
    expect(lastState?.foregroundApp).toBe("Netflix");
  });
});
