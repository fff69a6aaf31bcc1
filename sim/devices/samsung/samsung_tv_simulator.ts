import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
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
  DIAL_DEVICE_TYPE,
  DIAL_SERVICE_TYPE,
  dialService,
  upnpDescription,
  xmlResponse,
} from "../common/upnp_description";

export interface SamsungTvOptions {
  /** The name the TV shows and announces, "[TV] Samsung 7 Series (55)" on a new set. */
  readonly name?: string;
  readonly modelName?: string;
  /** The internal model code of /api/v2/ ("device"."model"). */
  readonly modelCode?: string;
  readonly uuid?: string;
  readonly wifiMac?: string;
  /** 2016 sets (the API answer in the wild) lack "TokenAuthSupport"; later ones say "true". */
  readonly tokenAuthSupport?: boolean;
  /** Also announce "_samsungtv._tcp" over mDNS (besides AirPlay, which every recent set announces). */
  readonly announceSamsungTv?: boolean;
}

/** Where a Tizen set serves what: the REST API, its TLS twin, the UPnP descriptions. */
const PORTS = { api: 8001, apiTls: 8002, upnp: 7676, dial: 7678 } as const;
const RCR_PATH = "/smp_15_";
const DIAL_PATH = "/nservice/";
const RCR = "urn:samsung.com:device:RemoteControlReceiver:1";
const MULTISCREEN = "urn:samsung.com:service:MultiScreenService:1";
/** Each UPnP stack of the set names itself differently. */
const SERVERS = {
  rcr: "SHP, UPnP/1.0, Samsung UPnP SDK/1.0",
  multiscreen: "Samsung/Tizen/2.3 UPnP/1.1 MultiScreenService/1.0",
  dial: "Samsung-Linux/4.1, UPnP/1.0, Samsung_UPnP_SDK/1.0",
} as const;

/**
 * A Samsung Tizen TV as discovery sees it: three UPnP root devices (remote control receiver,
 * multiscreen service, DIAL), the REST device object on 8001, an open 8002, and mDNS.
 */
export class SamsungTvSimulator extends SimDeviceBase {
  readonly kind = "samsung" as const;
  readonly name: string;
  readonly modelName: string;
  readonly uuid: string;
  private readonly options: SamsungTvOptions;

