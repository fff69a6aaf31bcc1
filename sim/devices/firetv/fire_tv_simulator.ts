import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import { dialRootResponder } from "../common/dial_root";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import { DIAL_DEVICE_TYPE, dialService, upnpDescription, xmlResponse } from "../common/upnp_description";

export interface FireTvOptions {
  readonly name?: string;
  /** Amazon's model code: AFTMM is the Fire TV Stick 4K. */
  readonly model?: string;
  readonly uuid?: string;
  /** The device id in its "_amzn-wplay._tcp" instance name. */
  readonly deviceId?: string;
}

/** ADB (when debugging is on) and the DIAL server. */
const PORTS = { adb: 5555, dial: 60000 } as const;
const SERVER = "Linux/4.9.113 UPnP/1.0 Cling/2.0";

/**
 * An Amazon Fire TV as discovery sees it: a DIAL root device whose description names Amazon and an
 * AFT model, the "_amzn-wplay._tcp" announcement (its instance name carries a dot), and ADB's 5555
 * open. The headers alone only say DIAL; the description says Fire TV.
 */
export class FireTvSimulator extends SimDeviceBase {
  readonly kind = "fireTv" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;
  private readonly deviceId: string;

  constructor(options: FireTvOptions = {}) {
    super();
    this.name = options.name ?? "Fire TV Stick 4K";
    this.model = options.model ?? "AFTMM";
    this.uuid = options.uuid ?? "5f9ec1b3-ed59-79bb-4530-745ea9b3f52c";
    this.deviceId = options.deviceId ?? "649079E36FF650C95604A3397843E704";
  }

  get descriptionPath(): string {
    return `/upnp/dev/${this.uuid}/desc`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.adb]: { open: "hold" },
      [PORTS.dial]: { http: (request) => this.description(request) },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== this.descriptionPath) return undefined;
    const body = upnpDescription({
      deviceType: DIAL_DEVICE_TYPE,
      friendlyName: this.name,
      manufacturer: "Amazon",
      manufacturerUrl: "http://www.amazon.com",
      modelDescription: "Amazon Fire TV",
      modelName: this.model,
      modelNumber: this.model,
      udn: `uuid:${this.uuid}`,
      services: [dialService],
    });
    return xmlResponse(body, SERVER);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    return dialRootResponder(this.uuid, `http://${address}:${PORTS.dial}${this.descriptionPath}`, SERVER);
  }

  protected override mdnsRecords(address: string): MdnsRecord[] {
    return serviceRecords("_amzn-wplay._tcp", `amzn.dmgr:${this.deviceId}:QZT4YaSve2:325301`, address);
  }
}
