import type { HttpRequest } from "../../platform/http";
import type { Platform } from "../../platform/platform";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { withTimeout } from "../async/timeout";
import type { DiscoveryCancel } from "./discovery_cancel";
import type { DiscoveryStats } from "./discovery_stats";

/** Ports where the TV-side companion may listen, tried in this order. */
export const companionPorts = [8787, 8789, 8790] as const;

const workerCount = 24;
const tcpLimitMs = 120;
const httpLimitMs = 1200;
const probeLimitMs = 4000;
const interfacesLimitMs = 2000;
/** Far beyond any answer these services give; keeps a misbehaving host from filling memory. */
const maxBodyBytes = 1 << 20;

export const sonySystemRequestBody = '{"method":"getSystemInformation","version":"1.0","params":[],"id":1}';
const sonySystemSignature = /(sony|bravia|xr-|kd-|kdl-|xbr)/i;
const privatePart = /^[0-9]{1,3}$/;

/** Records a find once per sweep; answers whether it was new. */
export type SweepEmit = (device: TvDevice) => boolean;

/** The outcome of the Sony system request: −1 and an empty body when it failed. */
export interface SonySystemAnswer {
  readonly status: number;
  readonly body: string;
}

/** A JSON value as text: numbers and booleans in their text form, absent or null as the empty text. */
function jsonText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nested too deep to write back out.
    return "";
  }
}

function jsonObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function decodeObject(body: string): Record<string, unknown> | undefined {
  try {
    return jsonObject(JSON.parse(body));
  } catch {
    return undefined;
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const sweepExtras = { source: "sweep" } as const;

/** Finds TVs that answer neither SSDP nor mDNS by probing every address of the phone's /24. */
export class SweepDiscovery {
  constructor(private readonly platform: Platform) {}

  /** Never fails; the records found, in the order they were found. */
  async scan(
    cancel: DiscoveryCancel | undefined,
    ownIp: string | undefined,
    onFound: (device: TvDevice) => void,
    stats: DiscoveryStats,
    timeoutMs = 25_000,
  ): Promise<TvDevice[]> {
    const address = ownIp !== undefined && SweepDiscovery.isPrivateIp(ownIp) ? ownIp : await this.ownIp();
    if (address === undefined) {
      stats.note = "No private IPv4 on any interface — join Wi-Fi first.";
      stats.stage("sweep: ABORTED (no private IPv4)");
      return [];
    }
    stats.stage(`sweep: own IP ${address}, probing /${24}`);
    const addresses = SweepDiscovery.subnetAddresses(address);
    const deadline = Date.now() + timeoutMs;
    const found = new Map<string, TvDevice>();
    const emit: SweepEmit = (device) => {
      if (found.has(device.id)) return false;
      found.set(device.id, device);
      stats.accepted++;
      onFound(device);
      return true;
    };
    let next = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        if (cancel?.cancelled || Date.now() > deadline || next >= addresses.length) return;
        const ip = addresses[next++]!;
        stats.sweepScanned++;
        // A probe that runs over is abandoned; it may still emit when it ends.
        await withTimeout(this._probeHost(ip, cancel, stats, emit), probeLimitMs).catch(() => {});
      }
    };
    const workers = Array.from({ length: workerCount }, worker);
    await withTimeout(Promise.all(workers), timeoutMs + 1000).catch(() => {});
    return [...found.values()];
  }

  /** The other 253 host addresses of the /24 around `own`, in ascending order. */
  static subnetAddresses(own: string): string[] {
    const prefix = own.split(".").slice(0, 3).join(".");
    const list: string[] = [];
    for (let host = 1; host <= 254; host++) {
      const ip = `${prefix}.${host}`;
      if (ip !== own) list.push(ip);
    }
    return list;
  }

  /** The first private IPv4 address among the phone's interfaces, or undefined. */
  async ownIp(): Promise<string | undefined> {
    try {
      const list = await withTimeout(this.platform.network.interfaces(), interfacesLimitMs);
      for (const entry of list) {
        const ip = entry.ipv4.find((candidate) => SweepDiscovery.isPrivateIp(candidate));
        if (ip !== undefined) return ip;
      }
    } catch {
      // No listing means no address to sweep from.
    }
    return undefined;
  }

  /** 10/8, 172.16/12 or 192.168/16 in strict dotted form. */
  static isPrivateIp(text: string | undefined | null): boolean {
    if (typeof text !== "string") return false;
    const parts = text.split(".");
    if (parts.length !== 4 || !parts.every((part) => privatePart.test(part) && Number(part) <= 255)) {
      return false;
    }
    const [a, b] = parts.map(Number) as [number, number, number, number];
    return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
  }

  /** Probes one address for the companion, Samsung, Sony and Android TV, in that order. */
  async _probeHost(
    ip: string,
    cancel: DiscoveryCancel | undefined,
    stats: DiscoveryStats,
    emit: SweepEmit,
  ): Promise<TvDevice | undefined> {
    let companion: TvDevice | undefined;
    for (const port of companionPorts) {
      if (cancel?.cancelled) return companion;
      if (!(await this._tcpOpen(ip, port, cancel))) continue;
      const body = await this._get(ip, port, "/info");
      const device = body === undefined ? undefined : SweepDiscovery.parseCompanionInfo(body, ip);
      if (device !== undefined) {
        stats.sweepCompanion++;
        emit(device);
        companion = device;
        break;
      }
    }

    if (cancel?.cancelled) return companion;
    if (await this._tcpOpen(ip, 8001, cancel)) {
      const body = await this._get(ip, 8001, "/api/v2/");
      if (body !== undefined) {
        const device = SweepDiscovery.parseSamsungInfo(body, ip);
        if (device !== undefined) {
          stats.sweepSamsung++;
          emit(device);
          return device;
        }
        stats.reject(ip, "port 8001 open but no Tizen device object");
      }
    }

    if (cancel?.cancelled) return companion;
    if (await this._tcpOpen(ip, 80, cancel)) {
      const answer = await this._postSonySystem(ip);
      const device = SweepDiscovery.parseSonyCandidate(answer.status, answer.body, ip);
      if (device !== undefined) {
        stats.sonyCandidates++;
        emit(device);
        return device;
      }
    }

    if (cancel?.cancelled) return companion;
    const remote = await this._tcpOpen(ip, 6466, cancel);
    const pairing = await this._tcpOpen(ip, 6467, cancel);
    if (remote && pairing) {
      const device = new TvDevice({
        id: `sweep-${ip}-androidtv`,
        name: "Android TV",
        brand: TvBrand.androidTv,
        protocol: TvProtocol.androidTvRemote,
        ip,
        port: 6466,
        extras: { ...sweepExtras, verified: "pending-tls-pin" },
      });
      emit(device);
      return device;
    }
    return companion;
  }

  /** Whether something accepts a TCP connection on the port within 120 ms; the socket is closed at once. */
  async _tcpOpen(ip: string, port: number, cancel?: DiscoveryCancel): Promise<boolean> {
    if (cancel?.cancelled) return false;
    try {
      const socket = await this.platform.tcp.connect(ip, port, { timeoutMs: tcpLimitMs });
      socket.close();
      return true;
    } catch {
      return false;
    }
  }

  /** The body of a 200 answer as strict UTF-8 text; undefined for any other outcome. */
  async _get(ip: string, port: number, path: string): Promise<string | undefined> {
    try {
      const response = await this.platform.http.request(exchange("GET", `http://${ip}:${port}${path}`));
      return response.status === 200 ? strictUtf8.decode(response.body) : undefined;
    } catch {
      return undefined;
    }
  }

  async _postSonySystem(ip: string): Promise<SonySystemAnswer> {
    try {
      const response = await this.platform.http.request({
        ...exchange("POST", `http://${ip}:80/sony/system`),
        headers: { "Content-Type": "application/json" },
        body: sonySystemRequestBody,
      });
      return { status: response.status, body: strictUtf8.decode(response.body) };
    } catch {
      return { status: -1, body: "" };
    }
  }

  /** The companion's "/info" answer; undefined unless its "service" is "tv-kelto-android". */
  static parseCompanionInfo(body: string, ip: string): TvDevice | undefined {
    const info = decodeObject(body);
    if (info === undefined || info["service"] !== "tv-kelto-android") return undefined;
    const name = jsonText(info["name"]);
    const model = info["model"];
    return new TvDevice({
      id: `sweep-${ip}-companion`,
      name: name === "" ? "Kelto TV" : name,
      brand: TvBrand.companion,
      protocol: TvProtocol.unknown,
      ip,
      port: 0,
      model: model === undefined || model === null ? undefined : jsonText(model),
      extras: { ...sweepExtras, control: "companion", version: jsonText(info["version"]) },
    });
  }

  /** A Tizen "/api/v2/" answer; undefined unless its device object names a model. */
  static parseSamsungInfo(body: string, ip: string): TvDevice | undefined {
    const device = jsonObject(decodeObject(body)?.["device"]);
    if (device === undefined) return undefined;
    const modelName = jsonText(device["modelName"]);
    if (modelName === "") return undefined;
    const name = jsonText(device["name"]);
    return new TvDevice({
      id: `sweep-${ip}-samsung`,
      name: name === "" ? "Samsung TV" : name,
      brand: TvBrand.samsung,
      protocol: TvProtocol.samsungTizenWs,
      ip,
      port: 8001,
      model: modelName,
      extras: { ...sweepExtras, os: "" },
    });
  }

  /** A "/sony/system" answer whose system name looks like a Sony TV; undefined otherwise. */
  static parseSonyCandidate(code: number, body: string, ip: string): TvDevice | undefined {
    if (code !== 200 || body === "") return undefined;
    let value: unknown = decodeObject(body)?.["result"];
    if (Array.isArray(value) && value.length > 0) value = value[0];
    const system = jsonObject(value);
    if (system === undefined) return undefined;
    const key = (["name", "model", "product"] as const).find(
      (k) => system[k] !== undefined && system[k] !== null,
    );
    const systemName = key === undefined ? "" : jsonText(system[key]);
    if (systemName === "" || !sonySystemSignature.test(systemName)) return undefined;
    return new TvDevice({
      id: `sweep-${ip}-sony`,
      name: "Sony TV",
      brand: TvBrand.sony,
      protocol: TvProtocol.sonyIrcc,
      ip,
      port: 80,
      model: systemName,
      extras: sweepExtras,
    });
  }
}

/** One exchange with the sweep's three limits, on a fresh connection. */
function exchange(method: "GET" | "POST", url: string): HttpRequest {
  return {
    method,
    url,
    connectTimeoutMs: httpLimitMs,
    headTimeoutMs: httpLimitMs,
    bodyTimeoutMs: httpLimitMs,
    maxBodyBytes,
  };
}
