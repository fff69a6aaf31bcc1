import type { SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import { avService, upnpDescription, xmlResponse } from "../common/upnp_description";

export interface LocationMismatchOptions {
  readonly name?: string;
  /** The host its LOCATION names: the address it had before the router gave it a new one. */
  readonly locationHost?: string;
  readonly uuid?: string;
}

const PORTS = { upnp: 49152 } as const;
const DESCRIPTION_PATH = "/description.xml";
const MEDIA_RENDERER = "urn:schemas-upnp-org:device:MediaRenderer:1";
const SERVER = "Linux/4.9.113 UPnP/1.0 Platinum/1.0.5.13";

/**
 * A media player whose SSDP replies carry a LOCATION on another host (a stale address). Its
 * description is still served at its own address, so a test can tell whether anyone fetched it.
 */
export class LocationMismatchSimulator extends SimDeviceBase {
  readonly kind = "locationMismatch" as const;
  readonly name: string;
  readonly locationHost: string;
  readonly uuid: string;

  constructor(options: LocationMismatchOptions = {}) {
    super();
    this.name = options.name ?? "Media Player";
    this.locationHost = options.locationHost ?? "192.168.1.142";
    this.uuid = options.uuid ?? "a8c4f1e2-6b3d-4f7a-8e9b-0c1d2e3f4a5b";
  }

  /** The LOCATION it advertises. */
  get location(): string {
    return `http://${this.locationHost}:${PORTS.upnp}${DESCRIPTION_PATH}`;
  }

  protected override ports(): Record<number, PortPlan> {
    return { [PORTS.upnp]: { http: (request) => this.description(request) } };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const paths = (name: string) => ({
      scpd: `/${name}/scpd.xml`,
      control: `/${name}/control.xml`,
      event: `/${name}/event.xml`,
    });
    const body = upnpDescription({
      deviceType: MEDIA_RENDERER,
      friendlyName: this.name,
      manufacturer: "Plutinosoft LLC",
      modelName: "Platinum Media Renderer",
      udn: `uuid:${this.uuid}`,
      services: [
        avService("AVTransport", paths("AVTransport")),
        avService("ConnectionManager", paths("ConnectionManager")),
        avService("RenderingControl", paths("RenderingControl")),
      ],
    });
    return xmlResponse(body, SERVER);
  }

  protected override ssdpResponder(_address: string): SsdpResponder {
    return ssdpResponder({
      adverts: upnpAdverts(this.uuid, [MEDIA_RENDERER]),
      reply: (advert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=1800"],
          ["DATE", httpDate()],
          ["EXT", ""],
          ["LOCATION", this.location],
          ["SERVER", SERVER],
          ["ST", advert.st],
          ["USN", advert.usn],
        ]),
    });
  }
}
