import type { SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import { avService, upnpDescription, xmlResponse } from "../common/upnp_description";

export interface NasMediaServerOptions {
  readonly name?: string;
  readonly model?: string;
  readonly uuid?: string;
}

/** The media server's description and the box's own web interface. */
const PORTS = { media: 50001, web: 5000 } as const;
const DESCRIPTION_PATH = "/desc/device.xml";
const MEDIA_SERVER = "urn:schemas-upnp-org:device:MediaServer:1";
const SERVER = "Linux/4.4.59+, UPnP/1.0, Portable SDK for UPnP devices/1.6.21";
const SERVICE_TYPES = [
  "urn:schemas-upnp-org:service:ContentDirectory:1",
  "urn:schemas-upnp-org:service:ConnectionManager:1",
  "urn:microsoft.com:service:X_MS_MediaReceiverRegistrar:1",
] as const;

/** A storage box sharing music and films as a UPnP MediaServer; nothing about it is a screen. */
export class NasMediaServerSimulator extends SimDeviceBase {
  readonly kind = "nas" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;

  constructor(options: NasMediaServerOptions = {}) {
    super();
    this.name = options.name ?? "DiskStation";
    this.model = options.model ?? "DS220+";
    this.uuid = options.uuid ?? "3b2a1c5e-8f4d-4a6b-9e7c-001132a4b5c6";
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.media]: { http: (request) => this.description(request) },
      [PORTS.web]: { open: "close" },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const paths = (name: string) => ({
      scpd: `/${name}/scpd.xml`,
      control: `/${name}/control`,
      event: `/${name}/event`,
    });
    const body = upnpDescription({
      deviceType: MEDIA_SERVER,
      friendlyName: this.name,
      manufacturer: "Synology Inc",
      manufacturerUrl: "http://www.synology.com",
      modelDescription: "Synology DLNA/UPnP Media Server",
      modelName: this.model,
      modelNumber: this.model,
      serialNumber: "2080PDN123456",
      udn: `uuid:${this.uuid}`,
      services: [
        avService("ContentDirectory", paths("ContentDirectory")),
        avService("ConnectionManager", paths("ConnectionManager")),
        {
          serviceType: SERVICE_TYPES[2],
          serviceId: "urn:microsoft.com:serviceId:X_MS_MediaReceiverRegistrar",
          scpdUrl: "/X_MS_MediaReceiverRegistrar/scpd.xml",
          controlUrl: "/X_MS_MediaReceiverRegistrar/control",
          eventSubUrl: "/X_MS_MediaReceiverRegistrar/event",
        },
      ],
    });
    return xmlResponse(body, SERVER);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    return ssdpResponder({
      adverts: upnpAdverts(this.uuid, [MEDIA_SERVER, ...SERVICE_TYPES]),
      reply: (advert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=1800"],
          ["DATE", httpDate()],
          ["EXT", ""],
          ["LOCATION", `http://${address}:${PORTS.media}${DESCRIPTION_PATH}`],
          ["SERVER", SERVER],
          ["ST", advert.st],
          ["USN", advert.usn],
        ]),
    });
  }
}
