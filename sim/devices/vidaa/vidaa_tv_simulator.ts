import type { SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import { dialRootResponder } from "../common/dial_root";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";
import { DIAL_DEVICE_TYPE, dialService, upnpDescription, xmlResponse } from "../common/upnp_description";

export interface VidaaTvOptions {
  readonly name?: string;
  readonly model?: string;
  readonly uuid?: string;
}

/** The DIAL description and the MQTT broker the maker's own remote app talks to. */
const PORTS = { description: 56790, mqtt: 36669 } as const;
const DESCRIPTION_PATH = "/dd.xml";
const SERVER = "Linux/4.9.125, UPnP/1.0, Portable SDK for UPnP devices/1.6.25";

/**
 * A Hisense TV running VIDAA: found over SSDP (DIAL), its description naming the VIDAA system, and
 * no remote protocol anyone outside the maker speaks.
 */
export class VidaaTvSimulator extends SimDeviceBase {
  readonly kind = "vidaa" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;

  constructor(options: VidaaTvOptions = {}) {
    super();
    this.model = options.model ?? "55A6K";
    this.name = options.name ?? `Hisense ${this.model}`;
    this.uuid = options.uuid ?? "7a6f2e3c-1d4b-4e8a-9c0f-a1b2c3d4e5f6";
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.description]: { http: (request) => this.description(request) },
      [PORTS.mqtt]: { open: "hold" },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const body = upnpDescription({
      deviceType: DIAL_DEVICE_TYPE,
      friendlyName: this.name,
      manufacturer: "Hisense",
      manufacturerUrl: "http://www.hisense.com",
      modelDescription: "VIDAA U7",
      modelName: this.model,
      modelNumber: "VIDAA-7.0",
      udn: `uuid:${this.uuid}`,
      services: [dialService],
    });
    return xmlResponse(body, SERVER);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    return dialRootResponder(this.uuid, `http://${address}:${PORTS.description}${DESCRIPTION_PATH}`, SERVER);
  }
}
