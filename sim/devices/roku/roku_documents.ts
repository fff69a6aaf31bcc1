/** The XML a Roku serves on 8060, laid out like the answers of real Roku TVs and sticks. */

export interface RokuApp {
  readonly id: string;
  readonly name: string;
  readonly type?: string;
  readonly version?: string;
}

export interface RokuIdentity {
  readonly kind: "tv" | "stick";
  readonly name: string;
  readonly serial: string;
  readonly udn: string;
  /** Software version, e.g. "14.1.4". */
  readonly firmware: string;
  /** Software build number, e.g. "7708". */
  readonly build: string;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" ?>\n';

const MODELS = {
  tv: { vendor: "onn.", modelName: "100018254", modelNumber: "D803X", friendlyModel: "onn. Roku TV" },
  stick: { vendor: "Roku", modelName: "Roku Stick", modelNumber: "3500X", friendlyModel: "Roku Stick" },
} as const;

/** What a TV answers that a stick does not: panel, tuner and its own inputs. */
const TV_ONLY_FIELDS = ["screen-size>42", "panel-id>2", "tuner-type>ATSC"] as const;

/** The installed channels of a fresh simulator; Amazon Music comes first so that alias order matters. */
export const DEFAULT_APPS: readonly RokuApp[] = [
  { id: "12", name: "Netflix", version: "5.2.130079005" },
  { id: "837", name: "YouTube", version: "2.21.94005076" },
  { id: "80001", name: "Amazon Music", version: "4.9.2024052800" },
  { id: "13", name: "Amazon Prime Video", version: "15.4.2025110415" },
  { id: "291097", name: "Disney Plus", version: "1.18.2022020801" },
  { id: "2285", name: "Hulu", version: "6.57.0" },
  { id: "151908", name: "The Roku Channel", version: "6.0.15" },
  { id: "41468", name: "Tubi - Free Movies & TV", version: "2.17.1" },
  { id: "22297", name: "Spotify Music", version: "1.0.80000021" },
];

/** A Roku TV also lists its tuner and HDMI inputs as apps of type "tvin". */
export const TV_INPUTS: readonly RokuApp[] = [
  { id: "tvinput.dtv", name: "Live TV", type: "tvin", version: "1.0.0" },
  { id: "tvinput.hdmi1", name: "HDMI 1", type: "tvin", version: "1.0.0" },
  { id: "tvinput.hdmi2", name: "HDMI 2", type: "tvin", version: "1.0.0" },
];

function element(name: string, value: string): string {
  return value === "" ? `<${name}/>` : `<${name}>${escapeXml(value)}</${name}>`;
}

export function deviceInfoXml(identity: RokuIdentity, powerOn: boolean): string {
  const model = MODELS[identity.kind];
  const tv = identity.kind === "tv";
  const fields: [string, string][] = [
    ["udn", identity.udn],
    ["serial-number", identity.serial],
    ["device-id", identity.serial],
    ["vendor-name", model.vendor],
    ["model-name", model.modelName],
    ["model-number", model.modelNumber],
    ["model-region", "US"],
    ["is-tv", String(tv)],
    ["is-stick", String(!tv)],
    ...(tv ? TV_ONLY_FIELDS.map((f) => f.split(">") as [string, string]) : []),
    ["ui-resolution", tv ? "1080p" : "720p"],
    ["supports-ethernet", "false"],
    ["network-type", "wifi"],
    ["friendly-device-name", identity.name],
    ["friendly-model-name", model.friendlyModel],
    ["default-device-name", `${model.friendlyModel} - ${identity.serial}`],
    ["user-device-name", identity.name],
    ["user-device-location", ""],
    ["build-number", `${tv ? "C4A" : "09A"}.00E0${identity.build}A`],
    ["software-version", identity.firmware],
    ["software-build", identity.build],
    ["secure-device", "true"],
    ["language", "en"],
    ["country", "US"],
    ["locale", "en_US"],
    ["time-zone-auto", "true"],
    ["time-zone", "US/Central"],
    ["clock-format", "12-hour"],
    ["power-mode", powerOn ? "PowerOn" : "DisplayOff"],
    ["supports-suspend", String(tv)],
    ["developer-enabled", "false"],
    ["keyed-developer-id", ""],
    ["search-enabled", "true"],
    ["voice-search-enabled", "true"],
    ["supports-ecs-textedit", "true"],
    ["supports-ecs-microphone", "true"],
    ["supports-wake-on-wlan", String(tv)],
    ["has-play-on-roku", "true"],
    ["support-url", tv ? "https://www.onntvsupport.com/" : "roku.com/support"],
  ];
  return `${XML_HEAD}<device-info>\n${fields.map(([k, v]) => element(k, v)).join("\n")}\n</device-info>\n`;
}

function appElement(app: RokuApp): string {
  return `<app id="${escapeXml(app.id)}" type="${escapeXml(app.type ?? "appl")}" version="${escapeXml(
    app.version ?? "1.0.0",
  )}">${escapeXml(app.name)}</app>`;
}

export function appsXml(apps: readonly RokuApp[]): string {
  return `${XML_HEAD}<apps>\n${apps.map((app) => `\t${appElement(app)}`).join("\n")}\n</apps>\n`;
}

/** The home screen shows as the app "Roku" without an id. */
export function activeAppXml(app: RokuApp | undefined): string {
  return `${XML_HEAD}<active-app>\n\t${app ? appElement(app) : "<app>Roku</app>"}\n</active-app>\n`;
}

/** The UPnP description at "/", where the SSDP answer's LOCATION points. */
export function descriptionXml(identity: RokuIdentity): string {
  const model = MODELS[identity.kind];
  return (
    XML_HEAD +
    '<root xmlns="urn:schemas-upnp-org:device-1-0">\n' +
    "<specVersion>\n<major>1</major>\n<minor>0</minor>\n</specVersion>\n" +
    "<device>\n" +
    "<deviceType>urn:roku-com:device:player:1-0</deviceType>\n" +
    `${element("friendlyName", identity.name)}\n` +
    "<manufacturer>Roku</manufacturer>\n" +
    "<manufacturerURL>http://www.roku.com/</manufacturerURL>\n" +
    "<modelDescription>Roku Streaming Player Network Media</modelDescription>\n" +
    `${element("modelName", model.friendlyModel)}\n` +
    `${element("modelNumber", model.modelNumber)}\n` +
    "<modelURL>http://www.roku.com/</modelURL>\n" +
    `${element("serialNumber", identity.serial)}\n` +
    `<UDN>uuid:${escapeXml(identity.udn)}</UDN>\n` +
    "<serviceList>\n<service>\n" +
    "<serviceType>urn:roku-com:service:ecp:1</serviceType>\n" +
    "<serviceId>urn:roku-com:serviceId:ecp1-0</serviceId>\n" +
    "<controlURL/>\n<eventSubURL/>\n<SCPDURL>ecp_SCPD.xml</SCPDURL>\n" +
    "</service>\n</serviceList>\n" +
    "</device>\n</root>\n"
  );
}
