/*
 * Checks, without a network, what SamsungProvider derives from its device and token alone: the
 * capability row and the channel address. Each provider is built over an empty platform object, so
 * a case that called connect would fail.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../../platform/platform";
import { TvProtocol as Protocols, type TvProtocol } from "../enums";
import { TvCapabilities } from "../tv_capabilities";
import { TvDevice } from "../tv_device";
import { SamsungProvider } from "./samsung_provider";

/** Nothing here opens a socket. */
const noPlatform = {} as Platform;
const device = (protocol: TvProtocol) =>
  new TvDevice({ id: "x", name: "TV", brand: "samsung", protocol, ip: "192.168.1.20", port: 8002 });

describe("SamsungProvider", () => {
  it.each([Protocols.samsungTizenWs, Protocols.samsungLegacy])(
    "offers the capability row of %s",
    (protocol) => {
      const provider = new SamsungProvider(device(protocol), undefined, noPlatform);
      expect(provider.capabilities).toEqual(TvCapabilities.forProtocol(protocol));
    },
  );

  it("gives a legacy set the fallback row: no guide, input, number pad, keyboard or apps", () => {
    const legacy = new SamsungProvider(device(Protocols.samsungLegacy), undefined, noPlatform).capabilities;
    expect([legacy.guide, legacy.inputSelect, legacy.numberPad, legacy.keyboard, legacy.appLaunch]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("writes the token into the channel's address only, encoded, and never into the logged form", () => {
    const provider = new SamsungProvider(device(Protocols.samsungTizenWs), "12&34#5", noPlatform);
    const path = "/api/v2/channels/samsung.remote.control?name=S2VsdG9SZW1vdGU=";
    // The port and scheme come from the arguments, not from the device's own port 8002. Encoding
    // turns & into %26 and # into %23, so the token 12&34#5 stays one query value.
    expect(provider._uri(8002, true)).toBe(`wss://192.168.1.20:8002${path}&token=12%2634%235`);
    expect(provider._uri(8001, false, false)).toBe(`ws://192.168.1.20:8001${path}`);
    // The constructor turns an empty token into undefined; otherwise the address would end in a
    // bare "&token=".
    expect(new SamsungProvider(device(Protocols.samsungTizenWs), "", noPlatform).token).toBeUndefined();
  });
});
