import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchText, mdnsLookup, mSearchText, search, tcpState } from "../devices/common/phone_probe";
import { type DefaultHome, startDefaultHome } from "./default_home";

let home: DefaultHome | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await home?.stop();
  home = undefined;
});

const at = (h: DefaultHome, kind: string) => h.table.find((entry) => entry.kind === kind)!.address;

describe("the default home", () => {
  it("holds every device at its own address on 192.168.1.0/24, not the phone's", async () => {
    home = await startDefaultHome({ replyTiming: "immediate" });
    const addresses = home.table.map((entry) => entry.address);
    expect(new Set(addresses).size).toBe(addresses.length);
    expect(addresses.every((a) => /^192\.168\.1\.\d+$/.test(a) && a !== "192.168.1.37")).toBe(true);
    expect(home.network.phoneIp).toBe("192.168.1.37");
    expect(home.table.map((entry) => entry.kind)).toEqual([
      "router",
      "samsung",
      "lg",
      "androidTv",
      "rokuTv",
      "rokuStick",
      "sony",
      "fireTv",
      "speaker",
      "vidaa",
      "companion",
      "printer",
      "nas",
      "locationMismatch",
    ]);
    expect(home.rokuTv.kind).toBe("tv");
    expect(home.rokuStick.kind).toBe("stick");
  });

  it("answers an ssdp:all search from every device that speaks SSDP, each LOCATION serving a description", async () => {
    home = await startDefaultHome({ replyTiming: "immediate" });
    const platform = home.platform();
    const answers = await search(platform, "ssdp:all");
    const senders = new Set(answers.map((a) => a.from));
    const silentOnSsdp = ["companion"];
    for (const entry of home.table) {
      expect(senders.has(entry.address), entry.kind).toBe(!silentOnSsdp.includes(entry.kind));
    }
    const locations = new Set(
      answers.filter((a) => a.from !== at(home!, "locationMismatch")).map((a) => a.headers["location"]!),
    );
    for (const location of locations) {
      expect((await fetchText(platform, location)).status, location).toBe(200);
    }
  });

  it("answers the sweep's probes and refuses or ignores the rest", async () => {
    home = await startDefaultHome({ replyTiming: "immediate" });
    const platform = home.platform();
    const samsung = await fetchText(platform, `http://${at(home, "samsung")}:8001/api/v2/`);
    expect(JSON.parse(samsung.text).device.modelName).toBe(home.samsung.modelName);
    const sony = await fetchText(platform, `http://${at(home, "sony")}/sony/system`, {
      method: "POST",
      body: '{"method":"getSystemInformation","version":"1.0","params":[],"id":1}',
    });
    // The home's Bravia wants its key, as a set with IP control set up does.
    expect(sony.status).toBe(403);
    const companion = await fetchText(platform, `http://${at(home, "companion")}:8789/info`);
    expect(JSON.parse(companion.text).service).toBe("tv-kelto-android");
    expect(await tcpState(platform, at(home, "androidTv"), 6466)).toBe("open");
    expect(await tcpState(platform, at(home, "androidTv"), 6467)).toBe("open");
    expect(await tcpState(platform, at(home, "fireTv"), 5555)).toBe("open");
    expect(await tcpState(platform, at(home, "rokuStick"), 8060)).toBe("open");
    expect(await tcpState(platform, home.refusing[0]!, 80)).toBe("refused");
    expect(await tcpState(platform, "192.168.1.199", 80, 20)).toBe("timeout");
  });

  it("announces the Android TV and the Samsung TV over mDNS", async () => {
    home = await startDefaultHome({ replyTiming: "immediate" });
    const platform = home.platform();
    const remote = await mdnsLookup(platform, "_androidtvremote2._tcp.local", "PTR");
    expect(remote).toEqual(["Bedroom TV._androidtvremote2._tcp.local"]);
    expect(await mdnsLookup(platform, remote[0]!, "A")).toEqual([at(home, "androidTv")]);
    const samsung = await mdnsLookup(platform, "_samsungtv._tcp", "PTR");
    expect(await mdnsLookup(platform, samsung[0]!, "A")).toEqual([at(home, "samsung")]);
  });

  it("spreads replies over the search's MX window by default", async () => {
    home = await startDefaultHome();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const platform = home.platform();
    const answers = await search(platform, "roku:ecp", {
      text: mSearchText("roku:ecp", 2),
      wait: async (soFar) => {
        await vi.advanceTimersByTimeAsync(0);
        expect(soFar).toEqual([]);
        await vi.advanceTimersByTimeAsync(2000);
      },
    });
    expect(answers.map((a) => a.from).sort()).toEqual([at(home, "rokuTv"), at(home, "rokuStick")].sort());
  });
});
