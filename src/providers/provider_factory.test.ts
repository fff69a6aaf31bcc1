import { describe, expect, it } from "vitest";
import type { Platform } from "../platform/platform";
import { AndroidTvProvider } from "./androidtv/android_tv_provider";
import { enumMembers, type TvProtocol } from "./enums";
import { MockTvProvider } from "./mock_provider";
import { buildProvider } from "./provider_factory";
import { TvDevice } from "./tv_device";

const platform = {} as Platform; // building a provider never touches the platform
const device = (protocol: TvProtocol) =>
  new TvDevice({
    id: `manual-192.168.1.5-${protocol}`,
    name: "TV",
    brand: "unknown",
    protocol,
    ip: "192.168.1.5",
    port: 0,
  });

describe("buildProvider", () => {
  it("builds a disconnected provider for every protocol but unknown", () => {
    for (const protocol of enumMembers("TvProtocol")) {
      const provider = buildProvider(device(protocol), undefined, platform);
      expect(provider.device.protocol).toBe(protocol);
      expect(provider.status).toBe(protocol === "unknown" ? "connected" : "disconnected");
      expect(provider instanceof MockTvProvider).toBe(protocol === "unknown");
    }
  });

  it("gives samsungLegacy the Samsung provider's kind and tolerates a malformed Android TV secret", () => {
    expect(buildProvider(device("samsungLegacy"), "tok", platform).constructor).toBe(
      buildProvider(device("samsungTizenWs"), "tok", platform).constructor,
    );
    expect(() => buildProvider(device("androidTvRemote"), "{not json", platform)).not.toThrow();
  });

  it("gives an Android TV without a readable identity a provider that asks to pair first", async () => {
    const provider = buildProvider(device("androidTvRemote"), "{not json", platform);
    expect(provider).toBeInstanceOf(AndroidTvProvider);
    await expect(provider.connect()).rejects.toThrow("Pair this Android TV first");
    expect(provider.status).toBe("disconnected");
  });
});

describe("MockTvProvider", () => {
  it("is connected from the start, records keys, and emits every status assignment", async () => {
    const mock = new MockTvProvider(device("unknown"));
    expect(mock.status).toBe("connected");
    expect(await mock.sendKey("volumeUp")).toBe(true);
    expect(mock.sentKeys).toEqual(["volumeUp"]);
    const events: string[] = [];
    let notified = 0;
    mock.statusStream.listen((s) => events.push(s));
    mock.addListener(() => notified++);
    const first = mock.connect();
    const second = mock.connect();
    expect(events).toEqual([]); // delivered after the step that set them
    await Promise.all([first, second]);
    expect(events).toEqual(["connected", "connected"]);
    expect(notified).toBe(2);
    expect((await mock.pair()).state).toBe("paired");
  });
});
