import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimNetwork } from "../../../sim/network";
import { identifyBrand, rejectionReason } from "../../providers/registry";
import type { TvDevice } from "../../providers/tv_device";
import { DiscoveryStats } from "./discovery_stats";
import { FetchedLocations, SsdpDiscovery, type UpnpServices } from "./ssdp_discovery";

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rnd = random(20240611);
const int = (n: number) => Math.floor(rnd() * n);
const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;

const tokens = [
  "<",
  ">",
  "</",
  "/",
  " ",
  "\n",
  "\r\n",
  "x",
  "TV",
  ":",
  "http://",
  "192.168.1.50",
  ":1400",
  "/rc",
  "..",
  "friendlyName",
  "FRIENDLYNAME",
  "modelName",
  "modelNumber",
  "manufacturer",
  "service",
  "serviceType",
  "controlURL",
  "RenderingControl",
  "AVTransport",
  "<service>",
  "</service>",
  "<controlURL>",
  "</controlURL>",
  "<serviceType>",
  "</serviceType>",
  "<friendlyName>",
  "</friendlyName>",
  "Samsung",
  "&amp;",
  "\u00e9",
  "\ud83d",
] as const;

const tokenSoup = (count: number) => Array.from({ length: count }, () => pick(tokens)).join("");

const sample = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nST: upnp:rootdevice\r\nSERVER: Linux UPnP/1.0\r
LOCATION: http://192.168.1.50:1400/xml/device.xml\r\nUSN: uuid:1::upnp:rootdevice\r\nEXT:\r\n\r\n`;

function mutate(text: string): string {
  let out = text;
  for (let n = 1 + int(6); n > 0; n--) {
    const at = int(out.length + 1);
    switch (int(4)) {
      case 0:
        out = out.slice(0, at) + pick(tokens) + out.slice(at);
        break;
      case 1:
        out = out.slice(0, at) + out.slice(at + 1 + int(8));
        break;
      case 2:
        out = out.slice(0, at);
        break;
      default:
        out = out.slice(0, at) + out.slice(at, at + int(40)).repeat(2) + out.slice(at);
    }
  }
  return out;
}

const randomBytes = (length: number) => Uint8Array.from({ length }, () => int(256));

// The readers as the lazy regular expressions describe them; safe here because inputs are small.
function referenceDeviceXml(xml: string) {
  const text = (element: string) =>
    new RegExp(`<${element}[^>]*>(.*?)</${element}>`, "is").exec(xml)?.[1]?.trim();
  return {
    manufacturer: text("manufacturer"),
    model: text("modelName") ?? text("modelNumber"),
    name: text("friendlyName"),
  };
}

function referenceServices(xml: string, location: string): UpnpServices {
  const services: UpnpServices = {};
  try {
    for (const match of xml.matchAll(/<service>(.*?)<\/service>/gs)) {
      const inner = match[1] ?? "";
      const type = /<serviceType>(.*?)<\/serviceType>/s.exec(inner)?.[1] ?? "";
      const control = /<controlURL>(.*?)<\/controlURL>/s.exec(inner)?.[1] ?? "";
      if (!control) continue;
      const url = new URL(control, location).href;
      if (type.toLowerCase().includes("renderingcontrol")) services.renderingControl = url;
      else if (type.toLowerCase().includes("avtransport")) services.avTransport = url;
    }
  } catch {
    // as collected
  }
  return services;
}

