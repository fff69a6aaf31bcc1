import { describe, expect, it } from "vitest";
import { DeviceClass, TvBrand, TvProtocol } from "./enums";
import {
  classifyDevice,
  describeDevice,
  identifyBrand,
  isNativeBrand,
  mergeDevice,
  RejectionReason,
  rejectionReason,
} from "./registry";
import { TvDevice, type TvDeviceFields } from "./tv_device";

const tv = (fields: Partial<TvDeviceFields> & Pick<TvDeviceFields, "ip" | "brand">): TvDevice =>
  new TvDevice({
    id: `test-${fields.ip}-${fields.brand}-${fields.protocol ?? ""}`,
    name: fields.brand,
    protocol: TvProtocol.unknown,
    port: 0,
    ...fields,
  });

describe("identifyBrand", () => {
  it.each([
    [
      "a Samsung server answering the DIAL target",
      { server: "Samsung Linux/4.1 UPnP/1.0", st: "urn:dial-multiscreen-org:service:dial:1" },
      undefined,
      TvBrand.samsung,
    ],
    [
      "the DIAL target alone",
      { st: "urn:dial-multiscreen-org:service:dial:1" },
      undefined,
      TvBrand.androidTv,
    ],
    [
      "Roku's documented reply",
      { st: "roku:ecp", usn: "uuid:roku:ecp:P0A070000007" },
      undefined,
      TvBrand.roku,
    ],
    ["a Bravia description", {}, "<friendlyName>BRAVIA KDL-32W706B</friendlyName>", TvBrand.sony],
    ["a VIDAA server", { server: "Linux VIDAA/5.0" }, undefined, TvBrand.vidaa],
    [
      "Amazon with an AFTM model",
      {},
      "<manufacturer>Amazon</manufacturer><modelName>AFTMM</modelName>",
      TvBrand.fireTv,
    ],
    [
      "Amazon with tv somewhere",
      { server: "Amazon Linux" },
      "<deviceType>tvbox</deviceType>",
      TvBrand.fireTv,
    ],
    ["an Amazon speaker", { server: "Amazon Linux" }, "<modelName>Echo</modelName>", TvBrand.unknown],
    [
      "LG's webOS DLNA root device",
      { server: "Linux/i686 UPnP/1,0 DLNADOC/1.50 LGE WebOS TV/Version 0.9" },
      undefined,
      TvBrand.lg,
    ],
    ["a SHIELD in any case", { server: "NVIDIA Shield" }, undefined, TvBrand.androidTv],
    ["a Chromecast description", {}, "<modelName>Chromecast</modelName>", TvBrand.androidTv],
    [
      "a router",
      { server: "Debian/wheezy UPnP/1.1 MiniUPnPd/2.0", st: "upnp:rootdevice" },
      undefined,
      TvBrand.unknown,
    ],
    ["no headers and no description", {}, undefined, TvBrand.unknown],
  ])("%s", (_name, headers: Record<string, string>, xml, brand) => {
    expect(identifyBrand(headers, xml)).toBe(brand);
  });

  it("looks at the words where header values meet", () => {
    expect(identifyBrand({ a: "Fire", b: "TV stick" }, undefined)).toBe(TvBrand.fireTv);
  });
});

describe("rejectionReason", () => {
  it.each([
    [
      "a gateway that mentions Samsung",
      { st: "urn:schemas-upnp-org:device:InternetGatewayDevice:1" },
      "<manufacturer>Samsung</manufacturer>",
      TvBrand.samsung,
      "Router",
      RejectionReason.nonTv,
    ],
    [
      "a Wi-Fi Direct target",
      { st: "urn:schemas-example-org:device:WiFiDirect:1" },
      undefined,
      TvBrand.unknown,
      "x",
      RejectionReason.nonTv,
    ],
    ["a printer by name", {}, undefined, TvBrand.lg, "Office Printer", RejectionReason.nonTv],
    [
      "a storage box",
      {},
      "<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType>",
      TvBrand.unknown,
      "NAS",
      RejectionReason.mediaServer,
    ],
    [
      "a media server named TV",
      {},
      "<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType>",
      TvBrand.unknown,
      "TV Recorder",
      RejectionReason.unrecognized,
    ],
    [
      "an unknown device",
      { server: "Linux" },
      undefined,
      TvBrand.unknown,
      "Linux",
      RejectionReason.unrecognized,
    ],
    ["a known brand", { server: "Roku/9.0" }, undefined, TvBrand.roku, "Roku/9.0", undefined],
    ["a VIDAA set", { server: "VIDAA" }, undefined, TvBrand.vidaa, "VIDAA", undefined],
  ])("%s", (_name, headers: Record<string, string>, xml, brand, name, reason) => {
    expect(rejectionReason(headers, xml, brand, name)).toBe(reason);
  });

  it("uses the exact texts", () => {
    expect(Object.values(RejectionReason)).toEqual([
      "non-TV UPnP device (router/printer/direct)",
      "media server, not a TV",
      "brand not recognized \u2014 no supported TV signature",
    ]);
  });
});

