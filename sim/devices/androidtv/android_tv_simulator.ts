import { createHash, X509Certificate } from "node:crypto";
import type { TLSSocket } from "node:tls";
import type { MdnsRecord, SsdpResponder } from "../../network";
import type { PortMap, PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { hostRecord, serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import { httpDate, type SsdpAdvert, ssdpReply, ssdpResponder, upnpAdverts } from "../common/ssdp_responder";
import { startTlsListener } from "../common/tls_listener";
import {
  DIAL_DEVICE_TYPE,
  DIAL_SERVICE_TYPE,
  dialService,
  upnpDescription,
  xmlResponse,
} from "../common/upnp_description";
import { type PairingBehaviour, type PairingHost, PairingSession } from "./pairing_session";
import { type RemoteBehaviour, type RemoteHost, RemoteSession } from "./remote_session";
import { makeTvCertificate, type TvCertificate } from "./tv_certificate";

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
  /** How the pairing port behaves (it pairs normally by default). */
  readonly pairing?: Partial<PairingBehaviour>;
  /** How the remote port behaves (pings every 5 s by default). */
  readonly remote?: Partial<RemoteBehaviour>;
  /** The focused text field's counters when a remote connects. */
  readonly imeCounters?: { readonly ime: number; readonly field: number };
}

/** What a person would see on the TV, and what it received. */
export interface AndroidTvState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly maxVolume: number;
  readonly muted: boolean;
  readonly channel: number;
  /** The app on screen, "Home" on the home screen. */
  readonly foregroundApp: string;
  readonly typedText: string;
  /** Names of the keys received (Android key names without the KEYCODE_ prefix), oldest first. */
  readonly recentKeys: readonly string[];
  /** Every app link received, oldest first. */
  readonly appLinks: readonly string[];
  /** The values of the ping responses received, oldest first. */
  readonly pingAnswers: readonly number[];
  /** The code on the screen while a pairing waits for it. */
  readonly pairingCode: string | undefined;
  /** The names of the clients paired, oldest first. */
  readonly pairedClients: readonly string[];
  /** What both ports saw besides commands ("pairing secret", "configure", refusals…), oldest first. */
  readonly log: readonly string[];
}

/** Android key codes the simulated TV knows, by name. */
const KEY_NAMES: Readonly<Record<number, string>> = {
  3: "HOME",
  4: "BACK",
  7: "0",
  8: "1",
  9: "2",
  10: "3",
  11: "4",
  12: "5",
  13: "6",
  14: "7",
  15: "8",
  16: "9",
  19: "DPAD_UP",
  20: "DPAD_DOWN",
  21: "DPAD_LEFT",
  22: "DPAD_RIGHT",
  23: "DPAD_CENTER",
  24: "VOLUME_UP",
  25: "VOLUME_DOWN",
  26: "POWER",
  82: "MENU",
  84: "SEARCH",
  85: "MEDIA_PLAY_PAUSE",
  86: "MEDIA_STOP",
  89: "MEDIA_REWIND",
  90: "MEDIA_FAST_FORWARD",
  126: "MEDIA_PLAY",
  127: "MEDIA_PAUSE",
  164: "VOLUME_MUTE",
  166: "CHANNEL_UP",
  167: "CHANNEL_DOWN",
  172: "GUIDE",
  176: "SETTINGS",
  178: "TV_INPUT",
};

/** Apps the TV opens for a link, by what the link starts with. */
const APP_FOR_LINK: readonly (readonly [prefix: string, app: string])[] = [
  ["https://www.youtube.com", "YouTube"],
  ["netflix://", "Netflix"],
  ["market://launch?id=com.disney.disneyplus", "Disney+"],
  ["market://launch?id=com.amazon.amazonvideo.livingroom", "Prime Video"],
];

