import type { SsdpResponder } from "../../network";
import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, type SsdpAdvert, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import { xmlEscape, xmlResponse } from "../common/upnp_description";
import { BRAVIA_REMOTE_CODES, BRAVIA_REMOTE_TYPE } from "./bravia_remote_codes";

export interface SonyBraviaOptions {
  /** The UPnP friendly name. */
  readonly name?: string;
  readonly model?: string;
  readonly uuid?: string;
  readonly macAddress?: string;
  /** The pre-shared key set on the TV (Settings > Network > IP control). */
  readonly psk?: string;
  /**
   * Answer getSystemInformation only to a request carrying the key (on by default, as on a set
   * whose IP control authenticates with the key; off for a set left without authentication).
   */
  readonly systemInfoNeedsPsk?: boolean;
  /** The status a request without the right key gets: 403 on the sets in the wild, 401 on some. */
  readonly deniedStatus?: 401 | 403;
  /** The name and code pairs getRemoteControllerInfo reports (a Bravia's RM-J1100 list by default). */
  readonly remoteCodes?: readonly (readonly [name: string, code: string])[];
  /** Names left out of that answer that the set still obeys, as older firmware does. */
  readonly unlistedNames?: readonly string[];
}

/** What a person would see on the set, and what it received. */
export interface SonyBraviaState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly muted: boolean;
  readonly channel: number;
  /** The app on screen, "Home" on the home screen. */
  readonly foregroundApp: string;
  /** The digits typed with the number keys since the last channel change, as "105". */
  readonly digits: string;
  /** The names of the codes received, oldest first. */
  readonly recentKeys: readonly string[];
}

/** The Scalar web API and IRCC on 80, the renderer's description on 52323. */
const PORTS = { api: 80, description: 52323 } as const;
const DESCRIPTION_PATH = "/dmr.xml";
const TYPES = [
  "urn:schemas-upnp-org:device:MediaRenderer:1",
  "urn:schemas-upnp-org:service:RenderingControl:1",
  "urn:schemas-upnp-org:service:ConnectionManager:1",
  "urn:schemas-upnp-org:service:AVTransport:1",
  "urn:dial-multiscreen-org:service:dial:1",
  "urn:schemas-sony-com:service:IRCC:1",
  "urn:schemas-sony-com:service:ScalarWebAPI:1",
] as const;
/** JSON-RPC error codes of the Scalar web API. */
const ERROR = { illegalArgument: 3, noSuchMethod: 12, forbidden: 403 } as const;
const IRCC_SOAP_ACTION = '"urn:schemas-sony-com:service:IRCC:1#X_SendIRCC"';
const MAX_VOLUME = 100;
const MAX_RECENT_KEYS = 50;
const MAX_DIGITS = 4;
/** Keys that put an app on the screen, and the ones that leave it. */
const APP_KEYS: Readonly<Record<string, string>> = { Netflix: "Netflix", YouTube: "YouTube" };
const LEAVING_KEYS = new Set(["Home", "Return", "Exit"]);
const SOAP_FAULT = (code: number, description: string) =>
  '<?xml version="1.0"?>' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><s:Fault>' +
  "<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
  `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
  `<errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;
const SOAP_OK =
  '<?xml version="1.0"?>' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
  '<u:X_SendIRCCResponse xmlns:u="urn:schemas-sony-com:service:IRCC:1"></u:X_SendIRCCResponse>' +
  "</s:Body></s:Envelope>";

/** The text of the first IRCCCode element, found without a parser (the body is the peer's). */
function irccCodeOf(body: string): string | undefined {
  const open = body.indexOf("<IRCCCode>");
  if (open < 0) return undefined;
  const start = open + "<IRCCCode>".length;
  const end = body.indexOf("</IRCCCode>", start);
  return end < 0 ? undefined : body.slice(start, end).trim();
}

interface JsonRpcCall {
  readonly method: string;
  readonly id: unknown;
}

function readCall(body: string): JsonRpcCall | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== "object" || value === null) return undefined;
    const { method, id } = value as Record<string, unknown>;
    return typeof method === "string" ? { method, id: id ?? null } : undefined;
  } catch {
    return undefined;
  }
}

const json = (status: number, value: unknown): SimHttpResponse => ({
  status,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(value),
});

