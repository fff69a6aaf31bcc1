import type { Unsubscribe } from "../../platform/events";
import type { HttpRequest } from "../../platform/http";
import type { Platform } from "../../platform/platform";
import type { Datagram, UdpSocket } from "../../platform/udp";
import { delay } from "../async/timeout";
import { SsdpDiscovery, ssdpPort, textBetween, unicastSearch } from "./ssdp_discovery";
import { companionPorts, SweepDiscovery, sonySystemRequestBody } from "./sweep_discovery";

/** One line of a probe's result. */
export class TargetCheck {
  constructor(
    readonly label: string,
    readonly ok: boolean,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.ok ? "[OK] " : "[--] "}${this.label} — ${this.detail}`;
  }
}

/** Body and status of one exchange; a failed request is the empty body and −1. */
export interface HttpResult {
  readonly body: string;
  readonly status: number;
}

/** The labelled ports, in the order their lines appear. */
export const probePorts = [
  [8001, "Samsung Tizen"],
  [8002, "Samsung Tizen TLS"],
  [8060, "Roku ECP"],
  [3000, "LG webOS"],
  [6466, "Android TV remote"],
  [80, "Sony Bravia"],
  [8787, "Kelto companion"],
] as const;

const Limits = {
  tcpMs: 400,
  httpConnectMs: 2000,
  httpHeadMs: 2000,
  httpBodyMs: 2000,
  ssdpWindowMs: 2500,
  ssdpIdleWaitMs: 60,
} as const;

const httpLimits = {
  connectTimeoutMs: Limits.httpConnectMs,
  headTimeoutMs: Limits.httpHeadMs,
  bodyTimeoutMs: Limits.httpBodyMs,
} as const;

const failed: HttpResult = { body: "", status: -1 };
const encoder = new TextEncoder();
const lenientUtf8 = new TextDecoder("utf-8");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The search sent to one address; it names that address as its HOST, as UPnP 1.1 says. */
export const probeSearch = (host: string): string =>
  [`M-SEARCH * HTTP/1.1`, `HOST: ${host}:${ssdpPort}`, 'MAN: "ssdp:discover"', "MX: 2", "ST: ssdp:all", ""]
    .map((line) => `${line}\r\n`)
    .join("");

/**
 * Both forms go to the address: older stacks (libupnp 1.8) answer a unicast search only when its
 * HOST names the multicast group.
 */
const probeSearches = (host: string): Uint8Array[] => [
  encoder.encode(probeSearch(host)),
  encoder.encode(unicastSearch),
];

/** An IPv6 literal needs brackets in a URL; everything else goes in as typed. */
const urlHost = (host: string): string => (host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);

/**
 * Checks which TV remote services answer at one address the user typed. Read-only: it never
 * pairs, sends no remote command and touches no other address.
 */
export class TargetProbe {
  constructor(private readonly platform: Platform) {}

  /** Always twelve lines, in a fixed order; network failures become lines, never errors. */
  async probeHost(host: string): Promise<TargetCheck[]> {
    const url = (port: number, path: string) => `http://${urlHost(host)}:${port}${path}`;
    const portsToTest: number[] = [...probePorts.map(([port]) => port), ...companionPorts.slice(1)];
    const results = await Promise.all(portsToTest.map((port) => this._tcpOpen(host, port)));
    const open = new Map<number, boolean>(portsToTest.map((port, i) => [port, results[i] === true]));
    const isOpen = (port: number) => open.get(port) === true;

