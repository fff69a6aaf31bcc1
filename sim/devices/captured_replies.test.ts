import { describe, expect, it } from "vitest";
import { SimNetwork } from "../network";
import { search } from "./common/phone_probe";
import type { SimDevice } from "./common/sim_device";
import { LgTvSimulator } from "./lg/lg_tv_simulator";
import { RokuSimulator } from "./roku/roku_simulator";
import { rokuSsdpResponder } from "./roku_discovery";
import { RouterSimulator } from "./router/router_simulator";

/** A router's reply to "upnp:rootdevice", as captured (miniupnpd 2.0 on Debian). */
const MINIUPNPD_REPLY = [
  "HTTP/1.1 200 OK",
  "CACHE-CONTROL: max-age=120",
  "ST: upnp:rootdevice",
  "USN: uuid:14194637-60e7-4ef9-b3f3-ef9c49947396::upnp:rootdevice",
  "EXT:",
  "SERVER: Debian/wheezy UPnP/1.1 MiniUPnPd/2.0",
  "LOCATION: http://192.168.1.1:53583/rootDesc.xml",
  'OPT: "http://schemas.upnp.org/upnp/1/0/"; ns=01',
  "01-NLS: 1540011536",
  "BOOTID.UPNP.ORG: 1540011536",
  "CONFIGID.UPNP.ORG: 1337",
  "",
  "",
].join("\r\n");

/** Roku's documented reply to "roku:ecp". */
const ROKU_REPLY = [
  "HTTP/1.1 200 OK",
  "Cache-Control: max-age=300",
  "ST: roku:ecp",
  "Location: http://192.168.1.134:8060/",
  "USN: uuid:roku:ecp:P0A070000007",
  "",
  "",
].join("\r\n");

/** The headers of an LG webOS TV's DLNA root device reply, as a capture tool listed them. */
const LG_HEADERS = {
  Location: "http://192.168.1.30:1090/",
  "Cache-Control": "max-age=1800",
  Server: "Linux/i686 UPnP/1,0 DLNADOC/1.50 LGE WebOS TV/Version 0.9",
  EXT: "",
  USN: "uuid:1fe2fd19-9892-3740-c959-7d93fc6d4826::upnp:rootdevice",
  ST: "upnp:rootdevice",
  "DLNADeviceName.lge.com": "MUTFAK%20TV",
};

async function answersOf(device: SimDevice, address: string, st: string) {
  await device.start();
  const network = new SimNetwork();
  try {
    device.attach(network, address);
    return await search(network.platform(), st);
  } finally {
    network.close();
    await device.stop();
  }
}

describe("replies read like the captured ones", () => {
  it("the router answers upnp:rootdevice byte for byte like miniupnpd", async () => {
    const answers = await answersOf(new RouterSimulator(), "192.168.1.1", "upnp:rootdevice");
    expect(answers.map((a) => a.text)).toEqual([MINIUPNPD_REPLY]);
  });

  it("a Roku answers roku:ecp byte for byte like its documentation", async () => {
    const roku = new RokuSimulator({ kind: "tv", serial: "P0A070000007" });
    const network = new SimNetwork();
    try {
      network.addHost("192.168.1.134", { ssdp: rokuSsdpResponder(roku.serial, "192.168.1.134") });
      const platform = network.platform();
      expect((await search(platform, "roku:ecp")).map((a) => a.text)).toEqual([ROKU_REPLY]);
      // Asked for everything it names its ECP service only; it also answers the root device search.
      expect((await search(platform, "ssdp:all")).map((a) => a.text)).toEqual([ROKU_REPLY]);
      expect((await search(platform, "upnp:rootdevice")).map((a) => a.headers["st"])).toEqual([
        "upnp:rootdevice",
      ]);
    } finally {
      network.close();
    }
  });

  it("an LG TV's DLNA root device sends the captured header names, cases and values", async () => {
    const lg = new LgTvSimulator({ name: "MUTFAK TV" });
    const answers = await answersOf(lg, "192.168.1.30", "upnp:rootdevice");
    const dlna = answers.find((a) => a.headers["location"] === LG_HEADERS.Location);
    const lines = dlna!.text.split("\r\n").slice(1, -2);
    const names = lines.map((line) => line.slice(0, line.indexOf(":")));
    expect(names).toEqual(expect.arrayContaining([...Object.keys(LG_HEADERS), "Date"]));
    for (const [name, value] of Object.entries(LG_HEADERS)) {
      expect(lines).toContain(value === "" ? `${name}: ` : `${name}: ${value}`);
    }
  });
});
