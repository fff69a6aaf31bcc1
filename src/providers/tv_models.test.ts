import { describe, expect, it } from "vitest";
import {
  AndroidTvIdentity,
  brandLabel,
  brandPort,
  brandProtocol,
  enumMembers,
  enumText,
  providerDescriptors,
  TvCapabilities,
  TvDevice,
  type TvDeviceJson,
} from "./tv_models";

const base = {
  id: "ssdp-192.168.1.9-samsung",
  name: "Living Room",
  brand: "samsung",
  protocol: "samsungTizenWs",
  ip: "192.168.1.9",
  port: 8002,
} as const;

describe("TvDevice", () => {
  it("writes all eleven keys in order, nulls for absent values", () => {
    const json = new TvDevice(base).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "brand",
      "protocol",
      "ip",
      "port",
      "model",
      "mac",
      "nickname",
      "lastConnected",
      "extras",
    ]);
    expect(json).toMatchObject({ model: null, mac: null, nickname: null, lastConnected: null, extras: {} });
  });

  it("writes the port that answered last only when known, and reads anything else as none", () => {
    const lg = { ...base, brand: "lg", protocol: "lgWebOs", port: 3000 } as const;
    const json = new TvDevice({ ...lg, lastPort: 3001 }).toJson();
    expect(Object.keys(json).at(-1)).toBe("lastPort");
    expect(TvDevice.fromJson(JSON.parse(JSON.stringify(json))).lastPort).toBe(3001);
    expect(new TvDevice(lg).copyWith({ lastPort: 3001 }).copyWith({ nickname: "Den" }).lastPort).toBe(3001);
    for (const stored of [undefined, null, "3001", 3001.5, 0, 70_000]) {
      expect(TvDevice.fromJson({ ...new TvDevice(lg).toJson(), lastPort: stored }).lastPort).toBeUndefined();
    }
  });

  it("round-trips every field, lastConnected as local time without a zone", () => {
    const when = new Date(2026, 11, 19, 21, 5, 7, 42);
    const device = new TvDevice({
      ...base,
      model: "QE55",
      mac: "aa:bb",
      nickname: "Den",
      lastConnected: when,
      extras: { rcUrl: "x" },
    });
    const json = device.toJson();
    expect(json.lastConnected).toBe("2026-12-19T21:05:07.042");
    const back = TvDevice.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(device);
    expect(back.lastConnected?.getTime()).toBe(when.getTime());
  });

  it.each([
    ["unknown brand word", { brand: "philips" }, (d: TvDevice) => expect(d.brand).toBe("unknown")],
    ["unknown protocol", { protocol: "telnet" }, (d: TvDevice) => expect(d.protocol).toBe("unknown")],
    ["missing brand", { brand: undefined }, (d: TvDevice) => expect(d.brand).toBe("unknown")],
    ["fractional port", { port: 8001.0 }, (d: TvDevice) => expect(d.port).toBe(8001)],
    ["truncated port", { port: 8001.9 }, (d: TvDevice) => expect(d.port).toBe(8001)],
    ["null port", { port: null }, (d: TvDevice) => expect(d.port).toBe(0)],
    ["missing port", { port: undefined }, (d: TvDevice) => expect(d.port).toBe(0)],
    ["not a date", { lastConnected: "yesterday" }, (d: TvDevice) => expect(d.lastConnected).toBeUndefined()],
    [
      "UTC date",
      { lastConnected: "2024-03-01T10:00:00.000Z" },
      (d: TvDevice) => expect(d.lastConnected?.toISOString()).toBe("2024-03-01T10:00:00.000Z"),
    ],
    ["null extras", { extras: null }, (d: TvDevice) => expect(d.extras).toEqual({})],
  ])("reads %s", (_label, change, check) => {
    const json = { ...new TvDevice(base).toJson(), ...change } as Record<string, unknown>;
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    const device = TvDevice.fromJson(json);
    check(device);
    expect(device.name).toBe("Living Room");
  });

  it.each([
    ["id missing", { id: undefined }],
    ["name not a string", { name: 3 }],
    ["ip null", { ip: null }],
    ["model a number", { model: 5 }],
    ["nickname a list", { nickname: [] }],
    ["lastConnected a number", { lastConnected: 5 }],
    ["port a string", { port: "8001" }],
    ["extras a list", { extras: [] }],
    ["extras with a number", { extras: { a: 1 } }],
  ])("rejects %s", (_label, change) => {
    const json = { ...new TvDevice(base).toJson(), ...change } as Partial<TvDeviceJson>;
    expect(() => TvDevice.fromJson(json)).toThrow(TypeError);
  });

  it("equality is identity; copyWith keeps the id and cannot clear fields", () => {
    const device = new TvDevice({ ...base, nickname: "Den" });
    const moved = device.copyWith({ ip: "192.168.1.10" });
    expect(moved.equals(device)).toBe(true);
    expect(moved.id).toBe(base.id);
    expect(moved.nickname).toBe("Den");
    expect(new TvDevice({ ...base, ip: "10.0.0.1" }).equals(device)).toBe(true);
    expect(new TvDevice({ ...base, nickname: "" }).displayName).toBe("Living Room");
    expect(new TvDevice({ ...base, nickname: "Bedroom" }).displayName).toBe("Bedroom");
  });
});