describe("the readers on random and hostile input", () => {
  it("agree with the lazy patterns on thousands of small random descriptions", () => {
    for (let i = 0; i < 3000; i++) {
      const xml =
        i % 2 === 0
          ? tokenSoup(1 + int(60))
          : mutate(`<root><friendlyName>A</friendlyName>${tokenSoup(20)}</root>`);
      expect(SsdpDiscovery.parseDeviceXml(xml)).toEqual(referenceDeviceXml(xml));
      const location = pick(["http://192.168.1.50:1400/xml/d.xml", "http://10.0.0.1/", "garbage"]);
      expect(SsdpDiscovery.parseUpnpServices(xml, location)).toEqual(referenceServices(xml, location));
    }
  });

  it.each([
    ["openings that never close", "<friendlyName>".repeat(200_000)],
    ["openings without a tag end", "<friendlyName".repeat(200_000)],
    ["services that never close", "<service><serviceType>".repeat(200_000)],
    [
      "one service with a huge unclosed type",
      `<service>${"<serviceType>".repeat(200_000)}<controlURL>/rc</controlURL></service>`,
    ],
    [
      "deep nesting",
      `${"<device>".repeat(100_000)}<friendlyName>Deep</friendlyName>${"</device>".repeat(100_000)}`,
    ],
    ["megabytes of soup", tokenSoup(400_000)],
  ])("read %s in one pass", (_name, xml) => {
    const description = SsdpDiscovery.parseDeviceXml(xml);
    const services = SsdpDiscovery.parseUpnpServices(xml, "http://192.168.1.50:1400/d.xml");
    expect(typeof description).toBe("object");
    expect(typeof services).toBe("object");
    const headers = SsdpDiscovery.parseHeaders(xml);
    identifyBrand(headers, xml);
    rejectionReason(headers, xml, identifyBrand(headers, xml), description.name ?? "");
  });

  it("reads huge and broken datagrams as headers", () => {
    const decoder = new TextDecoder();
    for (let i = 0; i < 3000; i++) {
      const text = i % 3 === 0 ? decoder.decode(randomBytes(int(2000))) : mutate(sample);
      const headers = SsdpDiscovery.parseHeaders(text);
      for (const [key, value] of Object.entries(headers)) {
        expect(key).toBe(key.trim().toLowerCase());
        expect(value).toBe(value.trim());
      }
    }
    const huge = SsdpDiscovery.parseHeaders(`${"a:b\r".repeat(100_000)}${"\n".repeat(500_000)}`);
    expect(huge).toEqual({ a: "b" });
  });
});

describe("handleReply on random and hostile replies", () => {
  const sender = "192.168.1.50";
  let network: SimNetwork;
  let server: Server;

  beforeAll(async () => {
    // The sender serves a different broken description on every request.
    server = createServer((_request, response) => {
      const body =
        int(4) === 0 ? randomBytes(int(4000)) : mutate(`<root><device>${tokenSoup(200)}</device></root>`);
      response.end(body);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    network = new SimNetwork();
    // Every other port of the sender refuses at once.
    network.addHost(sender, { tcp: { 1400: (server.address() as AddressInfo).port } });
  });

  afterAll(async () => {
    network.close();
    await new Promise((done) => server.close(done));
  });

  it("never fails and keeps its bounds", async () => {
    const discovery = new SsdpDiscovery(network.platform());
    const stats = new DiscoveryStats();
    const found: TvDevice[] = [];
    const decoder = new TextDecoder();
    for (let round = 0; round < 10; round++) {
      const accepted = new Map<string, TvDevice>();
      const fetched = new FetchedLocations();
      for (let i = 0; i < 300; i++) {
        const text =
          i % 5 === 0
            ? decoder.decode(randomBytes(int(1500)))
            : mutate(sample.replace("/xml/device.xml", `/d${int(40)}.xml`));
        await discovery.handleReply(
          accepted,
          SsdpDiscovery.parseHeaders(text),
          sender,
          (d) => found.push(d),
          fetched,
          stats,
        );
      }
      // One sender: its share of locations, however many it names.
      expect(fetched.size).toBeLessThanOrEqual(4);
      expect(new Set([...accepted.values()].map((d) => d.id)).size).toBe(accepted.size);
    }
    expect(stats.rejected.length).toBeLessThanOrEqual(30);
    expect(found.every((d) => d.ip === sender)).toBe(true);
    for (const device of found) {
      for (const url of [device.extras["rcUrl"], device.extras["avtUrl"]]) {
        if (url !== undefined) expect(new URL(url).hostname).toBe(sender);
      }
    }
  });
});
