import type { MdnsRecord, SimHostSpec, SimNetwork, SsdpResponder } from "../../network";
import { DeviceServers, type LoggedRequest, type PortMap, type PortPlan } from "./device_servers";
import { combineResponders } from "./ssdp_responder";

export type SimDeviceKind =
  | "samsung"
  | "lg"
  | "androidTv"
  | "roku"
  | "sony"
  | "fireTv"
  | "upnpSpeaker"
  | "vidaa"
  | "companion"
  | "router"
  | "printer"
  | "nas"
  | "locationMismatch";

/** A device on the simulated home network, as discovery sees it. */
export interface SimDevice {
  readonly kind: SimDeviceKind;
  readonly name: string;
  /** Starts its servers; answers the virtual ports mapped to where they listen. Idempotent. */
  start(): Promise<PortMap>;
  /** Closes every server and connection; idempotent. */
  stop(): Promise<void>;
  /** What the network needs to put the started device at this address. */
  hostSpec(address: string): SimHostSpec;
  /** Puts the started device on the network at this address (replacing whatever was there). */
  attach(network: SimNetwork, address: string): void;
}

/** The servers, host hostSpec and attach step every device shares; a device adds its answers. */
export abstract class SimDeviceBase implements SimDevice {
  abstract readonly kind: SimDeviceKind;
  abstract readonly name: string;
  private serversOf: DeviceServers | undefined;
  /** The address it was last placed at; descriptions name it when a request carries no Host. */
  private placedAt: string | undefined;

  /** What listens on each virtual port of the device. */
  protected abstract ports(): Readonly<Record<number, PortPlan>>;

  protected get servers(): DeviceServers {
    this.serversOf ??= new DeviceServers(this.ports());
    return this.serversOf;
  }

  /** Holds every HTTP answer until the returned function is called (or the device stops). */
  holdAnswers(): () => void {
    return this.servers.hold();
  }

  /** Every HTTP request the device received, oldest first. */
  get requests(): readonly LoggedRequest[] {
    return this.servers.requests;
  }

  /** Connections accepted on one of its open ports. */
  connections(virtualPort: number): number {
    return this.servers.connections(virtualPort);
  }

  start(): Promise<PortMap> {
    return this.servers.start();
  }

  stop(): Promise<void> {
    return this.servers.stop();
  }

  hostSpec(address: string): SimHostSpec {
    this.placedAt = address;
    const ssdp = this.ssdpResponder(address);
    const mdns = this.mdnsRecords(address);
    return {
      tcp: { ...this.servers.portMap() },
      ...(ssdp !== undefined ? { ssdp } : {}),
      ...(mdns.length > 0 ? { mdns } : {}),
    };
  }

  attach(network: SimNetwork, address: string): void {
    network.addHost(address, this.hostSpec(address));
  }

  /** The address a client reached the device at: its Host header, else where it was placed. */
  protected addressFor(request: { readonly hostName: string }): string {
    return request.hostName !== "" ? request.hostName : (this.placedAt ?? "127.0.0.1");
  }

  /** The SSDP answers of the device at this address; none by default. */
  protected ssdpResponder(_address: string): SsdpResponder | undefined {
    return undefined;
  }

  /** The mDNS records it announces at this address; none by default. */
  protected mdnsRecords(_address: string): MdnsRecord[] {
    return [];
  }
}

/** Several services on one box (a companion app on a native TV): one host hostSpec for all of them. */
export function combineHostSpecs(...hostSpecs: readonly SimHostSpec[]): SimHostSpec {
  const tcp: Record<number, number> = {};
  for (const hostSpec of hostSpecs) {
    for (const [port, target] of Object.entries(hostSpec.tcp ?? {})) {
      if (tcp[Number(port)] !== undefined) throw new Error(`Two services want port ${port} on one host`);
      tcp[Number(port)] = target;
    }
  }
  const responders = hostSpecs.flatMap((hostSpec) => (hostSpec.ssdp !== undefined ? [hostSpec.ssdp] : []));
  const mdns = hostSpecs.flatMap((hostSpec) => hostSpec.mdns ?? []);
  return {
    tcp,
    ...(responders.length > 0 ? { ssdp: combineResponders(...responders) } : {}),
    ...(mdns.length > 0 ? { mdns } : {}),
  };
}
