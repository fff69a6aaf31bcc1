import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortMap, PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import {
  combineResponders,
  httpDate,
  type SsdpAdvert,
  ssdpReply,
  ssdpResponder,
  upnpAdverts,
} from "../common/ssdp_responder";
import {
  avService,
  DIAL_SERVICE_TYPE,
  dialService,
  upnpDescription,
  xmlResponse,
} from "../common/upnp_description";
import { LgRemote, type LgRemoteOptions } from "./lg_remote";
import { type LgTransport, type SsapServers, startSsapServers } from "./ssap_servers";

export interface LgTvOptions extends LgRemoteOptions {
  readonly name?: string;
  readonly modelName?: string;
  readonly uuid?: string;
  /** mDNS service types to announce with the TV's name (none by default). */
  readonly mdnsServices?: readonly string[];
  /** Plain WebSocket on 3000 only (the default), TLS on 3001 beside it, or TLS only (3000 refused). */
  readonly transport?: LgTransport;
}

/** The DLNA renderer's description port of the set in the wild and the second screen's. */
const PORTS = { dlna: 1090, secondScreen: 1309 } as const;
const SECOND_SCREEN = "urn:lge-com:service:webos-second-screen:1";
const MEDIA_RENDERER = "urn:schemas-upnp-org:device:MediaRenderer:1";
/** "UPnP/1,0" with a comma is what the sets send. */
const DLNA_SERVER = "Linux/i686 UPnP/1,0 DLNADOC/1.50 LGE WebOS TV/Version 0.9";
const SECOND_SCREEN_SERVER = "WebOS/4.1.0 UPnP/1.0";

/**
 * An LG webOS TV: as discovery sees it, a DLNA media renderer root device (mixed-case headers and
 * the percent-encoded DLNADeviceName.lge.com header) and the second-screen root device; as the
 * remote sees it, SSAP on WebSocket 3000 and, on newer firmware, TLS on 3001 (`remote`).
 */
export class LgTvSimulator extends SimDeviceBase {
  readonly kind = "lg" as const;
  readonly name: string;
  readonly modelName: string;
  readonly uuid: string;
  readonly transport: LgTransport;
  /** The second-screen service: pairing, requests and the pointer input socket. */
  readonly remote: LgRemote;
  private readonly mdnsServices: readonly string[];
  private ssap: Promise<SsapServers> | undefined;
  private ssapPorts: Readonly<Record<number, number>> = {};

  constructor(options: LgTvOptions = {}) {
    super();
    this.transport = options.transport ?? "plain";
    this.remote = new LgRemote(options);
    this.modelName = options.modelName ?? "OLED55C1PUB";
    this.name = options.name ?? `[LG] webOS TV ${this.modelName}`;
    this.uuid = options.uuid ?? "1fe2fd19-9892-3740-c959-7d93fc6d4826";
    this.mdnsServices = options.mdnsServices ?? [];
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.dlna]: { http: (request) => this.dlnaDescription(request) },
      [PORTS.secondScreen]: { http: (request) => this.secondScreenDescription(request) },
    };
  }

  override async start(): Promise<PortMap> {
    const described = await super.start();
    this.ssap ??= startSsapServers(this.remote, this.transport, this.name);
    try {
      this.ssapPorts = (await this.ssap).ports;
    } catch (error) {
      this.ssap = undefined;
      await super.stop();
      throw error;
    }
    return { ...described, ...this.ssapPorts };
  }

  override async stop(): Promise<void> {
    const ssap = this.ssap;
    this.ssap = undefined;
    this.ssapPorts = {};
    await Promise.all([super.stop(), ssap?.then((servers) => servers.close()).catch(() => {})]);
  }

  override hostSpec(address: string) {
    const base = super.hostSpec(address);
    return { ...base, tcp: { ...base.tcp, ...this.ssapPorts } };
  }

  private get secondScreenUuid(): string {
    return `${this.uuid.slice(0, -12)}240534a2e96d`;
  }

  private dlnaDescription(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== "/") return undefined;
    const paths = (name: string) => ({
      scpd: `/${name}/desc.xml`,
      control: `/upnp/control/${name}1`,
      event: `/upnp/event/${name}1`,
    });
    const body = upnpDescription({
      deviceType: MEDIA_RENDERER,
      friendlyName: this.name,
      manufacturer: "LG Electronics",
      manufacturerUrl: "http://www.lge.com",
      modelDescription: "LG WebOSTV DMRplus",
      modelName: "LG TV",
      modelNumber: "1.0",
      serialNumber: "0000001",
      udn: `uuid:${this.uuid}`,
      services: [
        avService("AVTransport", paths("AVTransport")),
        avService("ConnectionManager", paths("ConnectionManager")),
        avService("RenderingControl", paths("RenderingControl")),
      ],
      extraXml: '    <dlna:X_DLNADOC xmlns:dlna="urn:schemas-dlna-org:device-1-0">DMR-1.50</dlna:X_DLNADOC>',
    });
    return xmlResponse(body, DLNA_SERVER);
  }

  private secondScreenDescription(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== "/") return undefined;
    const body = upnpDescription({
      deviceType: "urn:schemas-upnp-org:device:Basic:1",
      friendlyName: this.name,
      manufacturer: "LG Electronics",
      manufacturerUrl: "http://www.lge.com",
      modelDescription: "",
      modelName: this.modelName,
      modelNumber: this.modelName,
      udn: `uuid:${this.secondScreenUuid}`,
      services: [
        {
          serviceType: SECOND_SCREEN,
          serviceId: "urn:lge-com:serviceId:webos-second-screen-3000-3001",
          scpdUrl: "/webos-second-screen/desc.xml",
          controlUrl: "/webos-second-screen/control",
          eventSubUrl: "/webos-second-screen/event",
        },
        dialService,
      ],
    });
    return xmlResponse(body, SECOND_SCREEN_SERVER);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    const dlna = (advert: SsdpAdvert): string =>
      ssdpReply([
        ["Location", `http://${address}:${PORTS.dlna}/`],
        ["Cache-Control", "max-age=1800"],
        ["Server", DLNA_SERVER],
        ["EXT", ""],
        ["USN", advert.usn],
        ["ST", advert.st],
        ["Date", httpDate()],
        ["DLNADeviceName.lge.com", encodeURIComponent(this.name)],
      ]);
    const secondScreen = (advert: SsdpAdvert): string =>
      ssdpReply([
        ["Location", `http://${address}:${PORTS.secondScreen}/`],
        ["Cache-Control", "max-age=1800"],
        ["Server", SECOND_SCREEN_SERVER],
        ["EXT", ""],
        ["USN", advert.usn],
        ["ST", advert.st],
        ["Date", httpDate()],
        ["DLNADeviceName.lge.com", encodeURIComponent(this.name)],
      ]);
    return combineResponders(
      ssdpResponder({
        adverts: upnpAdverts(this.uuid, [
          MEDIA_RENDERER,
          "urn:schemas-upnp-org:service:AVTransport:1",
          "urn:schemas-upnp-org:service:ConnectionManager:1",
          "urn:schemas-upnp-org:service:RenderingControl:1",
        ]),
        reply: dlna,
      }),
      ssdpResponder({
        adverts: upnpAdverts(this.secondScreenUuid, [SECOND_SCREEN, DIAL_SERVICE_TYPE]),
        reply: secondScreen,
      }),
    );
  }

  protected override mdnsRecords(address: string): MdnsRecord[] {
    return this.mdnsServices.flatMap((type) => serviceRecords(type, this.name, address));
  }
}
