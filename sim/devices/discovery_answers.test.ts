import { afterEach, describe, expect, it } from "vitest";
import { SimNetwork } from "../network";
import { AndroidTvSimulator } from "./androidtv/android_tv_simulator";
import { fetchText, mdnsLookup, search, tcpState } from "./common/phone_probe";
import type { SimDevice } from "./common/sim_device";
import { CompanionTvSimulator } from "./companion/companion_tv_simulator";
import { FireTvSimulator } from "./firetv/fire_tv_simulator";
import { LgTvSimulator } from "./lg/lg_tv_simulator";
import { LocationMismatchSimulator } from "./location_mismatch/location_mismatch_simulator";
import { NasMediaServerSimulator } from "./nas/nas_media_server_simulator";
import { PrinterSimulator } from "./printer/printer_simulator";
import { RouterSimulator } from "./router/router_simulator";
import { SamsungTvSimulator } from "./samsung/samsung_tv_simulator";
import { SonyBraviaSimulator } from "./sony/sony_bravia_simulator";
import { VidaaTvSimulator } from "./vidaa/vidaa_tv_simulator";

const ADDRESS = "192.168.1.60";

interface Case {
  readonly label: string;
  readonly make: () => SimDevice;
  /** Search target -> how many replies the device sends to it. */
  readonly searches: Readonly<Record<string, number>>;
  /** Texts every description fetched from its LOCATIONs must hold, together. */
  readonly descriptions: readonly string[];
  /** Service type -> the instance it announces. */
  readonly mdns: Readonly<Record<string, string>>;
  readonly open: readonly number[];
}

const RCR = "urn:samsung.com:device:RemoteControlReceiver:1";
const MULTISCREEN = "urn:samsung.com:service:MultiScreenService:1";
const DIAL = "urn:dial-multiscreen-org:service:dial:1";
const RENDERER = "urn:schemas-upnp-org:device:MediaRenderer:1";

const cases: readonly Case[] = [
  {
    label: "Samsung Tizen TV",
    make: () => new SamsungTvSimulator({ announceSamsungTv: true }),
    searches: { "ssdp:all": 9, "upnp:rootdevice": 2, [RCR]: 1, [MULTISCREEN]: 1, [DIAL]: 1 },
    descriptions: ["[TV] Samsung 7 Series (55)", "UE55RU7400UXXU"],
    mdns: { "_samsungtv._tcp": "[TV] Samsung 7 Series (55)", "_airplay._tcp": "[TV] Samsung 7 Series (55)" },
    open: [8001, 8002, 7676, 7678],
  },
  {
    label: "LG webOS TV",
    make: () => new LgTvSimulator(),
    searches: {
      "ssdp:all": 10,
      "upnp:rootdevice": 2,
      "urn:lge-com:service:webos-second-screen:1": 1,
      [RENDERER]: 1,
      [DIAL]: 1,
    },
    descriptions: ["[LG] webOS TV OLED55C1PUB", "LG Electronics"],
    mdns: {},
    open: [3000, 1090, 1309],
  },
  {
    label: "Android TV",
    make: () => new AndroidTvSimulator(),
    searches: { "ssdp:all": 3, [DIAL]: 1, "upnp:rootdevice": 0 },
    descriptions: ["Bedroom TV", "SHIELD Android TV"],
    mdns: {
      "_androidtvremote2._tcp": "Bedroom TV",
      "_googlecast._tcp": "SHIELD-Android-TV-4d2144bbd1797f33a98fb20b5583db2c",
    },
    open: [6466, 6467, 8008],
  },
  {
    label: "Sony Bravia",
    make: () => new SonyBraviaSimulator(),
    searches: {
      "ssdp:all": 9,
      "urn:schemas-sony-com:service:ScalarWebAPI:1": 1,
      "urn:schemas-sony-com:service:IRCC:1": 1,
      [RENDERER]: 1,
    },
    descriptions: ["BRAVIA KD-55XF8596", "Sony Corporation", `http://${ADDRESS}/sony/IRCC`],
    mdns: {},
    open: [80, 52323],
  },
  {
    label: "Fire TV",
    make: () => new FireTvSimulator(),
    searches: { "ssdp:all": 4, [DIAL]: 1 },
    descriptions: ["<manufacturer>Amazon</manufacturer>", "<modelName>AFTMM</modelName>"],
    mdns: { "_amzn-wplay._tcp": "amzn.dmgr:649079E36FF650C95604A3397843E704:QZT4YaSve2:325301" },
    open: [5555, 60000],
  },
  {
    label: "VIDAA TV",
    make: () => new VidaaTvSimulator(),
    searches: { "ssdp:all": 4, [DIAL]: 1 },
    descriptions: ["Hisense", "VIDAA"],
    mdns: {},
    open: [56790, 36669],
  },
  {
    label: "companion TV",
    make: () => new CompanionTvSimulator({ port: 8789 }),
    searches: { "ssdp:all": 0 },
    descriptions: [],
    mdns: {},
    open: [8789],
  },
  {
    label: "router",
    make: () => new RouterSimulator(),
    searches: {
      "ssdp:all": 10,
      "urn:schemas-upnp-org:device:InternetGatewayDevice:1": 1,
      "upnp:rootdevice": 1,
    },
    descriptions: ["urn:schemas-upnp-org:device:InternetGatewayDevice:1", "WANIPConnection"],
    mdns: {},
    open: [80, 53583],
  },
  {
    label: "printer",
    make: () => new PrinterSimulator(),
    searches: { "ssdp:all": 4, "urn:schemas-upnp-org:device:Printer:1": 1 },
    descriptions: ["urn:schemas-upnp-org:device:Printer:1", "HP OfficeJet Pro 9010 series [3A4F21]"],
    mdns: { "_ipp._tcp": "HP OfficeJet Pro 9010 series [3A4F21]" },
    open: [80, 631, 8080],
  },
  {
    label: "NAS media server",
    make: () => new NasMediaServerSimulator(),
    searches: { "ssdp:all": 6, "urn:schemas-upnp-org:device:MediaServer:1": 1, [RENDERER]: 0 },
    descriptions: ["urn:schemas-upnp-org:device:MediaServer:1", "DiskStation"],
    mdns: {},
    open: [50001, 5000],
  },
];