const MAX_VOLUME = 100;
/** Enough for a benchmark's paced run; the page shows only the latest few. */
const MAX_RECENT = 1000;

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
  /** Settable while running, as a test changes how the TV answers. */
  pairingBehaviour: PairingBehaviour;
  remoteBehaviour: RemoteBehaviour;
  private certificate: TvCertificate | undefined;
  private readonly pairedFingerprints = new Set<string>();
  private readonly pairedNames: string[] = [];
  private readonly remoteSessions = new Set<RemoteSession>();
  private readonly pairingSessions = new Set<PairingSession>();
  private readonly listeners = new Set<() => void>();
  private codeShown: { session: PairingSession; code: string } | undefined;
  private readonly imeCounters: { ime: number; field: number };
  private power: "on" | "off" = "on";
  private volume = 12;
  private muted = false;
  private channel = 1;
  private foreground = "Home";
  private typed = "";
  private readonly keys: string[] = [];
  private keyCount = 0;
  private readonly links: string[] = [];
  private readonly pings: number[] = [];
  private readonly remoteLog: string[] = [];

  constructor(options: AndroidTvOptions = {}) {
    super();
    this.name = options.name ?? "Bedroom TV";
    this.manufacturer = options.manufacturer ?? "NVIDIA";
    this.model = options.model ?? "SHIELD Android TV";
    this.castUuid = options.castUuid ?? "4d2144bb-d179-7f33-a98f-b20b5583db2c";
    this.hostName = options.hostName ?? "Android-2.local";
    this.dial = options.dial ?? true;
    this.pairingBehaviour = {
      neverAcknowledgeConfiguration: false,
      refuseSecret: false,
      neverAcknowledgeSecret: false,
      ...options.pairing,
    };
    this.remoteBehaviour = { neverStart: false, pingIntervalMs: 5_000, dropAfterMs: 0, ...options.remote };
    this.imeCounters = { ime: 0, field: 0, ...options.imeCounters };
  }

  get state(): AndroidTvState {
    return {
      power: this.power,
      volume: this.volume,
      maxVolume: MAX_VOLUME,
      muted: this.muted,
      channel: this.channel,
      foregroundApp: this.foreground,
      typedText: this.typed,
      recentKeys: [...this.keys],
      appLinks: [...this.links],
      pingAnswers: [...this.pings],
      pairingCode: this.codeShown?.code,
      pairedClients: [...this.pairedNames],
      log: [...this.remoteLog],
    };
  }

  /** The TV's own certificate (PEM), made when the device first starts. */
  get certificatePem(): string | undefined {
    return this.certificate?.certificatePem;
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

  override async start(): Promise<PortMap> {
    this.certificate ??= await makeTvCertificate(this.model);
    return super.start();
  }

  override async stop(): Promise<void> {
    for (const session of this.remoteSessions) session.drop();
    this.remoteSessions.clear();
    for (const session of this.pairingSessions) session.close();
    this.pairingSessions.clear();
    await super.stop();
  }

  /** A TV that paired this client certificate (PEM) before. */
  trust(certificatePem: string): void {
    this.pairedFingerprints.add(fingerprint(new Uint8Array(new X509Certificate(certificatePem).raw)));
  }

  /** Drops every remote connection at once, as a TV whose network went away. */
  dropRemoteConnections(): void {
    for (const session of this.remoteSessions) session.drop();
    this.remoteSessions.clear();
  }

  /** Every connected remote gets a ping request now (without field 1 when no value is given). */
  pingRemotes(value?: number): void {
    for (const session of this.remoteSessions) session.ping(value);
  }

  /** Remote connections open now. */
  get remoteConnections(): number {
    return [...this.remoteSessions].filter((session) => session.open).length;
  }

  /** The focused text field changes: the TV tells every connected remote its new counters. */
  focusTextField(ime: number, field: number): void {
    this.imeCounters.ime = ime;
    this.imeCounters.field = field;
    this.typed = "";
    for (const session of this.remoteSessions) session.sendImeState();
    this.changed();
  }

  private tlsPlan(requestClientCertificate: boolean, onSocket: (socket: TLSSocket) => void): PortPlan {
    return {
      listen: (bind) => {
        const certificate = this.certificate;
        if (certificate === undefined) throw new Error("The TV's certificate is made at start");
        return startTlsListener({ ...certificate, requestClientCertificate }, bind, onSocket);
      },
    };
  }

  private acceptPairing(socket: TLSSocket): void {
    const session = new PairingSession(socket, this.pairingHost);
    this.pairingSessions.add(session);
    socket.on("close", () => this.pairingSessions.delete(session));
  }

  private acceptRemote(socket: TLSSocket): void {
    const raw = socket.getPeerCertificate(true)?.raw;
    if (!raw || raw.length === 0 || !this.pairedFingerprints.has(fingerprint(new Uint8Array(raw)))) {
      // Only a certificate paired on 6467 may drive the TV.
      this.remoteLog.push("refused an unpaired certificate");
      socket.destroy();
      this.changed();
      return;
    }
    const session = new RemoteSession(socket, this.remoteHost);
    this.remoteSessions.add(session);
    socket.on("close", () => this.remoteSessions.delete(session));
  }

  private get pairingHost(): PairingHost {
    return {
      behaviour: this.pairingBehaviour,
      certificatePem: this.certificate?.certificatePem ?? "",
      log: (entry) => {
        this.remoteLog.push(entry);
        this.changed();
      },
      showCode: (session, code) => {
        if (code !== undefined) this.codeShown = { session, code };
        else if (this.codeShown?.session === session) this.codeShown = undefined;
        else return;
        this.changed();
      },
      paired: (certificate, name) => {
        this.pairedFingerprints.add(fingerprint(certificate));
        this.pairedNames.push(name);
        this.changed();
      },
    };
  }

  /** The prompt with the code; dismissing it on the TV ends the pairing. */
  get pairingPrompt(): { readonly code: string; dismiss(): void } | undefined {
    const shown = this.codeShown;
    if (shown === undefined) return undefined;
    return {
      code: shown.code,
      dismiss: () => shown.session.close(),
    };
  }

  private get remoteHost(): RemoteHost {
    return {
      behaviour: this.remoteBehaviour,
      model: this.model,
      manufacturer: this.manufacturer,
      volume: { level: this.volume, max: MAX_VOLUME, muted: this.muted },
      imeCounters: this.imeCounters,
      log: (entry) => {
        this.remoteLog.push(entry);
        this.changed();
      },
      key: (code) => this.pressed(code),
      text: (value) => {
        this.typed = value;
        this.changed();
      },
      appLink: (link) => {
        this.links.push(link);
        this.foreground = APP_FOR_LINK.find(([prefix]) => link.startsWith(prefix))?.[1] ?? link;
        this.changed();
      },
      pingAnswered: (value) => {
        this.pings.push(value);
        this.changed();
      },
    };
  }

  /** Key presses received since the TV started. */
  get keysReceived(): number {
    return this.keyCount;
  }

  private pressed(code: number): void {
    const name = KEY_NAMES[code] ?? `KEYCODE_${code}`;
    this.keyCount += 1;
    this.keys.push(name);
    if (this.keys.length > MAX_RECENT) this.keys.shift();
    if (name === "VOLUME_UP") this.volume = Math.min(MAX_VOLUME, this.volume + 1);
    else if (name === "VOLUME_DOWN") this.volume = Math.max(0, this.volume - 1);
    else if (name === "VOLUME_MUTE") this.muted = !this.muted;
    else if (name === "POWER") this.power = this.power === "on" ? "off" : "on";
    else if (name === "HOME") this.foreground = "Home";
    else if (name === "CHANNEL_UP") this.channel += 1;
    else if (name === "CHANNEL_DOWN") this.channel = Math.max(1, this.channel - 1);
    if (name === "VOLUME_UP" || name === "VOLUME_DOWN") this.muted = false;
    this.changed();
  }

  /** e.g. SHIELD-Android-TV-4d2144bbd1797f33a98fb20b5583db2c */
  get castInstance(): string {
    return `${this.model.replace(/ /g, "-")}-${this.castUuid.replace(/-/g, "")}`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
      [PORTS.remote]: this.tlsPlan(true, (socket) => this.acceptRemote(socket)),
      [PORTS.pairing]: this.tlsPlan(true, (socket) => this.acceptPairing(socket)),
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

function fingerprint(der: Uint8Array): string {
  return createHash("sha256").update(der).digest("hex");
}
