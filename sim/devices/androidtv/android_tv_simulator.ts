import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { hostRecord, serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, type SsdpAdvert, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import {
  DIAL_DEVICE_TYPE,
  DIAL_SERVICE_TYPE,
  dialService,
  upnpDescription,
  xmlResponse,
} from "../common/upnp_description";

export interface AndroidTvOptions {
  /** The name the owner gave the TV: the instance name of its remote service. */
  readonly name?: string;
  readonly manufacturer?: string;
  /** The cast model; its cast instance is this with dashes, a dash and the cast uuid without dashes. */
  readonly model?: string;
  readonly castUuid?: string;
  /** The shared generic host name Android TVs announce. */
  readonly hostName?: string;
  /** Answer DIAL searches as cast receivers do (on by default). */
  readonly dial?: boolean;
}

/** The remote service (pairing on 6467, commands on 6466) and the cast receiver's HTTP port. */
const PORTS = { remote: 6466, pairing: 6467, cast: 8008 } as const;
const DESCRIPTION_PATH = "/ssdp/device-desc.xml";
const SERVER = "Linux/4.9.113, UPnP/1.0, Portable SDK for UPnP devices/1.6.18";

/**
 * An Android TV / Google TV as discovery sees it: "_androidtvremote2._tcp" and "_googlecast._tcp"
 * over mDNS, the remote service's ports 6466 and 6467 open, and a DIAL answer from its cast receiver.
 */
export class AndroidTvSimulator extends SimDeviceBase {
  readonly kind = "androidTv" as const;
  readonly name: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly castUuid: string;
  private readonly hostName: string;
  private readonly dial: boolean;

  constructor(options: AndroidTvOptions = {}) {
    super();
    this.name = options.name ?? "Bedroom TV";
    this.manufacturer = options.manufacturer ?? "NVIDIA";
    this.model = options.model ?? "SHIELD Android TV";
    this.castUuid = options.castUuid ?? "4d2144bb-d179-7f33-a98f-b20b5583db2c";
    this.hostName = options.hostName ?? "Android-2.local";
    this.dial = options.dial ?? true;
  }

  /** e.g. SHIELD-Android-TV-4d2144bbd1797f33a98fb20b5583db2c */
  get castInstance(): string {
    return `${this.model.replace(/ /g, "-")}-${this.castUuid.replace(/-/g, "")}`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.remote]: { open: "hold" },
      [PORTS.pairing]: { open: "hold" },
      [PORTS.cast]: { http: (request) => this.description(request) },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const ip = this.addressFor(request);
    const body = upnpDescription(
      {
        deviceType: DIAL_DEVICE_TYPE,
        friendlyName: this.name,
        manufacturer: this.manufacturer,
        modelName: this.model,
        udn: `uuid:${this.castUuid}`,
        services: [dialService],
      },
      { urlBase: `http://${ip}:${PORTS.cast}` },
    );
    const response = xmlResponse(body);
    return {
      ...response,
      headers: { ...response.headers, "Application-URL": `http://${ip}:${PORTS.cast}/apps/` },
    };
  }

  protected override ssdpResponder(address: string): SsdpResponder | undefined {
    if (!this.dial) return undefined;
    return ssdpResponder({
      adverts: upnpAdverts(this.castUuid, [DIAL_DEVICE_TYPE, DIAL_SERVICE_TYPE]).slice(1),
      reply: (advert: SsdpAdvert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=1800"],
          ["DATE", httpDate()],
          ["EXT"],
          ["LOCATION", `http://${address}:${PORTS.cast}${DESCRIPTION_PATH}`],
          ["OPT", '"http://schemas.upnp.org/upnp/1/0/"; ns=01'],
          ["01-NLS", "f7dd5e16-70fc-11ec-a23a-b8f69dcfb405"],
          ["SERVER", SERVER],
          ["X-User-Agent", "redsonic"],
          ["ST", advert.st],
          ["USN", advert.usn],
          ["BOOTID.UPNP.ORG", "208"],
          ["CONFIGID.UPNP.ORG", "212"],
        ]),
    });
  }

  protected override mdnsRecords(address: string): MdnsRecord[] {
    return [
      ...serviceRecords("_androidtvremote2._tcp", this.name, address),
      ...serviceRecords("_googlecast._tcp", this.castInstance, address),
      hostRecord(this.hostName, address),
    ];
  }
}
