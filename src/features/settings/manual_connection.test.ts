import { describe, expect, it } from "vitest";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { manualDevice, manualTarget, typedAddress } from "./manual_connection";

describe("manualDevice", () => {
  it.each([
    ["samsung", "Samsung TV", "samsungTizenWs", 8002],
    ["lg", "LG TV", "lgWebOs", 3000],
    ["androidTv", "Android TV", "androidTvRemote", 6466],
    ["roku", "Roku TV", "rokuEcp", 8060],
    ["sony", "Sony TV", "sonyIrcc", 80],
  ] as const)("builds the %s record", (brand, name, protocol, port) => {
    const device = manualDevice("192.168.1.15", brand);
    expect(device.toJson()).toEqual({
      id: `manual-192.168.1.15-${brand}`,
      name,
      brand,
      protocol,
      ip: "192.168.1.15",
      port,
      model: null,
      mac: null,
      nickname: null,
      lastConnected: null,
      extras: {},
    });
  });
});

describe("manualTarget", () => {
  const scanned = new TvDevice({
    id: "ssdp-192.168.1.23-roku",
    name: "Living Room Roku TV",
    brand: TvBrand.roku,
    protocol: TvProtocol.rokuEcp,
    ip: "192.168.1.23",
    port: 8060,
    nickname: "Lounge",
  });

  it.each([
    ["the saved TV at that address with that protocol", "192.168.1.23", "roku", "ssdp-192.168.1.23-roku"],
    ["a new record for another protocol at that address", "192.168.1.23", "sony", "manual-192.168.1.23-sony"],
    ["a new record for another address", "192.168.1.24", "roku", "manual-192.168.1.24-roku"],
  ] as const)("pairs %s", (_what, address, brand, id) => {
    expect(manualTarget([scanned], address, brand).id).toBe(id);
  });
});

describe("typedAddress", () => {
  it.each([
    ["", { kind: "empty" }],
    ["   ", { kind: "empty" }],
    [" 192.168.1.15 ", { kind: "address", address: "192.168.1.15" }],
    ["10.0.0.7", { kind: "address", address: "10.0.0.7" }],
    ["192.168.001.015", { kind: "address", address: "192.168.1.15" }],
    ["192.168.1", { kind: "invalid" }],
    ["192.168.1.256", { kind: "invalid" }],
    ["192.168.1.15:8060", { kind: "invalid" }],
    ["192.168.1.15/evil", { kind: "invalid" }],
    ["tv.example.com", { kind: "invalid" }],
    ["user@192.168.1.15", { kind: "invalid" }],
    ["fe80::1", { kind: "invalid" }],
    ["0.0.0.0", { kind: "invalid" }],
    ["239.255.255.250", { kind: "invalid" }],
    ["255.255.255.255", { kind: "invalid" }],
    ["192.168.1.15\n", { kind: "address", address: "192.168.1.15" }],
    ["192.168.1.15\nHost: x", { kind: "invalid" }],
  ])("reads %j", (text, expected) => {
    expect(typedAddress(text)).toEqual(expected);
  });
});
