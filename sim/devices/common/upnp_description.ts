/** One service of a device description. */
export interface UpnpService {
  readonly serviceType: string;
  readonly serviceId: string;
  readonly scpdUrl: string;
  readonly controlUrl: string;
  readonly eventSubUrl: string;
}

/** The device element of a description (UPnP Device Architecture 1.0). */
export interface UpnpDevice {
  readonly deviceType: string;
  readonly friendlyName: string;
  readonly manufacturer: string;
  readonly manufacturerUrl?: string;
  readonly modelDescription?: string;
  readonly modelName: string;
  readonly modelNumber?: string;
  readonly modelUrl?: string;
  readonly serialNumber?: string;
  readonly udn: string;
  readonly services?: readonly UpnpService[];
  readonly devices?: readonly UpnpDevice[];
  /** Vendor elements, written as given after the standard ones. */
  readonly extraXml?: string;
}

export interface UpnpDescriptionOptions {
  readonly urlBase?: string;
  /** Extra xmlns attributes of the root element, by prefix. */
  readonly namespaces?: Readonly<Record<string, string>>;
}

export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function element(name: string, value: string | undefined, indent: string): string[] {
  return value === undefined ? [] : [`${indent}<${name}>${xmlEscape(value)}</${name}>`];
}

function serviceXml(service: UpnpService, indent: string): string[] {
  const inner = `${indent}  `;
  return [
    `${indent}<service>`,
    ...element("serviceType", service.serviceType, inner),
    ...element("serviceId", service.serviceId, inner),
    ...element("SCPDURL", service.scpdUrl, inner),
    ...element("controlURL", service.controlUrl, inner),
    ...element("eventSubURL", service.eventSubUrl, inner),
    `${indent}</service>`,
  ];
}

function deviceXml(device: UpnpDevice, indent: string): string[] {
  const inner = `${indent}  `;
  const services = device.services ?? [];
  const devices = device.devices ?? [];
  return [
    `${indent}<device>`,
    ...element("deviceType", device.deviceType, inner),
    ...element("friendlyName", device.friendlyName, inner),
    ...element("manufacturer", device.manufacturer, inner),
    ...element("manufacturerURL", device.manufacturerUrl, inner),
    ...element("modelDescription", device.modelDescription, inner),
    ...element("modelName", device.modelName, inner),
    ...element("modelNumber", device.modelNumber, inner),
    ...element("modelURL", device.modelUrl, inner),
    ...element("serialNumber", device.serialNumber, inner),
    ...element("UDN", device.udn, inner),
    ...(services.length > 0
      ? [
          `${inner}<serviceList>`,
          ...services.flatMap((s) => serviceXml(s, `${inner}  `)),
          `${inner}</serviceList>`,
        ]
      : []),
    ...(devices.length > 0
      ? [
          `${inner}<deviceList>`,
          ...devices.flatMap((d) => deviceXml(d, `${inner}  `)),
          `${inner}</deviceList>`,
        ]
      : []),
    ...(device.extraXml !== undefined ? [device.extraXml] : []),
    `${indent}</device>`,
  ];
}

/** A root device description document. */
export function upnpDescription(device: UpnpDevice, options: UpnpDescriptionOptions = {}): string {
  const namespaces = Object.entries(options.namespaces ?? {})
    .map(([prefix, uri]) => ` xmlns:${prefix}="${xmlEscape(uri)}"`)
    .join("");
  return [
    `<?xml version="1.0"?>`,
    `<root xmlns="urn:schemas-upnp-org:device-1-0"${namespaces}>`,
    "  <specVersion>",
    "    <major>1</major>",
    "    <minor>0</minor>",
    "  </specVersion>",
    ...element("URLBase", options.urlBase, "  "),
    ...deviceXml(device, "  "),
    "</root>",
    "",
  ].join("\n");
}

/** The standard AV services under a common path layout, e.g. /upnp/control/RenderingControl. */
export function avService(
  name: "RenderingControl" | "AVTransport" | "ConnectionManager" | "ContentDirectory",
  paths: { scpd: string; control: string; event: string },
): UpnpService {
  return {
    serviceType: `urn:schemas-upnp-org:service:${name}:1`,
    serviceId: `urn:upnp-org:serviceId:${name}`,
    scpdUrl: paths.scpd,
    controlUrl: paths.control,
    eventSubUrl: paths.event,
  };
}

/** DIAL (second-screen app launch): the root device and service types TVs advertise. */
export const DIAL_DEVICE_TYPE = "urn:dial-multiscreen-org:device:dial:1";
export const DIAL_SERVICE_TYPE = "urn:dial-multiscreen-org:service:dial:1";

export const dialService: UpnpService = {
  serviceType: DIAL_SERVICE_TYPE,
  serviceId: "urn:dial-multiscreen-org:serviceId:dial",
  scpdUrl: "/ssdp/notfound",
  controlUrl: "/ssdp/notfound",
  eventSubUrl: "/ssdp/notfound",
};

export const xmlResponse = (body: string, server?: string) => ({
  status: 200,
  headers: {
    "Content-Type": 'text/xml; charset="utf-8"',
    ...(server !== undefined ? { Server: server } : {}),
  },
  body,
});