    const lines = probePorts.map(
      ([port, service]) =>
        new TargetCheck(
          `TCP ${port} (${service})`,
          isOpen(port),
          isOpen(port) ? "port open" : "closed / filtered",
        ),
    );
    lines.push(await this._samsung(isOpen(8001), url(8001, "/api/v2/"), host));
    lines.push(await this._roku(isOpen(8060), url(8060, "/query/device-info")));
    lines.push(await this._sony(isOpen(80), url(80, "/sony/system")));
    lines.push(
      await this._companion(
        companionPorts.filter((port) => isOpen(port)).map((port) => url(port, "/info")),
        host,
      ),
    );
    lines.push(await this._ssdp(host));
    return lines;
  }

  /**
   * Header maps of the SSDP replies that arrive within 2.5 s of the unicast search, sent in both
   * of its forms; a reply given to both is kept once. Never fails.
   */
  async unicastSsdp(host: string): Promise<Record<string, string>[]> {
    const replies: Record<string, string>[] = [];
    const queue: Datagram[] = [];
    let socket: UdpSocket | undefined;
    let unlisten: Unsubscribe | undefined;
    try {
      socket = await this.platform.udp.bind({ port: 0 });
      unlisten = socket.onMessage((datagram) => queue.push(datagram));
      for (const search of probeSearches(host)) await socket.send(search, ssdpPort, host);
      const deadline = Date.now() + Limits.ssdpWindowMs;
      // A device that answers both searches is counted once per answer it gives.
      const seen = new Set<string>();
      let next = 0;
      while (Date.now() < deadline) {
        if (next >= queue.length) {
          await delay(Limits.ssdpIdleWaitMs);
          continue;
        }
        const datagram = queue[next]!;
        next++;
        try {
          const headers = SsdpDiscovery.parseHeaders(lenientUtf8.decode(datagram.data));
          const key = `${datagram.address}|${headers["st"] ?? ""}|${headers["usn"] ?? ""}|${headers["location"] ?? ""}`;
          if (!seen.has(key)) {
            seen.add(key);
            replies.push(headers);
          }
        } catch {
          // An unreadable reply is skipped.
        }
      }
    } catch {
      // A socket that cannot bind or send ends the search with what it has.
    } finally {
      unlisten?.();
      socket?.close();
    }
    return replies;
  }

  async _tcpOpen(host: string, port: number): Promise<boolean> {
    try {
      const socket = await this.platform.tcp.connect(host, port, { timeoutMs: Limits.tcpMs });
      socket.close();
      return true;
    } catch {
      return false;
    }
  }

  async _get(url: string): Promise<HttpResult> {
    return this._exchange({ method: "GET", url, ...httpLimits });
  }

  async _postJson(url: string): Promise<HttpResult> {
    return this._exchange({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: sonySystemRequestBody,
      ...httpLimits,
    });
  }

  private async _exchange(request: HttpRequest): Promise<HttpResult> {
    try {
      const response = await this.platform.http.request(request);
      return { body: strictUtf8.decode(response.body), status: response.status };
    } catch {
      return failed;
    }
  }

  private async _samsung(open: boolean, url: string, host: string): Promise<TargetCheck> {
    const label = "Samsung /api/v2/";
    if (!open) return new TargetCheck(label, false, "skipped — TCP 8001 closed");
    const { body, status } = await this._get(url);
    const device = SweepDiscovery.parseSamsungInfo(body, host);
    return device
      ? new TargetCheck(label, true, `Tizen device: ${device.model ?? ""}`)
      : new TargetCheck(label, false, `HTTP ${status}, no Tizen device object`);
  }

  private async _roku(open: boolean, url: string): Promise<TargetCheck> {
    const label = "Roku device-info";
    if (!open) return new TargetCheck(label, false, "skipped — TCP 8060 closed");
    const { body, status } = await this._get(url);
    if (!body.includes("<device-info")) return new TargetCheck(label, false, `HTTP ${status}`);
    const model = textBetween(body, "<model-name>", "</model-name>")?.inner.trim() ?? "";
    return new TargetCheck(label, true, model ? `Roku device: ${model}` : "Roku device");
  }

  private async _sony(open: boolean, url: string): Promise<TargetCheck> {
    const label = "Sony /sony/system";
    if (!open) return new TargetCheck(label, false, "skipped — TCP 80 closed");
    const { status } = await this._postJson(url);
    if (status === 200 || status === 401 || status === 403) {
      const psk = status === 200 ? "" : " — needs PSK";
      return new TargetCheck(label, true, `Sony API present (HTTP ${status}${psk})`);
    }
    return new TargetCheck(label, false, `HTTP ${status}, no Sony API`);
  }

  private async _companion(urls: readonly string[], host: string): Promise<TargetCheck> {
    const label = "Kelto companion /info";
    if (urls.length === 0) return new TargetCheck(label, false, "ports 8787/8789/8790 closed");
    for (const url of urls) {
      const device = SweepDiscovery.parseCompanionInfo((await this._get(url)).body, host);
      if (device) return new TargetCheck(label, true, `installed: ${device.name}`);
    }
    return new TargetCheck(label, false, "port open, no companion service");
  }

  private async _ssdp(host: string): Promise<TargetCheck> {
    const label = "SSDP unicast reply";
    const first = (await this.unicastSsdp(host))[0];
    if (!first) {
      return new TargetCheck(
        label,
        false,
        "no answer in 2.5s — TV network service may be off/asleep, or UDP blocked",
      );
    }
    return new TargetCheck(label, true, `ST=${first["st"] ?? "?"} SERVER=${first["server"] ?? "?"}`);
  }
}
