import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse, SimUpgradeHandler } from "../common/http_listener";
import { serviceRecords } from "../common/mdns_records";
import { selfSignedIdentity } from "../common/self_signed";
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
import { type RemoteCommand, SamsungRemoteChannel } from "./samsung_remote_channel";
import { SamsungScreen, type SamsungTvState } from "./samsung_screen";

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
  /**
   * Port 8001: the device object and the plain channel ("api", the default), nothing listening
   * ("closed": only 8002 answers), or open without a device object ("noDeviceObject").
   */
  readonly plainPort?: "api" | "closed" | "noDeviceObject";
  /** Port 8002: the TLS channel ("api", the default), nothing listening, or a failing handshake. */
  readonly tlsPort?: "api" | "closed" | "handshakeFails";
  /** A pre-2014 set: only port 55000 answers. */
  readonly legacy?: boolean;
  /** How "data"."token" is written: "string" (the default) or "number". */
  readonly tokenAs?: "string" | "number";
  /** Close the channel right after letting the remote in. */
  readonly closeAfterApproval?: boolean;
  /** How long the prompt waits for Allow or Deny before the set gives up (30 s by default). */
  readonly promptTimeoutMs?: number;
  /** Answer every prompt at once, for runs without a person. */
  readonly autoAnswer?: "allow" | "deny";
}

/** Where a Tizen set serves what: the REST API, its TLS twin, the UPnP descriptions. */
const PORTS = { api: 8001, apiTls: 8002, upnp: 7676, dial: 7678, legacy: 55000 } as const;
const PROMPT_TIMEOUT_MS = 30_000;
/** The common name of the certificate the sets make for their TLS channel. */
const CERTIFICATE_NAME = "SmartViewSDK";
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
 * A Samsung Tizen TV: three UPnP root devices (remote control receiver, multiscreen service,
 * DIAL), the REST device object on 8001, the remote-control channel on ws 8001 and wss 8002 with
 * its permission prompt and tokens, and mDNS.
 */
export class SamsungTvSimulator extends SimDeviceBase {
  readonly kind = "samsung" as const;
  readonly name: string;
  readonly modelName: string;
  readonly uuid: string;
  private readonly options: SamsungTvOptions;
  private readonly screen = new SamsungScreen();
  readonly channel: SamsungRemoteChannel;

  constructor(options: SamsungTvOptions = {}) {
    super();
    this.options = options;
    this.name = options.name ?? "[TV] Samsung 7 Series (55)";
    this.modelName = options.modelName ?? "UE55RU7400UXXU";
    this.uuid = options.uuid ?? "0ee6b7d4-3f2a-4c8e-9d51-7c6456bbc9a4";
    this.channel = new SamsungRemoteChannel(
      {
        tokenAuthSupport: options.tokenAuthSupport ?? true,
        tokenAs: options.tokenAs ?? "string",
        closeAfterApproval: options.closeAfterApproval ?? false,
        promptTimeoutMs: options.promptTimeoutMs ?? PROMPT_TIMEOUT_MS,
        ...(options.autoAnswer ? { autoAnswer: options.autoAnswer } : {}),
      },
      (command: RemoteCommand) => this.screen.apply(command),
      () => this.screen.changed(),
    );
  }

  /** What a person would see on the set, and what it received. */
  get state(): SamsungTvState {
    return {
      ...this.screen.state,
      prompt: this.channel.prompt,
      connectedRemotes: this.channel.connectedRemotes,
    };
  }

  /** Called after every change of the state; answers the way to stop listening. */
  onChange(listener: () => void): () => void {
    return this.screen.onChange(listener);
  }

  /** The person in front of the set presses Allow on the prompt. */
  allow(): void {
    this.channel.allow();
  }

  /** The person presses Deny. */
  deny(): void {
    this.channel.deny();
  }

  /** Drops every connected remote, as a set does when its network service restarts. */
  dropConnections(): void {
    this.channel.dropConnections();
  }

  override async stop(): Promise<void> {
    this.channel.close();
    await super.stop();
  }

  protected override ports(): Record<number, PortPlan> {
    const upgradeOn =
      (port: number): SimUpgradeHandler =>
      (request, socket, head) =>
        this.channel.upgrade(port, request, socket, head);
    const remote: Record<number, PortPlan> = {};
    const plain = this.options.legacy ? "closed" : (this.options.plainPort ?? "api");
    if (plain === "api")
      remote[PORTS.api] = { http: (request) => this.api(request), upgrade: upgradeOn(PORTS.api) };
    else if (plain === "noDeviceObject") remote[PORTS.api] = { http: () => undefined };
    const tls = this.options.legacy ? "closed" : (this.options.tlsPort ?? "api");
    if (tls === "api") {
      remote[PORTS.apiTls] = {
        http: (request) => this.api(request),
        upgrade: upgradeOn(PORTS.apiTls),
        tls: () => selfSignedIdentity(CERTIFICATE_NAME),
      };
    } else if (tls === "handshakeFails") {
      // Whatever speaks there is not TLS, so a client's handshake fails at its first answer.
      remote[PORTS.apiTls] = { http: () => undefined };
    }
    if (this.options.legacy) remote[PORTS.legacy] = { open: "hold" };
    return {
      ...remote,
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
