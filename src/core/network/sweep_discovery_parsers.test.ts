import { describe, expect, it } from "vitest";
import { SweepDiscovery } from "./sweep_discovery";

// Answers captured from real devices (identifiers anonymised by their reporters).
const samsungUa78ku6900 = JSON.stringify({
  id: "uuid:93af4272-e738-446d-a767-ffc96c2ae120",
  name: "[TV] Samsung1",
  version: "2.1.0",
  device: {
    type: "Samsung SmartTV",
    model: "16_JAZZL_UHD",
    modelName: "UA78KU6900",
    description: "Samsung DTV RCR",
    networkType: "wired",
    ssid: "",
    firmwareVersion: "Unknown",
    name: "[TV] Samsung1",
    resolution: "3840x2160",
    developerIP: "...",
    OS: "Tizen",
  },
  type: "Samsung SmartTV",
  uri: "http://192.168.35.116:8001/api/v2/",
  remote: "1.0",
  isSupport: '{"remote_available":"true","remote_fourDirections":"true"}',
});
const sonyKd55xf8596 = JSON.stringify({
  result: [
    {
      product: "TV",
      region: "XEU",
      language: "pol",
      model: "KD-55XF8596",
      serial: "1112233",
      macAddr: "AA:BB:CC:DD:EE:FF",
      name: "BRAVIA",
      generation: "5.4.0",
      area: "POL",
      cid: "xyzabc123",
    },
  ],
});
const sonyForbidden = JSON.stringify({
  auth_url: {
    default: "http://192.168.1.18:80/sony/webauth/auth_default",
    tv: "http://127.0.0.1:80/sony/webauth/auth_tv",
  },
  error: [403, "Forbidden"],
  id: 1,
});

