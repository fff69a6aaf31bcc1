import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { hostRecord, serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import { upnpDescription, xmlResponse } from "../common/upnp_description";
import { webAdminPage } from "../common/web_admin";

export interface PrinterOptions {
  readonly model?: string;
  /** The last digits of its MAC, which the maker appends to the name. */
  readonly suffix?: string;
  readonly uuid?: string;
}

/** Embedded web server, IPP, and the UPnP description. */
const PORTS = { web: 80, ipp: 631, upnp: 8080 } as const;
const DESCRIPTION_PATH = "/description.xml";
const PRINTER = "urn:schemas-upnp-org:device:Printer:1";
const PRINT_BASIC = "urn:schemas-upnp-org:service:PrintBasic:1";

/** A network printer: SSDP as a UPnP printer (its SERVER header a sentence), mDNS as IPP. */
export class PrinterSimulator extends SimDeviceBase {
  readonly kind = "printer" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;

  constructor(options: PrinterOptions = {}) {
    super();
    this.model = options.model ?? "HP OfficeJet Pro 9010 series";
    this.name = `${this.model} [${options.suffix ?? "3A4F21"}]`;
    this.uuid = options.uuid ?? "564e4333-4d30-3753-5736-3c52823a4f21";
  }

  private get server(): string {
    return `HP HTTP Server; ${this.model} - 1KR53A; Serial Number: TH03G1F0KS; Built: Mon Mar 22, 2021 12:00:00PM {DLM1CN2112BR}`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.web]: { http: webAdminPage(this.name, this.server) },
      [PORTS.ipp]: { open: "close" },
      [PORTS.upnp]: { http: (request) => this.description(request) },
    };
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    const body = upnpDescription({
      deviceType: PRINTER,
      friendlyName: this.name,
      manufacturer: "HP",
      manufacturerUrl: "http://www.hp.com",
      modelDescription: "Printer",
      modelName: this.model,
      modelNumber: "1KR53A",
      serialNumber: "TH03G1F0KS",
      udn: `uuid:${this.uuid}`,
      services: [
        {
          serviceType: PRINT_BASIC,
          serviceId: "urn:upnp-org:serviceId:1",
          scpdUrl: "/PrintBasic.xml",
          controlUrl: "/PrintBasic/control",
          eventSubUrl: "/PrintBasic/event",
        },
      ],
    });
    return xmlResponse(body, this.server);
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    const [rootDevice, uuid, printer, printBasic] = upnpAdverts(this.uuid, [PRINTER, PRINT_BASIC]);
    return ssdpResponder({
      // This stack lists the printer before the root device when asked for everything.
      adverts: [printer!, rootDevice!, uuid!, printBasic!],
      reply: (advert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=180"],
          ["DATE", httpDate()],
          ["EXT", ""],
          ["LOCATION", `http://${address}:${PORTS.upnp}${DESCRIPTION_PATH}`],
          ["SERVER", this.server],
          ["ST", advert.st],
          ["USN", advert.usn],
        ]),
    });
  }

  protected override mdnsRecords(address: string): MdnsRecord[] {
    return [
      ...serviceRecords("_ipp._tcp", this.name, address),
      ...serviceRecords("_printer._tcp", this.name, address),
      ...serviceRecords("_http._tcp", this.name, address),
      hostRecord("HP3C52823A4F21.local", address),
    ];
  }
}
