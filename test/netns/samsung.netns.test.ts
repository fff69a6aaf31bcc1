import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestNetwork, netnsUnavailableReason, type TestNetwork } from "./netns";

const reason = await netnsUnavailableReason();
if (reason) console.warn(`Skipping the Samsung network-namespace test: ${reason}`);

const prefix = "192.168.78.";
const phone = `${prefix}37`;
const tvAddress = `${prefix}20`;
const tsx = ["--import", "tsx"];
/** The set answers its prompt by itself (nobody is in front of it) and writes its token as a number. */
const tvOptions = JSON.stringify({ autoAnswer: "allow", tokenAs: "number" });

interface RunnerResult {
  paired: { success: boolean; state: string };
  token: string | undefined;
  pairingLog: string[];
  remoteLog: string[];
  sent: boolean[];
  status: string;
}

interface TvState {
  recentKeys: string[];
  typedText: string;
  foregroundApp: string;
}

describe.skipIf(reason !== undefined)("a Samsung TV on its real ports in network namespaces", () => {
  let net: TestNetwork | undefined;
  let result: RunnerResult;
  let tvState: TvState | undefined;

  beforeAll(async () => {
    net = await createTestNetwork([{ name: "samsung", address: tvAddress }], {
      subnetPrefix: prefix,
      phoneAddress: phone,
    });
    const device = net.spawnIn(net.namespaceOf("samsung"), process.execPath, [
      ...tsx,
      "test/netns/device_host.ts",
      "samsung",
      tvAddress,
      tvOptions,
    ]);
    let deviceOut = "";
    let deviceErrors = "";
    device.stderr?.on("data", (d) => {
      deviceErrors += d;
    });
    const ready = new Promise<void>((resolve, reject) => {
      device.stdout?.on("data", (d) => {
        deviceOut += d;
        if (deviceOut.includes("ready")) resolve();
      });
      device.once("exit", () => reject(new Error(`the TV did not start: ${deviceErrors}`)));
    });
    await ready;

    const runner = net.spawnIn(net.phoneNamespace, process.execPath, [
      ...tsx,
      "test/netns/samsung_runner.ts",
      tvAddress,
    ]);
    let out = "";
    let errors = "";
    runner.stdout?.on("data", (d) => {
      out += d;
    });
    runner.stderr?.on("data", (d) => {
      errors += d;
    });
    const [code] = await once(runner, "exit");
    if (code !== 0) throw new Error(`the phone runner failed (${code}): ${errors}`);
    result = JSON.parse(out.trim().split("\n").pop()!) as RunnerResult;
    const states = deviceOut.split("\n").filter((line) => line.startsWith("samsung "));
    tvState =
      states.length > 0 ? (JSON.parse(states.at(-1)!.slice("samsung ".length)) as TvState) : undefined;
  }, 90_000);

  afterAll(async () => {
    await net?.destroy();
  });

  it("pairs over plain 8001 after reading the device object, and keeps a numeric token as text", () => {
    expect(result.paired).toEqual({ success: true, state: "paired" });
    expect(result.token).toMatch(/^[0-9]{8}$/);
    expect(result.pairingLog.map((line) => line.slice(line.indexOf(" ") + 1))).toEqual([
      `ws://${tvAddress}:8001 -> verified - verified Tizen device object on ${tvAddress}:8001`,
      `ws://${tvAddress}:8001/api/v2/channels/samsung.remote.control?name=S2VsdG9SZW1vdGU= -> transport up - awaiting TV approval`,
      `ws://${tvAddress}:8001/api/v2/channels/samsung.remote.control?name=S2VsdG9SZW1vdGU= -> paired (token stored)`,
    ]);
  });

  it("comes back with the token over TLS on 8002 and drives the TV", () => {
    expect(result.remoteLog[0]).toContain(
      `wss://${tvAddress}:8002 -> verified - TLS handshake ok on ${tvAddress}:8002`,
    );
    expect(result.remoteLog.at(-1)).toContain("paired (token stored)");
    expect(result.sent).toEqual([true, true, true]);
    expect(tvState).toMatchObject({
      recentKeys: ["KEY_VOLUP"],
      typedText: "Sofa night ☕",
      foregroundApp: "Netflix",
    });
  });

  it("writes no token into its connection log", () => {
    for (const line of [...result.pairingLog, ...result.remoteLog]) expect(line).not.toContain(result.token);
  });
});