describe("SweepDiscovery.isPrivateIp", () => {
  it.each([
    ["10.0.0.8", true],
    ["10.255.255.255", true],
    ["192.168.1.37", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.169.1.1", false],
    ["100.64.0.5", false],
    ["8.8.8.8", false],
    ["127.0.0.1", false],
    ["10.0.0.256", false],
    ["10.0.0", false],
    ["10.0.0.1.5", false],
    ["10.0.0.0001", false],
    ["10.0.0.-1", false],
    ["10.0.0.+1", false],
    ["10.0.0. 1", false],
    ["10.0..1", false],
    ["fe80::1", false],
    ["::ffff:10.0.0.1", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(SweepDiscovery.isPrivateIp(text)).toBe(expected);
  });

  it("is false for no text at all", () => {
    expect(SweepDiscovery.isPrivateIp(undefined)).toBe(false);
  });
});

describe("SweepDiscovery.subnetAddresses", () => {
  it("lists .1 to .254 without the own address", () => {
    const list = SweepDiscovery.subnetAddresses("192.168.1.37");
    expect(list).toHaveLength(253);
    expect(list[0]).toBe("192.168.1.1");
    expect(list.at(-1)).toBe("192.168.1.254");
    expect(list).not.toContain("192.168.1.37");
  });
});

describe("SweepDiscovery.parseCompanionInfo", () => {
  it("reads name, model and version", () => {
    const body = JSON.stringify({
      service: "tv-kelto-android",
      name: "Den TV",
      model: "MiBox",
      version: "1.4.0",
    });
    const device = SweepDiscovery.parseCompanionInfo(body, "192.168.1.60")!;
    expect(device.toJson()).toEqual({
      id: "sweep-192.168.1.60-companion",
      name: "Den TV",
      brand: "companion",
      protocol: "unknown",
      ip: "192.168.1.60",
      port: 0,
      model: "MiBox",
      mac: null,
      nickname: null,
      lastConnected: null,
      extras: { source: "sweep", control: "companion", version: "1.4.0" },
    });
  });

  it.each([
    [{ service: "tv-kelto-android", version: 2 }, "Kelto TV", undefined, "2"],
    [{ service: "tv-kelto-android", name: "", model: null }, "Kelto TV", undefined, ""],
    [{ service: "tv-kelto-android", name: 7, model: 42, version: true }, "7", "42", "true"],
    [{ service: "tv-kelto-android", version: 2.5 }, "Kelto TV", undefined, "2.5"],
  ])("converts member values to text: %j", (info, name, model, version) => {
    const device = SweepDiscovery.parseCompanionInfo(JSON.stringify(info), "10.0.0.2")!;
    expect([device.name, device.model, device.extras["version"]]).toEqual([name, model, version]);
  });

  it.each([
    ['{"service":"tv-kelto-ios"}'],
    ['{"name":"Kelto TV"}'],
    ['[{"service":"tv-kelto-android"}]'],
    ['"tv-kelto-android"'],
    ["null"],
    ["not json"],
    [""],
    ['{"service":"tv-kelto-android"'],
  ])("gives nothing for %s", (body) => {
    expect(SweepDiscovery.parseCompanionInfo(body, "10.0.0.2")).toBeUndefined();
  });
});

describe("SweepDiscovery.parseSamsungInfo", () => {
  it("reads the real /api/v2/ answer of a UA78KU6900", () => {
    const device = SweepDiscovery.parseSamsungInfo(samsungUa78ku6900, "192.168.1.50")!;
    expect(device.toJson()).toMatchObject({
      id: "sweep-192.168.1.50-samsung",
      name: "[TV] Samsung1",
      brand: "samsung",
      protocol: "samsungTizenWs",
      port: 8001,
      model: "UA78KU6900",
      extras: { source: "sweep", os: "" },
    });
  });

  it("names a device without a name Samsung TV", () => {
    const device = SweepDiscovery.parseSamsungInfo(
      '{"device":{"modelName":"QE55Q80","name":""}}',
      "10.0.0.3",
    );
    expect(device?.name).toBe("Samsung TV");
  });

  it.each([
    ['{"device":{"name":"[TV] Samsung"}}'],
    ['{"device":{"modelName":""}}'],
    ['{"device":{"modelName":null}}'],
    ['{"device":["modelName"]}'],
    ['{"device":"UA78KU6900"}'],
    ['{"modelName":"UA78KU6900"}'],
    ["<html>Tizen</html>"],
    [""],
  ])("gives nothing for %s", (body) => {
    expect(SweepDiscovery.parseSamsungInfo(body, "10.0.0.3")).toBeUndefined();
  });
});

describe("SweepDiscovery.parseSonyCandidate", () => {
  const listAnswer = JSON.stringify({ result: [{ product: "TV", name: "BRAVIA", model: "KD-55X80J" }] });

  it("takes the first present of name, model and product from the result list", () => {
    const device = SweepDiscovery.parseSonyCandidate(200, listAnswer, "192.168.1.70")!;
    expect(device.toJson()).toMatchObject({
      id: "sweep-192.168.1.70-sony",
      name: "Sony TV",
      brand: "sony",
      protocol: "sonyIrcc",
      port: 80,
      model: "BRAVIA",
      extras: { source: "sweep" },
    });
  });

  it("reads the real getSystemInformation answer of a KD-55XF8596", () => {
    expect(SweepDiscovery.parseSonyCandidate(200, sonyKd55xf8596, "10.0.0.4")?.model).toBe("BRAVIA");
  });

  it.each([
    [200, { result: { model: "KDL-42W705B" } }, "KDL-42W705B"],
    [200, { result: [{ name: null, model: "XR-65A80J" }] }, "XR-65A80J"],
    [200, { result: [{ product: "sony tv" }] }, "sony tv"],
    [200, { result: [{ name: "XBR-55X900E" }, { name: "RT-AX88U" }] }, "XBR-55X900E"],
  ])("code %d, %j → model %s", (code, answer, model) => {
    expect(SweepDiscovery.parseSonyCandidate(code, JSON.stringify(answer), "10.0.0.4")?.model).toBe(model);
  });

  it.each([
    ["a router's name", 200, JSON.stringify({ result: { name: "RT-AX88U" } })],
    [
      "an empty name before a Sony model",
      200,
      JSON.stringify({ result: [{ name: "", model: "KD-55X80J" }] }),
    ],
    ["an empty result list", 200, JSON.stringify({ result: [] })],
    ["a result of text", 200, JSON.stringify({ result: ["BRAVIA"] })],
    ["no result", 200, JSON.stringify({ error: [403, "Forbidden"] })],
    ["a 403 with a Sony body", 403, JSON.stringify({ result: [{ name: "BRAVIA" }] })],
    ["a failed request", -1, ""],
    ["an empty body", 200, ""],
    ["a body that is not JSON", 200, "BRAVIA"],
  ])("gives nothing for %s", (_what, code, body) => {
    expect(SweepDiscovery.parseSonyCandidate(code, body, "10.0.0.4")).toBeUndefined();
  });

  it("reads the real 403 answer as no candidate", () => {
    expect(SweepDiscovery.parseSonyCandidate(403, sonyForbidden, "10.0.0.4")).toBeUndefined();
    expect(SweepDiscovery.parseSonyCandidate(200, sonyForbidden, "10.0.0.4")).toBeUndefined();
  });
});

describe("sweep parsers on hostile input", () => {
  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  const seeds = [
    samsungUa78ku6900,
    sonyKd55xf8596,
    sonyForbidden,
    JSON.stringify({ service: "tv-kelto-android", name: "Den", model: 1, version: 2 }),
    JSON.stringify({ result: [{ product: "TV", name: "BRAVIA", model: "KD-55X80J" }] }),
  ];
  const alphabet = [
    "{",
    "}",
    "[",
    "]",
    '"',
    ":",
    ",",
    "\\",
    "null",
    "1e999",
    "-",
    "\u0000",
    "\ud800",
    "é",
    " ",
  ];

  function mutate(text: string, next: () => number): string {
    let out = text;
    const edits = 1 + Math.floor(next() * 6);
    for (let i = 0; i < edits; i++) {
      const at = Math.floor(next() * (out.length + 1));
      const choice = next();
      if (choice < 0.4) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(next() * 8));
      else if (choice < 0.8)
        out = out.slice(0, at) + alphabet[Math.floor(next() * alphabet.length)] + out.slice(at);
      else out = out.slice(0, at);
    }
    return out;
  }

  function randomJson(next: () => number, depth: number): unknown {
    const pick = next();
    if (depth > 4 || pick < 0.3) {
      const leaves = [null, true, 0, -1.5, "", "BRAVIA", "tv-kelto-android", "KD-", 1e300, "x".repeat(50)];
      return leaves[Math.floor(next() * leaves.length)];
    }
    const keys = ["service", "name", "model", "version", "device", "modelName", "result", "product"];
    if (pick < 0.55) return Array.from({ length: Math.floor(next() * 3) }, () => randomJson(next, depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = 0; i < 1 + Math.floor(next() * 4); i++) {
      o[keys[Math.floor(next() * keys.length)]!] = randomJson(next, depth + 1);
    }
    return o;
  }

  function everyParser(body: string) {
    SweepDiscovery.parseCompanionInfo(body, "10.0.0.9");
    SweepDiscovery.parseSamsungInfo(body, "10.0.0.9");
    SweepDiscovery.parseSonyCandidate(200, body, "10.0.0.9");
  }

  it("never throws on thousands of random and mutated bodies", () => {
    const next = random(20240601);
    for (let i = 0; i < 3000; i++) {
      const body =
        i % 2 === 0 ? mutate(seeds[i % seeds.length]!, next) : (JSON.stringify(randomJson(next, 0)) ?? "");
      expect(() => everyParser(body)).not.toThrow();
    }
  });

  it("copes with very deep and very large bodies", () => {
    const deep = `{"result":[${"[".repeat(100_000)}${"]".repeat(100_000)}]}`;
    const deepName = `{"service":"tv-kelto-android","name":${"[".repeat(5000)}${"]".repeat(5000)}}`;
    const huge = `{"result":[{"name":"${"k".repeat(1_000_000)}d-"}]}`;
    const noMatch = `{"result":{"name":"${"k".repeat(1_000_000)}"}}`;
    for (const body of [deep, deepName, huge, noMatch]) expect(() => everyParser(body)).not.toThrow();
    expect(SweepDiscovery.parseSonyCandidate(200, huge, "10.0.0.9")?.model).toHaveLength(1_000_002);
    expect(SweepDiscovery.parseSonyCandidate(200, noMatch, "10.0.0.9")).toBeUndefined();
  });
});
