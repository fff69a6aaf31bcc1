import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimNetwork, type SsdpRequest } from "../../../sim/network";
import { PlatformError } from "../../platform/errors";
import type { Platform } from "../../platform/platform";
import { TvBrand, TvProtocol } from "../../providers/enums";
import type { TvDevice } from "../../providers/tv_device";
import { DiscoveryCancel } from "./discovery_cancel";
import { DiscoveryStats } from "./discovery_stats";
import { DiscoveryClock, startDiscoveryClock } from "./discovery_test_clock";
import {
  FetchedLocations,
  multicastSearch,
  SsdpDiscovery,
  searchTargets,
  unicastSearch,
} from "./ssdp_discovery";

// Real replies: a router running MiniUPnPd and Roku's documented ECP answer.
const routerReply =
  "HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=120\r\nST: upnp:rootdevice\r\n" +
  "USN: uuid:14194637-60e7-4ef9-b3f3-ef9c49947396::upnp:rootdevice\r\nEXT:\r\n" +
  "SERVER: Debian/wheezy UPnP/1.1 MiniUPnPd/2.0\r\nLOCATION: http://192.168.1.1:53583/rootDesc.xml\r\n" +
  'OPT: "http://schemas.upnp.org/upnp/1/0/"; ns=01\r\n01-NLS: 1540011536\r\n' +
  "BOOTID.UPNP.ORG: 1540011536\r\nCONFIGID.UPNP.ORG: 1337\r\n\r\n";
const rokuReply =
  "HTTP/1.1 200 OK\r\nCache-Control: max-age=300\r\nST: roku:ecp\r\n" +
  "Location: http://192.168.1.134:8060/\r\nUSN: uuid:roku:ecp:P0A070000007\r\n\r\n";

// The service list of a 2014 Bravia's renderer description, trimmed.
const braviaDescription = `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName>BRAVIA KDL-32W706B</friendlyName>
    <manufacturer>Sony Corporation</manufacturer>
    <modelName>KDL-32W706B</modelName>
    <modelNumber>MINT1.7.0.1</modelNumber>
    <serviceList>
      <service>
        <serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>
        <controlURL>/upnp/control/RenderingControl</controlURL>
      </service>
      <service>
        <serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>
        <controlURL>/upnp/control/ConnectionManager</controlURL>
      </service>
      <service>
        <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
        <controlURL>/upnp/control/AVTransport</controlURL>
      </service>
      <service>
        <serviceType>urn:schemas-sony-com:service:IRCC:1</serviceType>
        <controlURL>http://192.168.178.23/sony/IRCC</controlURL>
        <eventSubURL></eventSubURL>
      </service>
    </serviceList>
    <pnpx:X_hardwareId>VEN_0106&amp;DEV_0007&amp;REV_01</pnpx:X_hardwareId>
  </device>
</root>`;

const speakerDescription = (name: string, services: string) =>
  `<root><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>` +
  `${name}<manufacturer>Acme Audio</manufacturer><modelName>Play:1</modelName>` +
  `<serviceList>${services}</serviceList></device></root>`;
const service = (type: string, control: string) =>
  `<service><serviceType>urn:schemas-upnp-org:service:${type}:1</serviceType><controlURL>${control}</controlURL></service>`;

