import type { MdnsRecord, SimHostSpec, SsdpResponder } from "../../network";
import type { PortMap, PortPlan } from "../common/device_servers";
import { dialRootResponder } from "../common/dial_root";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { serviceRecords } from "../common/mdns_records";
import { SimDeviceBase } from "../common/sim_device";
import { DIAL_DEVICE_TYPE, dialService, upnpDescription, xmlResponse } from "../common/upnp_description";
import { AdbDaemon, type AdbFaults, type KeyPrompt } from "./adb_daemon";
import { FireTvShell } from "./fire_tv_shell";
import { FireTvScreen, type FireTvState } from "./fire_tv_state";

export type { AdbFaults } from "./adb_daemon";
export type { FireTvState } from "./fire_tv_state";

export interface FireTvOptions {
  readonly name?: string;
  /** Amazon's model code: AFTMM is the Fire TV Stick 4K. */
  readonly model?: string;
  readonly uuid?: string;
  /** The device id in its "_amzn-wplay._tcp" instance name. */
  readonly deviceId?: string;
  /** Developer Options > ADB Debugging; when off, nothing listens on 5555. On by default. */
  readonly adbDebugging?: boolean;
}

/** The key the TV is asking about on its screen. */
export interface FireTvKeyPrompt {
  /** The name the client gave its key ("Kelto_Remote", "user@host"). */
  readonly name: string;
  /** As the dialog shows it: MD5, colon-separated. */
  readonly fingerprint: string;
  allow(): void;
  deny(): void;
}

/** ADB (when debugging is on) and the DIAL server. */
const PORTS = { adb: 5555, dial: 60000 } as const;
const SERVER = "Linux/4.9.113 UPnP/1.0 Cling/2.0";
/** The CNXN banner of a Fire TV Stick 4K; no features beyond the legacy shell are offered. */
const BANNER = (model: string) =>
  `device::ro.product.name=mantis;ro.product.model=${model};ro.product.device=mantis;`;

/**
 * An Amazon Fire TV: a DIAL root device whose description names Amazon and an AFT model, the
 * "_amzn-wplay._tcp" announcement (its instance name carries a dot), and, with ADB Debugging on,
 * ADB on 5555: a new key is put up for approval on the screen, allowed keys are remembered, and
 * the shell's `input` and `monkey` drive the screen. The headers alone only say DIAL; the
 * description says Fire TV.
 */
export class FireTvSimulator extends SimDeviceBase {
  readonly kind = "fireTv" as const;
  readonly name: string;
  readonly model: string;
  readonly uuid: string;
  readonly adbDebugging: boolean;
  /** Settable while running: where its ADB daemon hangs. */
  adbFaults: AdbFaults = {};
  private readonly deviceId: string;
  private readonly screen = new FireTvScreen();
  private readonly adb: AdbDaemon;
  private adbListening: Promise<number> | undefined;

  constructor(options: FireTvOptions = {}) {
    super();
    this.name = options.name ?? "Fire TV Stick 4K";
    this.model = options.model ?? "AFTMM";
    this.uuid = options.uuid ?? "5f9ec1b3-ed59-79bb-4530-745ea9b3f52c";
    this.deviceId = options.deviceId ?? "649079E36FF650C95604A3397843E704";
    this.adbDebugging = options.adbDebugging ?? true;
    this.adb = new AdbDaemon({
      banner: BANNER(this.model),
      openService: (service, output) => {
        if (service !== "shell" && !service.startsWith("shell:")) return undefined;
        const shell = new FireTvShell(this.screen, output, service.slice("shell:".length));
        return { receive: (bytes) => shell.receive(bytes), closed: () => {} };
      },
      onPromptChange: () => this.screen.touch(),
      faults: () => this.adbFaults,
    });
  }

  get state(): FireTvState {
    return this.screen.state;
  }

  /** Shell lines received since it started (the state keeps only the latest). */
  get linesReceived(): number {
    return this.screen.linesReceived;
  }

  /** Called after every change of the state or the prompt; answers the way to stop listening. */
  onChange(listener: () => void): () => void {
    return this.screen.onChange(listener);
  }

  /** The approval dialog ("Allow USB debugging?") when one is on the screen. */
  get keyPrompt(): FireTvKeyPrompt | undefined {
    const prompt: KeyPrompt | undefined = this.adb.prompt;
    if (prompt === undefined) return undefined;
    return {
      name: prompt.key.name,
      fingerprint: prompt.key.fingerprint,
      allow: prompt.allow,
      deny: prompt.deny,
    };
  }

  /** The base64 keys the user allowed ("Always allow from this computer"). */
  get allowedKeys(): readonly string[] {
    return this.adb.allowedKeys;
  }

  /** Settings > Developer Options > Revoke USB debugging authorisations. */
  revokeKeys(): void {
    this.adb.forgetKeys();
  }

  /** ADB connections accepted, those now authorized, and the services asked for on them. */
  get adbConnections(): { readonly accepted: number; readonly online: number; readonly opens: number } {
    return { accepted: this.adb.connectionCount, online: this.adb.onlineCount, opens: this.adb.opens };
  }

  override async start(): Promise<PortMap> {
    const ports = await super.start();
    if (!this.adbDebugging) return ports;
    this.adbListening ??= this.adb.listen();
    return { ...ports, [PORTS.adb]: await this.adbListening };
  }

  override async stop(): Promise<void> {
    this.adbListening = undefined;
    await Promise.all([super.stop(), this.adb.close()]);
  }

  override hostSpec(address: string): SimHostSpec {
    const base = super.hostSpec(address);
    if (!this.adbDebugging) return base;
    return { ...base, tcp: { ...base.tcp, [PORTS.adb]: this.adb.port } };
  }

  get descriptionPath(): string {
    return `/upnp/dev/${this.uuid}/desc`;
  }

  protected override ports(): Record<number, PortPlan> {
    return {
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