/**
 * A Sony Bravia as discovery sees it: a media renderer root device carrying IRCC and the Scalar
 * web API, its description on 52323, and POST /sony/system. As on real sets, getRemoteControllerInfo
 * needs no key at all (its authentication level is none), while getSystemInformation and every
 * IRCC press are refused without the right pre-shared key.
 */
export class SonyBraviaSimulator extends SimDeviceBase {
  readonly kind = "sony" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;
  readonly psk: string;
  /** Settable while running: a TV whose IP control now wants the key. */
  systemInfoNeedsPsk: boolean;
  private readonly macAddress: string;
  private readonly deniedStatus: 401 | 403;
  private readonly remoteCodes: readonly (readonly [name: string, code: string])[];
  private readonly unlisted: ReadonlySet<string>;
  /** Code to name; the first name of a code wins. */
  private readonly codeNames = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private power: "on" | "off" = "on";
  private volume = 15;
  private muted = false;
  private channel = 1;
  private foreground = "Home";
  private digits = "";
  private readonly keys: string[] = [];

  constructor(options: SonyBraviaOptions = {}) {
    super();
    this.model = options.model ?? "KD-55XF8596";
    this.name = options.name ?? `BRAVIA ${this.model}`;
    this.macAddress = options.macAddress ?? "FC:F1:52:CB:25:23";
    this.uuid = options.uuid ?? `00000000-0000-1010-8000-${this.macAddress.replace(/:/g, "").toLowerCase()}`;
    this.psk = options.psk ?? "0000";
    this.systemInfoNeedsPsk = options.systemInfoNeedsPsk ?? true;
    this.deniedStatus = options.deniedStatus ?? 403;
    this.remoteCodes = options.remoteCodes ?? BRAVIA_REMOTE_CODES;
    this.unlisted = new Set(options.unlistedNames ?? []);
    for (const [name, code] of this.remoteCodes) {
      if (!this.codeNames.has(code)) this.codeNames.set(code, name);
    }
  }

  get state(): SonyBraviaState {
    return {
      power: this.power,
      volume: this.volume,
      muted: this.muted,
      channel: this.channel,
      foregroundApp: this.foreground,
      digits: this.digits,
      recentKeys: [...this.keys],
    };
  }