describe("isNativeBrand", () => {
  it("holds for the six brands a protocol of the app drives", () => {
    const native = Object.values(TvBrand).filter(isNativeBrand);
    expect(native).toEqual(["samsung", "lg", "androidTv", "roku", "sony", "fireTv"]);
  });
});

describe("mergeDevice", () => {
  const ip = "192.168.1.20";
  const renderer = tv({ ip, brand: TvBrand.unknown, protocol: TvProtocol.dlnaRenderer, name: "Speaker" });
  const samsung = tv({
    ip,
    brand: TvBrand.samsung,
    protocol: TvProtocol.samsungTizenWs,
    name: "Living Room",
  });

  it("keeps only the native record whichever of a renderer and a TV comes first", () => {
    const rendererFirst = mergeDevice(mergeDevice([], renderer), samsung);
    const tvFirst = mergeDevice(mergeDevice([], samsung), renderer);
    expect(rendererFirst).toEqual([samsung]);
    expect(tvFirst).toEqual([samsung]);
  });

  it("marks the TV a companion runs on and adds no row, once", () => {
    const lg = tv({ ip, brand: TvBrand.lg, protocol: TvProtocol.lgWebOs, name: "LG", extras: { a: "1" } });
    const companion = tv({ ip, brand: TvBrand.companion, name: "Kelto TV Bedroom" });
    const once = mergeDevice([lg], companion);
    expect(once).toHaveLength(1);
    expect(once[0]?.id).toBe(lg.id);
    expect(once[0]?.extras).toEqual({ a: "1", companion: "true", companionName: "Kelto TV Bedroom" });
    const twice = mergeDevice(once, tv({ ip, brand: TvBrand.companion, name: "Other" }));
    expect(twice).toEqual(once);
    expect(twice[0]?.extras["companionName"]).toBe("Kelto TV Bedroom");
  });

  it.each([
    ["Android TV", "Kelto TV Den"],
    ["android / google tv", "Kelto TV Den"],
    ["Sala", "Sala"],
  ])("an Android TV named %s replaces a listed companion and is named %s", (name, expected) => {
    const companion = tv({ ip, brand: TvBrand.companion, name: "Kelto TV Den" });
    const android = tv({ ip, brand: TvBrand.androidTv, protocol: TvProtocol.androidTvRemote, name });
    const merged = mergeDevice([companion], android);
    expect(merged).toHaveLength(1);
    expect(merged[0]?.id).toBe(android.id);
    expect(merged[0]?.name).toBe(expected);
    expect(merged[0]?.extras).toEqual({ companion: "true", companionName: "Kelto TV Den" });
  });

  it("keeps a companion no native TV claims as a row of its own", () => {
    const companion = tv({ ip, brand: TvBrand.companion, name: "Kelto TV" });
    expect(mergeDevice([renderer], companion)).toEqual([companion, renderer]);
  });

  it("keeps the first record of an address and brand, whatever its id", () => {
    const fromSsdp = tv({
      ip,
      brand: TvBrand.roku,
      protocol: TvProtocol.rokuEcp,
      id: "ssdp-x",
      name: "Roku A",
    });
    const fromMdns = tv({
      ip,
      brand: TvBrand.roku,
      protocol: TvProtocol.rokuEcp,
      id: "mdns-x",
      name: "Roku B",
    });
    const merged = mergeDevice([fromSsdp], fromMdns);
    expect(merged).toHaveLength(1);
    expect(merged[0]?.id).toBe("ssdp-x");
    expect(merged[0]?.name).toBe("Roku A");
  });

  it("sorts by name by code units and leaves the argument alone", () => {
    const list = [tv({ ip: "10.0.0.2", brand: TvBrand.lg, name: "b" })];
    const merged = mergeDevice(list, tv({ ip: "10.0.0.3", brand: TvBrand.sony, name: "Z" }));
    const again = mergeDevice(merged, tv({ ip: "10.0.0.4", brand: TvBrand.roku, name: "a" }));
    expect(again.map((d) => d.name)).toEqual(["Z", "a", "b"]);
    expect(list).toHaveLength(1);
    expect(merged).toHaveLength(2);
  });

  it("drops a renderer where a native TV is listed but keeps renderers elsewhere", () => {
    const other = tv({
      ip: "192.168.1.21",
      brand: TvBrand.unknown,
      protocol: TvProtocol.dlnaRenderer,
      name: "A",
    });
    expect(mergeDevice([samsung, other], renderer)).toEqual([samsung, other]);
    expect(mergeDevice([other], renderer).map((d) => d.ip)).toEqual([other.ip, ip]);
  });
});