describe("enumerations", () => {
  it("have text forms and declaration order", () => {
    expect(enumText("TvBrand", "androidTv")).toBe("TvBrand.androidTv");
    expect(enumMembers("TvKey")).toHaveLength(36);
    expect(enumMembers("TvKey")[35]).toBe("digit9");
    expect(enumMembers("TvBrand")).toEqual([
      "samsung",
      "lg",
      "androidTv",
      "roku",
      "sony",
      "vidaa",
      "fireTv",
      "companion",
      "unknown",
    ]);
  });
});

describe("TvCapabilities", () => {
  it("gives the fixed rows, legacy and unknown sharing the fallback", () => {
    expect(TvCapabilities.forProtocol("samsungLegacy")).toEqual(TvCapabilities.forProtocol("unknown"));
    const roku = TvCapabilities.forProtocol("rokuEcp");
    expect([roku.menu, roku.guide, roku.numberPad, roku.keyboard, roku.search]).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    const dlna = TvCapabilities.forProtocol("dlnaRenderer");
    expect(
      Object.entries(dlna)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(["volume", "mute", "playback"]);
  });

  it("copyWith replaces only the given flags", () => {
    const caps = TvCapabilities.forProtocol("rokuEcp").copyWith({ volume: false, powerOff: false });
    expect(caps.volume).toBe(false);
    expect(caps.powerOff).toBe(false);
    expect(caps.mute).toBe(true);
    expect(caps.keyboard).toBe(true);
  });
});

describe("descriptors and brands", () => {
  it("carries the table", () => {
    expect(providerDescriptors.samsungLegacy).toBeUndefined();
    expect(providerDescriptors.unknown).toBeUndefined();
    expect(providerDescriptors.rokuEcp?.title).toBe("Roku External Control Protocol (HTTP 8060, no auth)");
    expect(providerDescriptors.dlnaRenderer?.keys).toEqual([
      "volumeUp",
      "volumeDown",
      "mute",
      "play",
      "pause",
      "playPause",
      "stop",
    ]);
    expect(providerDescriptors.samsungTizenWs?.keys).toHaveLength(33);
    expect(providerDescriptors.rokuEcp?.keys).toHaveLength(18);
  });

  it.each([
    ["samsung", "Samsung", "samsungTizenWs", 8002],
    ["fireTv", "Fire TV", "fireTvAdb", 5555],
    ["companion", "Kelto TV", "unknown", 0],
    ["unknown", "TV", "unknown", 0],
  ] as const)("brand %s", (brand, label, protocol, port) => {
    expect([brandLabel(brand), brandProtocol(brand), brandPort(brand)]).toEqual([label, protocol, port]);
  });
});

describe("AndroidTvIdentity", () => {
  const cert = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----";
  const key = "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----";

  it("serializes compactly in member order and parses back", () => {
    const text = new AndroidTvIdentity(cert, key).serialize();
    expect(text.startsWith('{"v":1,"certificate":')).toBe(true);
    expect(AndroidTvIdentity.tryParse(text)).toEqual(new AndroidTvIdentity(cert, key));
  });

  it.each([
    undefined,
    "",
    "not json",
    "[]",
    "{}",
    JSON.stringify({ certificate: 5, privateKey: key }),
    JSON.stringify({ certificate: cert, privateKey: "-----BEGIN RSA PRIVATE KEY-----" }),
    JSON.stringify({ certificate: "hello", privateKey: key }),
  ])("rejects %j", (text) => {
    expect(AndroidTvIdentity.tryParse(text)).toBeUndefined();
  });
});