function reply(headers: Record<string, string>): string {
  return `HTTP/1.1 200 OK\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;
}

let network: SimNetwork | undefined;
const servers: Server[] = [];

afterEach(async () => {
  vi.useRealTimers();
  network?.close();
  network = undefined;
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A description server on loopback; counts the requests per path. */
async function descriptionServer(
  routes: Record<string, string | Uint8Array>,
): Promise<{ port: number; hits: Map<string, number> }> {
  const hits = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const body = routes[path];
    if (body === undefined) response.writeHead(404).end("not here");
    else response.writeHead(200, { "Content-Type": "text/xml" }).end(body);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { port: (server.address() as AddressInfo).port, hits };
}

const texts = (stats: DiscoveryStats) => stats.stages.map((line) => line.replace(/^t\+\d+ms /, ""));

describe("search messages", () => {
  it("asks for the eight targets with the multicast form", () => {
    expect(searchTargets).toHaveLength(8);
    expect(multicastSearch("roku:ecp")).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n' +
        "ST: roku:ecp\r\nUSER-AGENT: KeltoRemote/1.0 UPnP/1.0\r\n\r\n",
    );
    expect(unicastSearch).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n',
    );
  });
});

describe("parseHeaders", () => {
  it("reads a router's reply: names lower-cased, values trimmed, the status line ignored", () => {
    const headers = SsdpDiscovery.parseHeaders(routerReply);
    expect(headers).toEqual({
      "cache-control": "max-age=120",
      st: "upnp:rootdevice",
      usn: "uuid:14194637-60e7-4ef9-b3f3-ef9c49947396::upnp:rootdevice",
      ext: "",
      server: "Debian/wheezy UPnP/1.1 MiniUPnPd/2.0",
      location: "http://192.168.1.1:53583/rootDesc.xml",
      opt: '"http://schemas.upnp.org/upnp/1/0/"; ns=01',
      "01-nls": "1540011536",
      "bootid.upnp.org": "1540011536",
      "configid.upnp.org": "1337",
    });
  });

  it("splits at any line ending, lets a later value win and skips lines that start with a colon", () => {
    const headers = SsdpDiscovery.parseHeaders(
      "Location: a\rST:x\n  Server : one \r\nSERVER: two\n:odd: y\nnothing",
    );
    expect(headers).toEqual({ location: "a", st: "x", server: "two" });
  });

  it("stores any name as data, including names of object members", () => {
    const headers = SsdpDiscovery.parseHeaders("__proto__: polluted\r\nconstructor: x\r\n");
    expect(Object.entries(headers)).toEqual([
      ["__proto__", "polluted"],
      ["constructor", "x"],
    ]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });
});

describe("parseDeviceXml", () => {
  it("reads a Bravia's description", () => {
    expect(SsdpDiscovery.parseDeviceXml(braviaDescription)).toEqual({
      manufacturer: "Sony Corporation",
      model: "KDL-32W706B",
      name: "BRAVIA KDL-32W706B",
    });
  });

  it.each([
    ["attributes and any case", '<FriendlyName lang="en">\n  Den TV \n</FRIENDLYNAME>', { name: "Den TV" }],
    ["no entity decoding", "<friendlyName>A &amp; B</friendlyName>", { name: "A &amp; B" }],
    ["modelNumber when modelName is missing", "<modelNumber>X1</modelNumber>", { model: "X1" }],
    ["an empty modelName still wins", "<modelName> </modelName><modelNumber>X1</modelNumber>", { model: "" }],
    [
      "the first element",
      "<manufacturer>A</manufacturer><manufacturer>B</manufacturer>",
      { manufacturer: "A" },
    ],
    ["an element that never closes", "<friendlyName>Den TV", {}],
    ["a close before the opening", "</friendlyName><friendlyName>Den</friendlyName>", { name: "Den" }],
    ["not XML at all", '{"json": true}', {}],
  ])("%s", (_name, xml, expected) => {
    expect(SsdpDiscovery.parseDeviceXml(xml)).toEqual({
      manufacturer: undefined,
      model: undefined,
      name: undefined,
      ...expected,
    });
  });
});

describe("parseUpnpServices", () => {
  it("resolves a relative control URL against the location", () => {
    const xml = speakerDescription("", service("RenderingControl", "/upnp/control/rc"));
    expect(SsdpDiscovery.parseUpnpServices(xml, "http://192.168.1.9:1400/xml/device.xml")).toEqual({
      renderingControl: "http://192.168.1.9:1400/upnp/control/rc",
    });
  });

  it("finds RenderingControl and AVTransport in a Bravia's list and ignores the rest", () => {
    expect(SsdpDiscovery.parseUpnpServices(braviaDescription, "http://192.168.178.23:52323/dmr.xml")).toEqual(
      {
        renderingControl: "http://192.168.178.23:52323/upnp/control/RenderingControl",
        avTransport: "http://192.168.178.23:52323/upnp/control/AVTransport",
      },
    );
  });

  it.each([
    [
      "a later service of the same kind wins",
      service("RenderingControl", "/a") + service("RenderingControl", "/b"),
      { renderingControl: "http://10.0.0.2/b" },
    ],
    [
      "a service without control URL is skipped",
      service("RenderingControl", "") + service("AVTransport", "avt"),
      { avTransport: "http://10.0.0.2/d/avt" },
    ],
    [
      "a control URL that cannot resolve ends the reading",
      service("AVTransport", "/avt") +
        service("RenderingControl", "http://[bad") +
        service("RenderingControl", "/rc"),
      { avTransport: "http://10.0.0.2/avt" },
    ],
    [
      "a service that never closes",
      "<service><serviceType>RenderingControl</serviceType><controlURL>/rc</controlURL>",
      {},
    ],
    [
      "tags match case-sensitively",
      "<Service><serviceType>RenderingControl</serviceType><controlURL>/rc</controlURL></Service>",
      {},
    ],
  ])("%s", (_name, services, expected) => {
    expect(
      SsdpDiscovery.parseUpnpServices(speakerDescription("", services), "http://10.0.0.2/d/desc.xml"),
    ).toEqual(expected);
  });

  it("answers nothing for a location that is not a URL", () => {
    expect(
      SsdpDiscovery.parseUpnpServices(speakerDescription("", service("RenderingControl", "/rc")), "nope"),
    ).toEqual({});
  });
});

describe("handleReply", () => {
  const sender = "192.168.1.9";

  interface Context {
    readonly discovery: SsdpDiscovery;
    readonly stats: DiscoveryStats;
    readonly accepted: Map<string, TvDevice>;
    readonly fetched: FetchedLocations;
    readonly found: TvDevice[];
    handle(text: string, from?: string): Promise<void>;
  }

  function context(platform: Platform): Context {
    const discovery = new SsdpDiscovery(platform);
    const stats = new DiscoveryStats();
    const accepted = new Map<string, TvDevice>();
    const fetched = new FetchedLocations();
    const found: TvDevice[] = [];
    return {
      discovery,
      stats,
      accepted,
      fetched,
      found,
      handle: (text, from = sender) =>
        discovery.handleReply(
          accepted,
          SsdpDiscovery.parseHeaders(text),
          from,
          (d) => found.push(d),
          fetched,
          stats,
        ),
    };
  }

  async function speakerAt(description: string, path = "/xml/device.xml") {
    const server = await descriptionServer({ [path]: description });
    network = new SimNetwork();
    network.addHost(sender, { tcp: { 1400: server.port } });
    return { ...context(network.platform()), hits: server.hits, location: `http://${sender}:1400${path}` };
  }

  it.each([
    ["another host", "http://192.168.1.10:1400/xml/device.xml"],
    ["https", `https://${sender}:1400/xml/device.xml`],
    ["user information", `http://admin:pw@${sender}:1400/xml/device.xml`],
    ["a text that is no URL", "not a url"],
  ])("rejects a LOCATION naming %s without fetching it", async (_name, location) => {
    const c = await speakerAt(speakerDescription("", service("RenderingControl", "/rc")));
    await c.handle(reply({ LOCATION: location }));
    expect(c.stats.rejected).toEqual([`${sender} \u2014 SSDP LOCATION mismatch (${location})`]);
    expect(c.hits.size).toBe(0);
    expect(c.found).toEqual([]);
  });

  it("fetches a location once for twenty replies and makes one record", async () => {
    const c = await speakerAt(
      speakerDescription("<friendlyName>Kitchen</friendlyName>", service("RenderingControl", "/rc")),
    );
    for (let i = 0; i < 20; i++) await c.handle(reply({ SERVER: "Linux UPnP/1.0", LOCATION: c.location }));
    expect(c.hits.get("/xml/device.xml")).toBe(1);
    expect(c.found).toHaveLength(1);
    expect(c.stats.accepted).toBe(1);
    expect(c.stats.rejected).toEqual([]);
  });

  it("fetches the description of every one of many senders, but only a few from one sender", async () => {
    const server = await descriptionServer({ "/d.xml": "<friendlyName>Samsung TV</friendlyName>" });
    network = new SimNetwork();
    const senders = Array.from({ length: 60 }, (_, i) => `192.168.1.${100 + i}`);
    for (const host of senders) network.addHost(host, { tcp: { 80: server.port } });
    const c = context(network.platform());
    for (const host of senders) await c.handle(reply({ LOCATION: `http://${host}/d.xml` }), host);
    expect(c.found.map((d) => d.ip)).toEqual(senders);

    // One sender naming location after location is a flood: four are fetched, the rest counted.
    const flooder = senders[0]!;
    for (let i = 0; i < 10; i++) await c.handle(reply({ LOCATION: `http://${flooder}/d${i}.xml` }), flooder);
    expect(server.hits.get("/d.xml")).toBe(60);
    expect(c.fetched.size).toBe(63);
    expect(c.fetched.notFetched).toBe(7);
    // The three it did fetch have no description there.
    expect(c.stats.rejected).toHaveLength(3);
  });

  it("makes a renderer of an unrecognised brand a dlnaRenderer record with its control URLs", async () => {
    const c = await speakerAt(
      speakerDescription(
        "<friendlyName>Kitchen</friendlyName>",
        service("RenderingControl", "/upnp/control/rc") + service("AVTransport", "/upnp/control/avt"),
      ),
    );
    await c.handle(reply({ SERVER: "Linux UPnP/1.0", LOCATION: c.location }));
    expect(c.found).toHaveLength(1);
    const record = c.found[0]!;
    expect(record.toJson()).toEqual({
      id: `ssdp-${sender}-dlna`,
      name: "Kitchen",
      brand: "unknown",
      protocol: "dlnaRenderer",
      ip: sender,
      port: 0,
      model: "Play:1",
      mac: null,
      nickname: null,
      lastConnected: null,
      extras: {
        rcUrl: `http://${sender}:1400/upnp/control/rc`,
        avtUrl: `http://${sender}:1400/upnp/control/avt`,
      },
    });
    expect(c.accepted.get(record.id)).toBe(record);
  });

  it("names a renderer without SERVER or friendly name after its model and leaves avtUrl out", async () => {
    const c = await speakerAt(speakerDescription("", service("RenderingControl", "/rc")));
    await c.handle(reply({ LOCATION: c.location }));
    expect(c.found[0]?.name).toBe("Play:1");
    expect(c.found[0]?.extras).toEqual({ rcUrl: `http://${sender}:1400/rc` });
  });

  it.each([
    [
      "no RenderingControl",
      service("AVTransport", "/avt"),
      "brand not recognized \u2014 no supported TV signature",
    ],
    [
      "a RenderingControl on another host",
      service("RenderingControl", "http://192.168.1.66/rc"),
      "media renderer refused \u2014 its control URL is on another host (192.168.1.66)",
    ],
  ])("rejects a renderer with %s, saying why", async (_name, services, reason) => {
    const c = await speakerAt(speakerDescription("<friendlyName>Kitchen</friendlyName>", services));
    await c.handle(reply({ SERVER: "Linux UPnP/1.0", LOCATION: c.location }));
    expect(c.found).toEqual([]);
    expect(c.stats.rejected).toEqual([`${sender} (Kitchen) \u2014 ${reason}`]);
  });

  it("takes a Roku without LOCATION by its SERVER header", async () => {
    network = new SimNetwork();
    const c = context(network.platform());
    await c.handle(reply({ SERVER: "Roku/9.3.0 UPnP/1.0 Roku/9.3.0", ST: "roku:ecp" }));
    expect(c.found.map((d) => [d.id, d.name, d.brand, d.protocol, d.port])).toEqual([
      [`ssdp-${sender}-roku`, "Roku/9.3.0 UPnP/1.0 Roku/9.3.0", TvBrand.roku, TvProtocol.rokuEcp, 8060],
    ]);
    expect(c.stats.rokuCandidates).toBe(1);
  });

  it("counts a Sony candidate for every reply but accepts the TV once", async () => {
    network = new SimNetwork();
    const c = context(network.platform());
    await c.handle(reply({ SERVER: "Linux/4.9 UPnP/1.0 Sony-BRAVIA/1.0" }));
    await c.handle(reply({ SERVER: "Linux/4.9 UPnP/1.0 Sony-BRAVIA/1.0", ST: "upnp:rootdevice" }));
    expect(c.stats.sonyCandidates).toBe(2);
    expect(c.stats.accepted).toBe(1);
    expect(c.found.map((d) => [d.id, d.protocol, d.port])).toEqual([
      [`ssdp-${sender}-sony`, TvProtocol.sonyIrcc, 80],
    ]);
  });

  it("uses a Bravia's description for name and model", async () => {
    const c = await speakerAt(braviaDescription, "/dmr.xml");
    await c.handle(reply({ SERVER: "Linux/2.6 UPnP/1.0 KDL-32W706B/1.7", LOCATION: c.location }));
    expect(c.found.map((d) => [d.name, d.model, d.brand, d.protocol])).toEqual([
      ["BRAVIA KDL-32W706B", "KDL-32W706B", TvBrand.sony, TvProtocol.sonyIrcc],
    ]);
  });

  it.each([
    ["cannot be fetched", 1091],
    ["is not UTF-8", 1090],
  ])("identifies by the headers alone when the description %s", async (_name, port) => {
    const server = await descriptionServer({ "/": new Uint8Array([0x3c, 0x61, 0xff, 0xfe, 0x3e]) });
    network = new SimNetwork();
    network.addHost(sender, { tcp: { 1090: server.port } });
    const c = context(network.platform());
    const lgServer = "Linux/i686 UPnP/1,0 DLNADOC/1.50 LGE WebOS TV/Version 0.9";
    await c.handle(reply({ Location: `http://${sender}:${port}/`, Server: lgServer }));
    expect(c.found.map((d) => [d.id, d.name, d.protocol, d.port])).toEqual([
      [`ssdp-${sender}-lg`, lgServer, TvProtocol.lgWebOs, 3000],
    ]);
  });

  it("records a router as rejected with its name", async () => {
    const server = await descriptionServer({
      "/rootDesc.xml":
        "<root><device><deviceType>urn:schemas-upnp-org:device:InternetGatewayDevice:1</deviceType>" +
        "<friendlyName>Home Router</friendlyName></device></root>",
    });
    network = new SimNetwork();
    network.addHost("192.168.1.1", { tcp: { 53583: server.port } });
    const c = context(network.platform());
    await c.handle(routerReply, "192.168.1.1");
    await c.handle(
      reply({ ST: "urn:schemas-upnp-org:device:InternetGatewayDevice:1", SERVER: "x" }),
      "192.168.1.1",
    );
    expect(c.stats.rejected).toEqual([
      "192.168.1.1 (Home Router) \u2014 brand not recognized \u2014 no supported TV signature",
      "192.168.1.1 (x) \u2014 non-TV UPnP device (router/printer/direct)",
    ]);
  });
});

