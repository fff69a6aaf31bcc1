import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOME_ADDRESSES } from "../sim/home/default_home";
import { FireTvProvider } from "../src/providers/firetv/fire_tv_provider";
import { TvDevice } from "../src/providers/tv_device";
import { rawRequest, startTestBed, type TestBed, until } from "./test_support";

const fireTv = new TvDevice({
  id: `ssdp-${HOME_ADDRESSES.fireTv}-firetv`,
  name: "Fire TV Stick 4K",
  brand: "fireTv",
  protocol: "fireTvAdb",
  ip: HOME_ADDRESSES.fireTv,
  port: 5555,
});

let bed: TestBed;
beforeEach(async () => {
  bed = await startTestBed();
});
afterEach(async () => {
  await bed.stop();
});

/** What the simulated TVs' page says about the Fire TV. */
async function simFireTv(): Promise<{ pairing?: { kind: string }; state: { recentKeys: string[] } }> {
  const page = await rawRequest(`http://127.0.0.1:${bed.host.port}/sim/state.json?token=${bed.host.token}`);
  const devices = JSON.parse(page.body).devices as { id: string }[];
  return devices.find((device) => device.id === "fireTv") as never;
}

describe("ADB through the host's bridge", () => {
  it("pairs with Allow on the simulated TVs' page, drives the Fire TV, and closes its connection with the page", async () => {
    const page = await bed.page();
    const provider = new FireTvProvider(fireTv, undefined, page);
    const pairing = provider.pair();
    for (let turn = 0; turn < 400 && (await simFireTv()).pairing === undefined; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await simFireTv()).pairing).toEqual({ kind: "prompt" });
    const allow = await rawRequest(
      `http://127.0.0.1:${bed.host.port}/sim/devices/fireTv/pairing/allow?token=${bed.host.token}`,
      {
        method: "POST",
      },
    );
    expect(allow.status).toBe(204);
    const result = await pairing;
    expect([result.success, result.state]).toEqual([true, "paired"]);
    expect(await provider.sendKey("volumeUp")).toBe(true);
    expect(await provider.sendText("it's me")).toBe(true);
    expect(await provider.launchApp("youtube")).toBe(true);
    const tv = bed.home.fireTv;
    await until(() => tv.state.commandLines.length === 4);
    expect(tv.state.commandLines).toEqual([
      "echo kelto_remote_ready",
      "input keyevent 24",
      "input text 'it'\\''s%sme'",
      "monkey -p com.amazon.firetv.youtube 1",
    ]);
    expect(tv.state).toMatchObject({ typedText: "it's me", foregroundApp: "YouTube", volume: 21 });
    expect((await simFireTv()).state.recentKeys).toEqual(["KEYCODE_VOLUME_UP"]);

    // A later page with the stored key is let in without a prompt.
    const later = new FireTvProvider(fireTv, result.secret, await bed.page());
    await later.connect();
    expect(later.status).toBe("connected");
    expect(tv.keyPrompt).toBeUndefined();
    expect(tv.adbConnections.online).toBe(2);
    // The host ends what a page held when the page goes.
    page.close();
    await until(() => tv.adbConnections.online === 1);
    await later.disconnect();
    await until(() => tv.adbConnections.online === 0);
  });

  it("answers the unreachable-port text for a Fire TV whose ADB is off", async () => {
    const page = await bed.page();
    const provider = new FireTvProvider(fireTv.copyWith({ port: 5556 }), undefined, page);
    await expect(provider.connect()).rejects.toThrow(
      "Could not reach Fire TV ADB on port 5556. Turn on ADB Debugging in Developer Options and retry.",
    );
  });

  it.each([
    ["a 4096-bit modulus", { modulus: "c".repeat(1024) }],
    ["a field that is not hex", { privateExponent: "12; rm -rf /" }],
    ["a field longer than a 2048-bit number", { p: "1".repeat(600) }],
  ])(
    "refuses %s before dialling, so a page cannot make the host sign with a key the app never makes",
    async (_case, override) => {
      const page = await bed.page();
      const key = await page.adb.generateKey();
      const attempt = page.adb.connect(
        HOME_ADDRESSES.fireTv,
        5555,
        { name: "Kelto_Remote", numbers: { ...key, ...override } },
        { timeoutMs: 1000 },
      );
      await expect(attempt).rejects.toMatchObject({ code: "forbidden" });
      expect(bed.home.fireTv.adbConnections.online).toBe(0);
      expect((await simFireTv()).pairing).toBeUndefined();
    },
  );
});