const SWEEP_PORTS = [8787, 8789, 8790, 8001, 80, 6466, 6467] as const;

describe.each(cases)("$label", (testCase) => {
  let network: SimNetwork | undefined;
  let device: SimDevice | undefined;

  afterEach(async () => {
    network?.close();
    await device?.stop();
  });

  async function place() {
    device = testCase.make();
    await device.start();
    network = new SimNetwork();
    device.attach(network, ADDRESS);
    return network.platform();
  }

  it("answers multicast M-SEARCH from its own address, one reply per matching target", async () => {
    const platform = await place();
    for (const [st, count] of Object.entries(testCase.searches)) {
      const answers = await search(platform, st);
      expect(answers.map((a) => a.from)).toEqual(Array(count).fill(ADDRESS));
      for (const answer of answers) {
        expect(answer.text.startsWith("HTTP/1.1 200 OK\r\n")).toBe(true);
        expect(answer.text.endsWith("\r\n\r\n")).toBe(true);
        if (st !== "ssdp:all") expect(answer.headers["st"]).toBe(st);
        expect(answer.headers["usn"]).toMatch(/^uuid:/);
        expect(answer.headers["location"]).toMatch(
          new RegExp(`^http://${ADDRESS.replace(/\./g, "\\.")}:\\d+/`),
        );
      }
    }
  });

  it("answers a unicast search as it answers the group", async () => {
    const platform = await place();
    const unicast = await search(platform, "ssdp:all", { to: ADDRESS });
    expect(unicast).toHaveLength(testCase.searches["ssdp:all"] ?? 0);
    expect(await search(platform, "ssdp:all", { to: "192.168.1.61" })).toEqual([]);
  });

  it("serves a description at every LOCATION it names", async () => {
    const platform = await place();
    const locations = new Set((await search(platform, "ssdp:all")).map((a) => a.headers["location"]!));
    const bodies = await Promise.all([...locations].map((url) => fetchText(platform, url)));
    for (const body of bodies) expect(body.status).toBe(200);
    const all = bodies.map((b) => b.text).join("\n");
    for (const text of testCase.descriptions) expect(all).toContain(text);
  });

  it("announces its mDNS services: PTR to the instance, then A to its address", async () => {
    const platform = await place();
    for (const [type, instance] of Object.entries(testCase.mdns)) {
      expect(await mdnsLookup(platform, type, "PTR")).toEqual([`${instance}.${type}.local`]);
      expect(await mdnsLookup(platform, `${instance}.${type}.local`, "A")).toEqual([ADDRESS]);
    }
  });

  it("has exactly its own ports open", async () => {
    const platform = await place();
    const ports = [...new Set([...SWEEP_PORTS, ...testCase.open, 3000, 5555, 8060])];
    const states = await Promise.all(ports.map((port) => tcpState(platform, ADDRESS, port)));
    const open = ports.filter((_port, i) => states[i] === "open").sort((a, b) => a - b);
    expect(open).toEqual([...testCase.open].sort((a, b) => a - b));
    expect(states.filter((state) => state !== "open").every((state) => state === "refused")).toBe(true);
  });

  it("answers nothing that is not a search", async () => {
    const platform = await place();
    for (const text of ["NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\n\r\n", "\u0000\u00ff garbage", ""]) {
      expect(await search(platform, "", { text })).toEqual([]);
    }
  });
});

describe("a device whose LOCATION names another host", () => {
  it("advertises the other host, and nobody fetched its description by searching", async () => {
    const device = new LocationMismatchSimulator({ locationHost: "192.168.1.142" });
    await device.start();
    const network = new SimNetwork();
    try {
      device.attach(network, ADDRESS);
      const answers = await search(network.platform(), "ssdp:all");
      expect(answers.map((a) => a.from)).toEqual(Array(3).fill(ADDRESS));
      for (const answer of answers) {
        expect(answer.headers["location"]).toBe("http://192.168.1.142:49152/description.xml");
      }
      expect(device.requests).toEqual([]);
      // Its description is still served where it really lives.
      const own = await fetchText(network.platform(), `http://${ADDRESS}:49152/description.xml`);
      expect(own.text).toContain("urn:schemas-upnp-org:service:RenderingControl:1");
    } finally {
      network.close();
      await device.stop();
    }
  });
});
