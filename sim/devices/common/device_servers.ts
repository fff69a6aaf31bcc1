import {
  type BindAddress,
  type SimHttpHandler,
  type SimHttpRequest,
  type SimListener,
  type SimTlsIdentity,
  type SimUpgradeHandler,
  startHttpListener,
} from "./http_listener";
import { type OpenPortListener, type OpenPortMode, startOpenPort } from "./open_port";

/**
 * What one virtual port of a device is: an HTTP server (over TLS when it has an identity, taking
 * WebSocket upgrades when it has an upgrade handler), a bare open port, or a server of its own.
 */
export type PortPlan =
  | {
      readonly http: SimHttpHandler;
      readonly upgrade?: SimUpgradeHandler;
      /** Made when the device starts. */
      readonly tls?: () => Promise<SimTlsIdentity>;
    }
  | { readonly open: OpenPortMode }
  | { readonly listen: (bind: BindAddress) => Promise<SimListener> };

/** Virtual port -> the port the device really listens on. */
export type PortMap = Readonly<Record<number, number>>;

/** One request a device's HTTP servers received, for tests to look at. */
export interface LoggedRequest extends SimHttpRequest {
  /** The virtual port it arrived on. */
  readonly port: number;
}

const LOOPBACK = "127.0.0.1";

/** Starts and stops the listeners of one device, and keeps what they received. */
export class DeviceServers {
  private readonly listeners = new Map<number, SimListener>();
  private readonly openPorts = new Map<number, OpenPortListener>();
  private readonly log: LoggedRequest[] = [];
  private starting: Promise<PortMap> | undefined;
  /** While set, every HTTP answer waits for it: a device that is slow to answer. */
  private held: Promise<void> | undefined;
  private releaseHeld: (() => void) | undefined;

  constructor(private readonly plan: Readonly<Record<number, PortPlan>>) {}

  /** Every HTTP request received, oldest first. */
  get requests(): readonly LoggedRequest[] {
    return this.log;
  }

  /** Connections accepted on an open port (0 for other ports). */
  connections(virtualPort: number): number {
    return this.openPorts.get(virtualPort)?.accepted ?? 0;
  }

  /**
   * Holds every HTTP answer (requests are still received and logged) until the returned function
   * is called, or the device stops.
   */
  hold(): () => void {
    if (this.releaseHeld === undefined) {
      this.held = new Promise<void>((resolve) => {
        this.releaseHeld = resolve;
      });
    }
    return () => this.release();
  }

  private release(): void {
    this.releaseHeld?.();
    this.releaseHeld = undefined;
    this.held = undefined;
  }

  get started(): boolean {
    return this.starting !== undefined;
  }

  start(): Promise<PortMap> {
    this.starting ??= this.listen().catch(async (error: unknown) => {
      await this.stop();
      throw error;
    });
    return this.starting;
  }

  /** The port map of a started device. */
  portMap(): PortMap {
    if (this.starting === undefined || this.listeners.size !== Object.keys(this.plan).length) {
      throw new Error("The simulated device is not started: await start() first");
    }
    return Object.fromEntries([...this.listeners].map(([virtual, listener]) => [virtual, listener.port]));
  }

  async stop(): Promise<void> {
    this.release();
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    this.openPorts.clear();
    this.starting = undefined;
    await Promise.all(listeners.map((listener) => listener.close()));
  }

  private async listen(): Promise<PortMap> {
    // Each device listens on ephemeral loopback ports; the network maps its virtual ports to them.
    const bind = { host: LOOPBACK, port: 0 };
    for (const [key, plan] of Object.entries(this.plan)) {
      const virtual = Number(key);
      if ("http" in plan) {
        const handler = plan.http;
        const tls = plan.tls === undefined ? undefined : await plan.tls();
        this.listeners.set(
          virtual,
          await startHttpListener(
            async (request) => {
              this.log.push({ ...request, port: virtual });
              if (this.held !== undefined) await this.held;
              return handler(request);
            },
            bind,
            { ...(plan.upgrade ? { upgrade: plan.upgrade } : {}), ...(tls ? { tls } : {}) },
          ),
        );
      } else if ("listen" in plan) {
        this.listeners.set(virtual, await plan.listen(bind));
      } else {
        const open = await startOpenPort(plan.open, bind);
        this.listeners.set(virtual, open);
        this.openPorts.set(virtual, open);
      }
    }
    return this.portMap();
  }
}