describe("scan on the simulated network", () => {
  const clock = () => new DiscoveryClock();

  /** Answers every search whose ST is one of `targets` (all by default) with `text`. */
  const answer =
    (text: string, targets?: readonly string[]) =>
    (request: SsdpRequest): string[] => {
      const st = /^ST:\s*(.*?)\s*$/im.exec(request.text)?.[1] ?? "";
      return targets === undefined || targets.includes(st) ? [text] : [];
    };

  async function home(options: { phoneIp?: string } = {}) {
    const speaker = await descriptionServer({
      "/xml/device.xml": speakerDescription(
        "<friendlyName>Kitchen</friendlyName>",
        service("RenderingControl", "/upnp/control/rc"),
      ),
    });
    const lg = await descriptionServer({
      "/": "<root><device><friendlyName>MUTFAK TV</friendlyName><modelName>OLED55C1</modelName></device></root>",
    });
    network = new SimNetwork({ replyTiming: "immediate", ...options });
    network.addHost("192.168.1.9", {
      tcp: { 1400: speaker.port },
      ssdp: answer(reply({ SERVER: "Linux UPnP/1.0", LOCATION: "http://192.168.1.9:1400/xml/device.xml" })),
    });
    network.addHost("192.168.1.30", {
      tcp: { 1090: lg.port },
      ssdp: answer(
        reply({
          Location: "http://192.168.1.30:1090/",
          Server: "Linux/i686 UPnP/1,0 DLNADOC/1.50 LGE WebOS TV/Version 0.9",
          EXT: "",
          USN: "uuid:1fe2fd19-9892-3740-c959-7d93fc6d4826::upnp:rootdevice",
          ST: "upnp:rootdevice",
        }),
      ),
    });
    network.addHost("192.168.1.134", {
      ssdp: answer(rokuReply.replace("Location: http://192.168.1.134:8060/\r\n", ""), [
        "roku:ecp",
        "ssdp:all",
      ]),
    });
    network.addHost("192.168.1.60", {
      ssdp: answer(reply({ SERVER: "Samsung", LOCATION: "http://192.168.1.61:8080/desc.xml" }), ["ssdp:all"]),
    });
    return { speaker, lg };
  }

  it("finds the TVs and the renderer, once each, while the scan runs", async () => {
    const { speaker, lg } = await home();
    const c = clock();
    const platform = c.track(network!.platform());
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    const found: [string, number][] = [];
    const started = Date.now();
    const result = await c.drive(
      new SsdpDiscovery(platform).scan(
        undefined,
        "192.168.1.37",
        (d) => found.push([d.id, Date.now() - started]),
        stats,
      ),
    );
    // Replies that look like TVs are handled first, the plain renderer after them.
    expect(result.map((d) => d.id).sort()).toEqual([
      "ssdp-192.168.1.134-roku",
      "ssdp-192.168.1.30-lg",
      "ssdp-192.168.1.9-dlna",
    ]);
    // Each one was reported on arrival, long before the window closed.
    expect(found.map(([id]) => id)).toEqual(result.map((d) => d.id));
    expect(found.every(([, at]) => at < 1000)).toBe(true);
    const byId = new Map(result.map((d) => [d.id, d]));
    expect(byId.get("ssdp-192.168.1.30-lg")?.name).toBe("MUTFAK TV");
    expect(byId.get("ssdp-192.168.1.134-roku")?.port).toBe(8060);
    expect(speaker.hits.get("/xml/device.xml")).toBe(1);
    expect(lg.hits.get("/")).toBe(1);
    // Every batch brings the liar's reply again, and every one is recorded.
    expect(stats.rejected).toEqual(
      Array(3).fill("192.168.1.60 \u2014 SSDP LOCATION mismatch (http://192.168.1.61:8080/desc.xml)"),
    );
    // Three batches: at the start, after 1.8 s and after 3.6 s of the 5-second window.
    expect(stats.ssdpProbes).toBe(24);
    // The speaker and the LG TV answer every search, the Roku two of eight, the liar one.
    expect(stats.ssdpResponses).toBe(3 * (8 + 8 + 2 + 1));
    expect(stats.accepted).toBe(3);
    // Counted for every Roku reply, before duplicates are dropped.
    expect(stats.rokuCandidates).toBe(6);
    expect(texts(stats)).toEqual([
      "ssdp: binding UDP socket",
      "ssdp: interfaces: wlan0[192.168.1.37]",
      "ssdp: socket bound, tx interface=wlan0",
      "ssdp: first datagram received",
      "ssdp: first M-SEARCH batch sent (8 STs)",
      "ssdp: done (3 accepted)",
    ]);
    expect(stats.note).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops at the next idle wait when cancelled and says so", async () => {
    await home();
    const c = clock();
    const platform = c.track(network!.platform());
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    const cancel = new DiscoveryCancel();
    const scan = new SsdpDiscovery(platform).scan(cancel, "192.168.1.37", () => {}, stats);
    await c.drive(new Promise((done) => setTimeout(done, 1000)));
    cancel.cancel();
    const result = await c.drive(scan);
    expect(result.length).toBeGreaterThan(0);
    expect(texts(stats).at(-1)).toBe("ssdp: cancelled by user");
    expect(texts(stats).some((line) => line.startsWith("ssdp: done"))).toBe(false);
    expect(Date.now() - stats.startMs).toBeLessThan(1200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["no interface is listed", [], "none-found"],
    [
      "the chosen interface has no address",
      [{ name: "wlan0", ipv4: [] }],
      "wlan0-SETTER-FAILED(no IPv4 address)",
    ],
    [
      "a VPN holds the own address",
      [
        { name: "tun0", ipv4: ["192.168.1.37"] },
        { name: "wlan0", ipv4: ["192.168.1.38"] },
      ],
      "wlan0",
    ],
  ])("names the sending interface when %s", async (_name, list, text) => {
    network = new SimNetwork();
    network.setInterfaces(list);
    const c = clock();
    const platform = c.track(network.platform());
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    await c.drive(new SsdpDiscovery(platform).scan(undefined, "192.168.1.37", () => {}, stats));
    expect(texts(stats)[2]).toBe(`ssdp: socket bound, tx interface=${text}`);
  });

  it("names the interface the socket refused, with the reason", async () => {
    network = new SimNetwork();
    const c = clock();
    const base = network.platform();
    const refusing: Platform["udp"] = {
      bind: async (options) => {
        const socket = await base.udp.bind(options);
        return new Proxy(socket, {
          get: (target, key) =>
            key === "setMulticastInterface"
              ? () => Promise.reject(new PlatformError("failed", "EADDRNOTAVAIL"))
              : Reflect.get(target, key, target),
        });
      },
    };
    const platform = c.track({ ...base, udp: refusing });
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    await c.drive(new SsdpDiscovery(platform).scan(undefined, "192.168.1.37", () => {}, stats));
    expect(texts(stats)[2]).toBe("ssdp: socket bound, tx interface=wlan0-SETTER-FAILED(EADDRNOTAVAIL)");
  });

  it("says when the interfaces cannot be listed", async () => {
    network = new SimNetwork();
    const c = clock();
    const base = network.platform();
    const platform = c.track({
      ...base,
      network: { ...base.network, interfaces: () => Promise.reject(new Error("netlink down")) },
    });
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    await c.drive(new SsdpDiscovery(platform).scan(undefined, undefined, () => {}, stats));
    expect(texts(stats).slice(0, 2)).toEqual([
      "ssdp: binding UDP socket",
      "ssdp: socket bound, tx interface=enum-failed(netlink down)",
    ]);
  });

  it("turns a socket that cannot bind into the note and stage lines", async () => {
    network = new SimNetwork();
    const platform = network.platform();
    network.close();
    const stats = new DiscoveryStats();
    const result = await new SsdpDiscovery(platform).scan(undefined, undefined, () => {}, stats);
    expect(result).toEqual([]);
    expect(stats.note).toBe("SSDP socket failed: the simulated network is closed (multicast blocked?)");
    expect(texts(stats)).toEqual([
      "ssdp: binding UDP socket",
      "ssdp: SOCKET FAILED (the simulated network is closed)",
      "ssdp: done (0 accepted)",
    ]);
  });
});

describe("scanUnicastSubnet on the simulated network", () => {
  it("bursts to every other address of the /24 and finds the TV that answers", async () => {
    network = new SimNetwork({ phoneIp: "192.168.1.23" });
    const requests: SsdpRequest[] = [];
    network.addHost("192.168.1.50", {
      ssdp: (request) => {
        requests.push(request);
        return [reply({ SERVER: "Roku/9.3.0 UPnP/1.0", ST: "roku:ecp" })];
      },
    });
    const c = new DiscoveryClock();
    const platform = c.track(network.platform());
    startDiscoveryClock();
    const stats = new DiscoveryStats();
    const found: TvDevice[] = [];
    const result = await c.drive(
      new SsdpDiscovery(platform).scanUnicastSubnet(
        undefined,
        (d) => found.push(d),
        "192.168.1.23",
        "192.168.1.",
        stats,
      ),
    );
    expect(network.stats.udpSent).toBe(253);
    expect(network.stats.probedAddresses.has("192.168.1.23")).toBe(false);
    expect(network.stats.probedAddresses.has("192.168.1.254")).toBe(true);
    expect(requests.map((r) => [r.unicast, r.text])).toEqual([[true, unicastSearch]]);
    expect(stats.ssdpProbes).toBe(253);
    expect(stats.ssdpResponses).toBe(1);
    expect(result.map((d) => d.id)).toEqual(["ssdp-192.168.1.50-roku"]);
    expect(found).toEqual(result);
    expect(texts(stats)).toEqual([
      "unicast: binding + bursting 192.168.1.0/24",
      "unicast: burst sent to 253 hosts, collecting",
      "unicast: done (1 accepted)",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends nothing more once cancelled", async () => {
    network = new SimNetwork();
    const cancel = new DiscoveryCancel();
    cancel.cancel();
    const stats = new DiscoveryStats();
    const result = await new SsdpDiscovery(network.platform()).scanUnicastSubnet(
      cancel,
      () => {},
      undefined,
      "192.168.1.",
      stats,
    );
    expect(result).toEqual([]);
    expect(network.stats.udpSent).toBe(0);
    expect(texts(stats)).toEqual([
      "unicast: binding + bursting 192.168.1.0/24",
      "unicast: burst sent to 0 hosts, collecting",
      "unicast: done (0 accepted)",
    ]);
  });

  it("reports a socket that cannot bind", async () => {
    network = new SimNetwork();
    const platform = network.platform();
    network.close();
    const stats = new DiscoveryStats();
    await new SsdpDiscovery(platform).scanUnicastSubnet(undefined, () => {}, undefined, "10.0.0.", stats);
    expect(texts(stats)).toEqual([
      "unicast: binding + bursting 10.0.0.0/24",
      "unicast: FAILED (the simulated network is closed)",
      "unicast: done (0 accepted)",
    ]);
  });
});