  /** Called after every change of the state; answers the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private hasKey(request: SimHttpRequest): boolean {
    return request.headers["x-auth-psk"] === this.psk;
  }

  /** The sets name their model in the SERVER header. */
  private get server(): string {
    return `Linux/2.6 UPnP/1.0 ${this.model}/1.7`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.api]: { http: (request) => this.api(request) },
      [PORTS.description]: { http: (request) => this.description(request) },
    };
  }

  /** The getSystemInformation result of a 2018 Android Bravia. */
  systemInformation(): Record<string, string> {
    return {
      product: "TV",
      region: "XEU",
      language: "pol",
      model: this.model,
      serial: "1112233",
      macAddr: this.macAddress,
      name: "BRAVIA",
      generation: "5.4.0",
      area: "POL",
      cid: "xyzabc123",
    };
  }

  private api(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.path === "/sony/IRCC") return this.ircc(request);
    if (request.path !== "/sony/system") return undefined;
    if (request.method !== "POST") return { status: 405, body: "" };
    const call = readCall(request.body);
    if (call === undefined)
      return json(200, { error: [ERROR.illegalArgument, "Illegal Argument"], id: null });
    if (call.method === "getSystemInformation") {
      if (this.systemInfoNeedsPsk && !this.hasKey(request)) return this.denied(request, call.id);
      return json(200, { result: [this.systemInformation()] });
    }
    if (call.method === "getRemoteControllerInfo") {
      // Answered to anyone: a set never checks X-Auth-PSK here, right, wrong or missing.
      const codes = this.remoteCodes
        .filter(([name]) => !this.unlisted.has(name))
        .map(([name, value]) => ({ name, value }));
      return json(200, { id: call.id, result: [BRAVIA_REMOTE_TYPE, codes] });
    }
    return json(200, { error: [ERROR.noSuchMethod, call.method], id: call.id });
  }

  /** The refusal of a set whose IP control wants the key, as captured. */
  private denied(request: SimHttpRequest, id: unknown): SimHttpResponse {
    const ip = this.addressFor(request);
    return json(this.deniedStatus, {
      auth_url: {
        default: `http://${ip}:80/sony/webauth/auth_default`,
        tv: "http://127.0.0.1:80/sony/webauth/auth_tv",
      },
      error: [ERROR.forbidden, "Forbidden"],
      id,
    });
  }

  /** X_SendIRCC: the key, the right SOAP action and a code the set knows, or a refusal. */
  private ircc(request: SimHttpRequest): SimHttpResponse {
    const xml = (status: number, body: string): SimHttpResponse => ({
      status,
      headers: { "Content-Type": 'text/xml; charset="utf-8"' },
      body,
    });
    if (request.method !== "POST") return { status: 405, body: "" };
    if (!this.hasKey(request)) return { status: 403, body: "" };
    if (request.headers["soapaction"] !== IRCC_SOAP_ACTION)
      return xml(500, SOAP_FAULT(401, "Invalid Action"));
    const code = irccCodeOf(request.body);
    const name = code === undefined ? undefined : this.codeNames.get(code);
    if (name === undefined) return xml(500, SOAP_FAULT(800, "Action Failed"));
    this.press(name);
    return xml(200, SOAP_OK);
  }

  /** What the set does on one remote key. */
  private press(name: string): void {
    this.keys.push(name);
    if (this.keys.length > MAX_RECENT_KEYS) this.keys.splice(0, this.keys.length - MAX_RECENT_KEYS);
    const digit = /^Num([0-9])$/.exec(name)?.[1];
    if (digit !== undefined) this.digits = (this.digits + digit).slice(-MAX_DIGITS);
    else if (name === "VolumeUp") this.volume = Math.min(MAX_VOLUME, this.volume + 1);
    else if (name === "VolumeDown") this.volume = Math.max(0, this.volume - 1);
    else if (name === "Mute") this.muted = !this.muted;
    else if (name === "ChannelUp") this.tune(this.channel + 1);
    else if (name === "ChannelDown") this.tune(Math.max(1, this.channel - 1));
    else if (name === "Confirm" && this.digits !== "") this.tune(Number(this.digits) || this.channel);
    else if (name === "Power") this.power = this.power === "on" ? "off" : "on";
    else if (name === "PowerOff") this.power = "off";
    else if (APP_KEYS[name] !== undefined) this.foreground = APP_KEYS[name];
    else if (LEAVING_KEYS.has(name)) this.foreground = "Home";
    if (name === "VolumeUp" || name === "VolumeDown") this.muted = false;
    this.changed();
  }

  private tune(channel: number): void {
    this.channel = channel;
    this.digits = "";
  }

  private description(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== DESCRIPTION_PATH) return undefined;
    return xmlResponse(this.descriptionXml(this.addressFor(request)), this.server);
  }

  /** The renderer description of a Bravia: IRCC with an absolute URL on port 80, Scalar web API. */
  descriptionXml(ip: string): string {
    const service = (type: string, id: string, scpd: string, control: string, event: string) =>
      [
        "      <service>",
        `        <serviceType>${type}</serviceType>`,
        `        <serviceId>${id}</serviceId>`,
        `        <SCPDURL>${scpd}</SCPDURL>`,
        `        <controlURL>${control}</controlURL>`,
        `        <eventSubURL>${event}</eventSubURL>`,
        "      </service>",
      ].join("\n");
    const scalarServices = [
      "guide",
      "system",
      "videoScreen",
      "audio",
      "avContent",
      "appControl",
      "encryption",
    ];
    return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0"
      xmlns:pnpx="http://schemas.microsoft.com/windows/pnpx/2005/11"
      xmlns:df="http://schemas.microsoft.com/windows/2008/09/devicefoundation">
  <specVersion>
    <major>1</major>
    <minor>0</minor>
  </specVersion>
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName>${xmlEscape(this.name)}</friendlyName>
    <manufacturer>Sony Corporation</manufacturer>
    <manufacturerURL>http://www.sony.net/</manufacturerURL>
    <modelName>${xmlEscape(this.model)}</modelName>
    <modelNumber>MINT1.7.0.1</modelNumber>
    <UDN>uuid:${this.uuid}</UDN>
    <dlna:X_DLNADOC xmlns:dlna="urn:schemas-dlna-org:device-1-0">DMR-1.50</dlna:X_DLNADOC>
    <serviceList>
${[
  service(
    TYPES[1],
    "urn:upnp-org:serviceId:RenderingControl",
    "/RenderingControlSCPD.xml",
    "/upnp/control/RenderingControl",
    "/upnp/event/RenderingControl",
  ),
  service(
    TYPES[2],
    "urn:upnp-org:serviceId:ConnectionManager",
    "/ConnectionManagerSCPD.xml",
    "/upnp/control/ConnectionManager",
    "/upnp/event/ConnectionManager",
  ),
  service(
    TYPES[3],
    "urn:upnp-org:serviceId:AVTransport",
    "/AVTransportSCPD.xml",
    "/upnp/control/AVTransport",
    "/upnp/event/AVTransport",
  ),
  service(TYPES[4], "urn:dial-multiscreen-org:serviceId:dial", "/DIALSCPD.xml", "/upnp/control/DIAL", ""),
  service(TYPES[5], "urn:schemas-sony-com:serviceId:IRCC", "/IRCCSCPD.xml", `http://${ip}/sony/IRCC`, ""),
  service(
    TYPES[6],
    "urn:schemas-sony-com:serviceId:ScalarWebAPI",
    "/ScalarWebApiSCPD.xml",
    "/upnp/control/ScalarAPI",
    "",
  ),
].join("\n")}
    </serviceList>
    <av:X_IRCCCodeList xmlns:av="urn:schemas-sony-com:av">
      <av:X_IRCCCode command="Power">AAAAAQAAAAEAAAAVAw==</av:X_IRCCCode>
      <av:X_IRCCCode command="Power ON">AAAAAQAAAAEAAAAuAw==</av:X_IRCCCode>
      <av:X_IRCCCode command="Power OFF">AAAAAQAAAAEAAAAvAw==</av:X_IRCCCode>
    </av:X_IRCCCodeList>
    <pnpx:X_compatibleId>MS_DigitalMediaDeviceClass_DMR_V001</pnpx:X_compatibleId>
    <pnpx:X_deviceCategory>MediaDevices</pnpx:X_deviceCategory>
    <pnpx:X_hardwareId>VEN_0106&amp;DEV_0007&amp;REV_01</pnpx:X_hardwareId>
    <df:X_deviceCategory>Display.TV Multimedia.DMR</df:X_deviceCategory>
    <av:X_ScalarWebAPI_DeviceInfo xmlns:av="urn:schemas-sony-com:av">
      <av:X_ScalarWebAPI_Version>1.0</av:X_ScalarWebAPI_Version>
      <av:X_ScalarWebAPI_BaseURL>http://${ip}/sony</av:X_ScalarWebAPI_BaseURL>
      <av:X_ScalarWebAPI_ServiceList>
${scalarServices.map((name) => `        <av:X_ScalarWebAPI_ServiceType>${name}</av:X_ScalarWebAPI_ServiceType>`).join("\n")}
      </av:X_ScalarWebAPI_ServiceList>
    </av:X_ScalarWebAPI_DeviceInfo>
    <av:X_DIALEX_DeviceInfo xmlns:av="urn:schemas-sony-com:av">
        <av:X_DIALEX_AppsListURL>http://${ip}/DIAL/sony/applist</av:X_DIALEX_AppsListURL>
        <av:X_DIALEX_DeviceID>${this.macAddress}</av:X_DIALEX_DeviceID>
        <av:X_DIALEX_DeviceType>CoreTV_DIAL</av:X_DIALEX_DeviceType>
    </av:X_DIALEX_DeviceInfo>
  </device>
</root>
`;
  }

  protected override ssdpResponder(address: string): SsdpResponder {
    return ssdpResponder({
      adverts: upnpAdverts(this.uuid, TYPES),
      reply: (advert: SsdpAdvert) =>
        ssdpReply([
          ["CACHE-CONTROL", "max-age=1800"],
          ["DATE", httpDate()],
          ["EXT", ""],
          ["LOCATION", `http://${address}:${PORTS.description}${DESCRIPTION_PATH}`],
          ["SERVER", this.server],
          ["ST", advert.st],
          ["USN", advert.usn],
          ["X-AV-Physical-Unit-Info", `pa="${this.name}";`],
          ["X-AV-Server-Info", `av=5.0; cn="Sony Corporation"; mn="${this.name}"; mv="1.7";`],
        ]),
    });
  }
}