  constructor(options: SamsungTvOptions = {}) {
    super();
    this.options = options;
    this.name = options.name ?? "[TV] Samsung 7 Series (55)";
    this.modelName = options.modelName ?? "UE55RU7400UXXU";
    this.uuid = options.uuid ?? "0ee6b7d4-3f2a-4c8e-9d51-7c6456bbc9a4";
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.api]: { http: (request) => this.api(request) },
      [PORTS.apiTls]: { open: "hold" },
      [PORTS.upnp]: { http: (request) => this.rcrDescription(request) },
      [PORTS.dial]: { http: (request) => this.dialDescription(request) },
    };
  }

  /** The device object GET /api/v2/ answers on 8001. */
  deviceInfo(ip: string): Record<string, unknown> {
    const id = `uuid:${this.uuid}`;
    const tokenAuth = this.options.tokenAuthSupport ?? true;
    return {
      id,
      name: this.name,
      version: "2.0.25",
      device: {
        type: "Samsung SmartTV",
        duid: id,
        model: this.options.modelCode ?? "19_MUSEL_UHD",
        modelName: this.modelName,
        description: "Samsung DTV RCR",
        networkType: "wired",
        ssid: "",
        ip,
        firmwareVersion: "Unknown",
        name: this.name,
        id,
        udn: id,
        resolution: "3840x2160",
        countryCode: "GB",
        msfVersion: "2.0.25",
        smartHubAgreement: "true",
        VoiceSupport: "true",
        GamePadSupport: "true",
        wifiMac: this.options.wifiMac ?? "7c:64:56:bb:c9:a4",
        developerMode: "0",
        developerIP: "0.0.0.0",
        OS: "Tizen",
        ...(tokenAuth ? { TokenAuthSupport: "true" } : {}),
        PowerState: "on",
        FrameTVSupport: "false",
      },
      type: "Samsung SmartTV",
      uri: `http://${ip}:${PORTS.api}/api/v2/`,
      remote: "1.0",
      isSupport: JSON.stringify({
        remote_available: "true",
        remote_fourDirections: "true",
        remote_touchPad: "true",
        remote_voiceControl: "true",
        DMP_available: "true",
        DMP_DRM_PLAYREADY: "false",
        DMP_DRM_WIDEVINE: "false",
        EDEN_available: "true",
      }),
    };
  }

  private api(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || (request.path !== "/api/v2/" && request.path !== "/api/v2"))
      return undefined;
    return {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify(this.deviceInfo(this.addressFor(request))),
    };
  }

  private rcrDescription(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== RCR_PATH) return undefined;
    const body = upnpDescription(
      {
        deviceType: RCR,
        friendlyName: this.name,
        manufacturer: "Samsung Electronics",
        manufacturerUrl: "http://www.samsung.com/sec",
        modelDescription: "Samsung TV RCR",
        modelName: this.modelName,
        modelNumber: "1.0",
        modelUrl: "http://www.samsung.com/sec",
        serialNumber: "20090804RCR",
        udn: `uuid:${this.uuid}`,
        services: [
          {
            serviceType: "urn:samsung.com:service:MultiScreenService:1",
            serviceId: "urn:samsung.com:serviceId:MultiScreenService",
            scpdUrl: "/smp_16_",
            controlUrl: "/smp_17_",
            eventSubUrl: "/smp_18_",
          },
        ],
        extraXml: [
          "    <sec:deviceID>MKCRG3ZGPSV6W</sec:deviceID>",
          "    <sec:Capabilities>",
          `      <sec:Capability name="samsung:multiscreen:1" port="${PORTS.api}" location="/ms/1.0/"></sec:Capability>`,
          "    </sec:Capabilities>",
        ].join("\n"),
      },
      { namespaces: { sec: "http://www.sec.co.kr/dlna" } },
    );
    return xmlResponse(body, SERVERS.rcr);
  }

  private dialDescription(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DIAL_PATH) return undefined;
    const ip = this.addressFor(request);
    const body = upnpDescription({
      deviceType: DIAL_DEVICE_TYPE,
      friendlyName: this.name,
      manufacturer: "Samsung Electronics",
      manufacturerUrl: "http://www.samsung.com/sec",
      modelDescription: "Samsung DTV DIAL",
      modelName: this.modelName,
      udn: `uuid:${this.dialUuid}`,
      services: [dialService],
    });
    const response = xmlResponse(body, SERVERS.dial);
    return { ...response, headers: { ...response.headers, "Application-URL": `http://${ip}:8080/ws/apps/` } };
  }

  /** The DIAL root device has a uuid of its own. */
  private get dialUuid(): string {
    return `${this.uuid.slice(0, -4)}d1a1`;
  }

  private get multiscreenUuid(): string {
    return `${this.uuid.slice(0, -4)}0001`;
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    const reply =
      (server: string, location: string) =>
      (advert: SsdpAdvert): string =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=1800"],
          ["DATE", httpDate()],
          ["EXT", ""],
          ["LOCATION", location],
          ["SERVER", server],
          ["ST", advert.st],
          ["USN", advert.usn],
          ["Content-Length", "0"],
          ["BOOTID.UPNP.ORG", "12"],
        ]);
    return combineResponders(
      ssdpResponder({
        adverts: upnpAdverts(this.uuid, [RCR]),
        reply: reply(SERVERS.rcr, `http://${address}:${PORTS.upnp}${RCR_PATH}`),
      }),
      ssdpResponder({
        adverts: upnpAdverts(this.multiscreenUuid, [MULTISCREEN]).slice(1),
        reply: reply(SERVERS.multiscreen, `http://${address}:${PORTS.api}/api/v2/`),
      }),
      ssdpResponder({
        adverts: upnpAdverts(this.dialUuid, [DIAL_DEVICE_TYPE, DIAL_SERVICE_TYPE]),
        reply: reply(SERVERS.dial, `http://${address}:${PORTS.dial}${DIAL_PATH}`),
      }),
    );
  }

  protected override mdnsRecords(address: string): MdnsRecord[] {
    return [
      ...serviceRecords("_airplay._tcp", this.name, address),
      ...(this.options.announceSamsungTv ? serviceRecords("_samsungtv._tcp", this.name, address) : []),
    ];
  }
}