describe("classifyDevice and describeDevice", () => {
  const ip = "192.168.1.9";
  it.each([
    [
      TvBrand.unknown,
      TvProtocol.dlnaRenderer,
      "Sonos One",
      DeviceClass.partialNative,
      "TV • Sonos One • basic control: volume + playback (UPnP)",
    ],
    [
      TvBrand.samsung,
      TvProtocol.samsungLegacy,
      undefined,
      DeviceClass.partialNative,
      "Samsung • legacy set \u2014 limited support",
    ],
    [TvBrand.samsung, TvProtocol.unknown, undefined, DeviceClass.fullNative, "Samsung • native remote"],
    [
      TvBrand.samsung,
      TvProtocol.samsungTizenWs,
      "",
      DeviceClass.fullNative,
      "Samsung • Samsung Tizen remote (WS 8001/8002)",
    ],
    [
      TvBrand.sony,
      TvProtocol.sonyIrcc,
      "KD-55XF8596",
      DeviceClass.fullNative,
      "Sony • KD-55XF8596 • Sony Bravia IRCC-IP + PSK (HTTP 80)",
    ],
    [
      TvBrand.lg,
      TvProtocol.unknown,
      undefined,
      DeviceClass.unsupported,
      "LG • no supported remote service found",
    ],
    [
      TvBrand.roku,
      TvProtocol.rokuEcp,
      undefined,
      DeviceClass.fullNative,
      "Roku • Roku External Control Protocol (HTTP 8060, no auth)",
    ],
    [
      TvBrand.vidaa,
      TvProtocol.unknown,
      undefined,
      DeviceClass.unsupported,
      "VIDAA • VIDAA system \u2014 no open remote API",
    ],
    [
      TvBrand.fireTv,
      TvProtocol.fireTvAdb,
      undefined,
      DeviceClass.fullNative,
      "Fire TV • Fire TV ADB remote (TCP 5555)",
    ],
    [
      TvBrand.fireTv,
      TvProtocol.unknown,
      undefined,
      DeviceClass.unsupported,
      "Fire TV • Fire TV remote (requires ADB Debugging)",
    ],
    [
      TvBrand.companion,
      TvProtocol.unknown,
      undefined,
      DeviceClass.companionOnly,
      "Kelto TV • Kelto TV companion only",
    ],
    [TvBrand.unknown, TvProtocol.unknown, undefined, DeviceClass.nonTv, "TV • not a TV"],
  ])("%s over %s (model %s) is %s: %s", (brand, protocol, model, cls, text) => {
    const device = tv({ ip, brand, protocol, model });
    expect(classifyDevice(device)).toBe(cls);
    expect(describeDevice(device)).toBe(text);
  });

  it("separates with a space, U+2022 and a space", () => {
    expect(describeDevice(tv({ ip, brand: TvBrand.unknown }))).toBe("TV \u2022 not a TV");
  });
});
