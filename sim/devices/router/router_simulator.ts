import type { SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";
import { type SsdpAdvert, ssdpReply, ssdpResponder } from "../common/ssdp_responder";
import { type UpnpService, upnpDescription, xmlResponse } from "../common/upnp_description";
import { webAdminPage } from "../common/web_admin";

export interface RouterOptions {
  readonly name?: string;
  readonly uuid?: string;
}

/** miniupnpd listens on a high port chosen at boot; the web interface on 80. */
const PORTS = { upnp: 53583, web: 80 } as const;
const DESCRIPTION_PATH = "/rootDesc.xml";
const SERVER = "Debian/wheezy UPnP/1.1 MiniUPnPd/2.0";
const IGD = "urn:schemas-upnp-org:device:InternetGatewayDevice:1";
const WAN_DEVICE = "urn:schemas-upnp-org:device:WANDevice:1";
const WAN_CONNECTION_DEVICE = "urn:schemas-upnp-org:device:WANConnectionDevice:1";
const SERVICES = {
  layer3: "urn:schemas-upnp-org:service:Layer3Forwarding:1",
  commonInterface: "urn:schemas-upnp-org:service:WANCommonInterfaceConfig:1",
  ipConnection: "urn:schemas-upnp-org:service:WANIPConnection:1",
} as const;

const service = (type: string, id: string, name: string): UpnpService => ({
  serviceType: type,
  serviceId: `urn:upnp-org:serviceId:${id}`,
  scpdUrl: `/${name}.xml`,
  controlUrl: `/ctl/${name}`,
  eventSubUrl: `/evt/${name}`,
});

/** The home router: an internet gateway device answering SSDP the way miniupnpd does. */
export class RouterSimulator extends SimDeviceBase {
  readonly kind = "router" as const;
  readonly name: string;
  readonly uuid: string;

  constructor(options: RouterOptions = {}) {
    super();
    this.name = options.name ?? "OpenWrt router";
    this.uuid = options.uuid ?? "14194637-60e7-4ef9-b3f3-ef9c49947396";
  }

  /** Embedded devices get uuids differing in the last digit, as miniupnpd makes them. */
  private embeddedUuid(n: number): string {
    return `${this.uuid.slice(0, -1)}${n}`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.upnp]: { http: (request) => this.description(request) },
      [PORTS.web]: { http: webAdminPage(this.name, "uhttpd") },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const common = { manufacturer: "OpenWrt", manufacturerUrl: "https://openwrt.org/", modelNumber: "1" };
    const body = upnpDescription({
      ...common,
      deviceType: IGD,
      friendlyName: this.name,
      modelDescription: "OpenWrt router",
      modelName: "OpenWrt router",
      serialNumber: "00000000",
      udn: `uuid:${this.uuid}`,
      services: [service(SERVICES.layer3, "L3Forwarding1", "L3F")],
      devices: [
        {
          ...common,
          deviceType: WAN_DEVICE,
          friendlyName: "WANDevice",
          modelName: "WAN Device",
          udn: `uuid:${this.embeddedUuid(7)}`,
          services: [service(SERVICES.commonInterface, "WANCommonIFC1", "CmnIfCfg")],
          devices: [
            {
              ...common,
              deviceType: WAN_CONNECTION_DEVICE,
              friendlyName: "WANConnectionDevice",
              modelName: "WAN Connection Device",
              udn: `uuid:${this.embeddedUuid(8)}`,
              services: [service(SERVICES.ipConnection, "WANIPConn1", "IPConn")],
            },
          ],
        },
      ],
    });
    return xmlResponse(body, SERVER);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    const root = `uuid:${this.uuid}`;
    const wan = `uuid:${this.embeddedUuid(7)}`;
    const connection = `uuid:${this.embeddedUuid(8)}`;
    // miniupnpd's order: its known types first (the root device leading), then the uuids.
    const adverts: SsdpAdvert[] = [
      { st: "upnp:rootdevice", usn: `${root}::upnp:rootdevice` },
      { st: IGD, usn: `${root}::${IGD}` },
      { st: WAN_CONNECTION_DEVICE, usn: `${connection}::${WAN_CONNECTION_DEVICE}` },
      { st: WAN_DEVICE, usn: `${wan}::${WAN_DEVICE}` },
      { st: SERVICES.commonInterface, usn: `${wan}::${SERVICES.commonInterface}` },
      { st: SERVICES.ipConnection, usn: `${connection}::${SERVICES.ipConnection}` },
      { st: SERVICES.layer3, usn: `${root}::${SERVICES.layer3}` },
      { st: root, usn: root },
      { st: wan, usn: wan },
      { st: connection, usn: connection },
    ];
    return ssdpResponder({
      adverts,
      reply: (advert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=120"],
          ["ST", advert.st],
          ["USN", advert.usn],
          ["EXT"],
          ["SERVER", SERVER],
          ["LOCATION", `http://${address}:${PORTS.upnp}${DESCRIPTION_PATH}`],
          ["OPT", '"http://schemas.upnp.org/upnp/1/0/"; ns=01'],
          ["01-NLS", "1540011536"],
          ["BOOTID.UPNP.ORG", "1540011536"],
          ["CONFIGID.UPNP.ORG", "1337"],
        ]),
    });
  }
}
