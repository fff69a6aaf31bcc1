import type { PortPlan } from "../common/device_servers";
import type { SimHttpRequest, SimHttpResponse } from "../common/http_listener";
import { SimDeviceBase } from "../common/sim_device";

/** The companion listens on the first of these ports that is free on the TV. */
export type CompanionPort = 8787 | 8789 | 8790;

export interface CompanionTvOptions {
  readonly name?: string;
  readonly model?: string;
  readonly version?: string;
  readonly port?: CompanionPort;
}

const SERVICE = "tv-kelto-android";

/** A TV running the Kelto TV companion app: GET /info answers who it is, and nothing else is open. */
export class CompanionTvSimulator extends SimDeviceBase {
  readonly kind = "companion" as const;
  readonly name: string;
  readonly model: string;
  readonly version: string;
  readonly port: CompanionPort;

  constructor(options: CompanionTvOptions = {}) {
    super();
    this.name = options.name ?? "Kitchen TV";
    this.model = options.model ?? "MiTV-AXSO0";
    this.version = options.version ?? "1.4.2";
    this.port = options.port ?? 8787;
  }

  protected override ports(): Record<number, PortPlan> {
    return { [this.port]: { http: (request) => this.info(request) } };
  }

  private info(request: SimHttpRequest): SimHttpResponse | undefined {
    if (request.method !== "GET" || request.path !== "/info") return undefined;
    return {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ service: SERVICE, name: this.name, model: this.model, version: this.version }),
    };
  }
}
