/** The XML a UPnP speaker serves: its device description and its SOAP answers. */

export const SERVICE_TYPES = {
  renderingControl: "urn:schemas-upnp-org:service:RenderingControl:1",
  avTransport: "urn:schemas-upnp-org:service:AVTransport:1",
  connectionManager: "urn:schemas-upnp-org:service:ConnectionManager:1",
} as const;
export type ServiceKind = keyof typeof SERVICE_TYPES;

export const DEVICE_TYPE = "urn:schemas-upnp-org:device:MediaRenderer:1";

/** Where the speaker serves each document; control URLs are written relative in the description. */
export const SPEAKER_PATHS = {
  description: "/description.xml",
  renderingControl: "/MediaRenderer/RenderingControl/Control",
  avTransport: "/MediaRenderer/AVTransport/Control",
  connectionManager: "/MediaRenderer/ConnectionManager/Control",
} as const;

export interface SpeakerIdentity {
  readonly friendlyName: string;
  readonly manufacturer: string;
  readonly modelName: string;
  /** Without the "uuid:" prefix. */
  readonly uuid: string;
  readonly withAvTransport: boolean;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

export function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (whole, entity: string) => {
    switch (entity) {
      case "amp":
        return "&";
      case "lt":
        return "<";
      case "gt":
        return ">";
      case "quot":
        return '"';
      case "apos":
        return "'";
    }
    const code = entity.startsWith("#x") ? Number.parseInt(entity.slice(2), 16) : Number(entity.slice(1));
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The services a speaker lists, in the order real renderers list them. */
export function offeredServices(identity: SpeakerIdentity): ServiceKind[] {
  return identity.withAvTransport
    ? ["renderingControl", "connectionManager", "avTransport"]
    : ["renderingControl", "connectionManager"];
}

const serviceIds: Readonly<Record<ServiceKind, string>> = {
  renderingControl: "urn:upnp-org:serviceId:RenderingControl",
  avTransport: "urn:upnp-org:serviceId:AVTransport",
  connectionManager: "urn:upnp-org:serviceId:ConnectionManager",
};

const serviceFolders: Readonly<Record<ServiceKind, string>> = {
  renderingControl: "RenderingControl",
  avTransport: "AVTransport",
  connectionManager: "ConnectionManager",
};

export function deviceDescription(identity: SpeakerIdentity): string {
  const services = offeredServices(identity)
    .map((kind) =>
      [
        "      <service>",
        `        <serviceType>${SERVICE_TYPES[kind]}</serviceType>`,
        `        <serviceId>${serviceIds[kind]}</serviceId>`,
        `        <controlURL>${SPEAKER_PATHS[kind]}</controlURL>`,
        `        <eventSubURL>/MediaRenderer/${serviceFolders[kind]}/Event</eventSubURL>`,
        `        <SCPDURL>/xml/${serviceFolders[kind]}1.xml</SCPDURL>`,
        "      </service>",
      ].join("\r\n"),
    )
    .join("\r\n");
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<root xmlns="urn:schemas-upnp-org:device-1-0">',
    "  <specVersion>",
    "    <major>1</major>",
    "    <minor>0</minor>",
    "  </specVersion>",
    "  <device>",
    `    <deviceType>${DEVICE_TYPE}</deviceType>`,
    `    <friendlyName>${escapeXml(identity.friendlyName)}</friendlyName>`,
    `    <manufacturer>${escapeXml(identity.manufacturer)}</manufacturer>`,
    "    <manufacturerURL>http://www.halvard-audio.example/</manufacturerURL>",
    `    <modelName>${escapeXml(identity.modelName)}</modelName>`,
    "    <modelNumber>HA-1</modelNumber>",
    "    <modelDescription>Networked speaker</modelDescription>",
    "    <serialNumber>48-A6-B8-2C-11-9E:4</serialNumber>",
    `    <UDN>uuid:${escapeXml(identity.uuid)}</UDN>`,
    '    <dlna:X_DLNADOC xmlns:dlna="urn:schemas-dlna-org:device-1-0">DMR-1.50</dlna:X_DLNADOC>',
    "    <iconList>",
    "      <icon>",
    "        <mimetype>image/png</mimetype>",
    "        <width>48</width>",
    "        <height>48</height>",
    "        <depth>24</depth>",
    "        <url>/img/icon-48.png</url>",
    "      </icon>",
    "    </iconList>",
    "    <serviceList>",
    services,
    "    </serviceList>",
    "  </device>",
    "</root>",
    "",
  ].join("\r\n");
}

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
const ENVELOPE_CLOSE = "</s:Body></s:Envelope>";

/** "<u:ActionResponse>" with the out arguments in the order given. */
export function actionResponse(
  serviceType: string,
  action: string,
  out: ReadonlyArray<readonly [string, string]>,
): string {
  const args = out.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join("");
  return (
    ENVELOPE_OPEN +
    `<u:${action}Response xmlns:u="${serviceType}">${args}</u:${action}Response>` +
    ENVELOPE_CLOSE
  );
}

/** The UPnP error standard renderers send with HTTP 500. */
export function faultResponse(code: number, description: string): string {
  return (
    ENVELOPE_OPEN +
    "<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
    `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
    `<errorDescription>${escapeXml(description)}</errorDescription></UPnPError>` +
    "</detail></s:Fault>" +
    ENVELOPE_CLOSE
  );
}
