import { errorText } from "../../core/async/error_text";
import { isPlatformError, type PlatformError } from "../../platform/errors";
import type { Platform } from "../../platform/platform";
import { SamsungFailure } from "../enums";
import { SamsungEndpoint, type SamsungResolution } from "./samsung_endpoint";

export const samsungPorts = { plain: 8001, secure: 8002, legacy: 55000 } as const;

const connectTimeoutMs = 1500;
const legacyTimeoutMs = 800;
const infoLimits = { connectTimeoutMs: 1500, headTimeoutMs: 1500, bodyTimeoutMs: 1500 } as const;
/** A device object is a few kilobytes; this keeps a misbehaving peer from filling memory. */
const maxInfoBytes = 256 * 1024;

const legacyDetail =
  "no Tizen endpoint on 8001/8002, but port 55000 is open — this looks like a legacy pre-2014 Samsung set, which is not supported";

type Failed = SamsungResolution & { readonly endpoint: undefined };

/**
 * A failure at socket level, before any byte of TLS: the peer refused, was unreachable or reset
 * the connection while it was being made.
 */
function isSocketError(error: unknown): error is PlatformError {
  return (
    isPlatformError(error) &&
    error.phase === "connect" &&
    (error.code === "refused" || error.code === "unreachable" || error.code === "closed")
  );
}

/**
 * The operating system's error number, which this platform does not carry across its boundary
 * (the page reaches sockets through the host), hence the word null.
 */
const errorNumber = (_error: PlatformError): string => "null";

const failed = (failure: SamsungFailure, detail: string): Failed => ({
  endpoint: undefined,
  failure,
  detail,
});

function tlsFailure(ip: string, port: number, error: unknown): Failed {
  if (isSocketError(error))
    return failed(SamsungFailure.refused, `TCP ${ip}:${port} refused (${errorNumber(error)})`);
  if (isPlatformError(error, "timeout")) return failed(SamsungFailure.timeout, `TLS ${ip}:${port} timed out`);
  return failed(SamsungFailure.tls, `TLS handshake failed on ${ip}:${port}`);
}

function tcpFailure(ip: string, port: number, error: unknown): Failed {
  if (isSocketError(error))
    return failed(SamsungFailure.refused, `TCP ${ip}:${port} refused (${errorNumber(error)})`);
  if (isPlatformError(error, "timeout")) return failed(SamsungFailure.timeout, `TCP ${ip}:${port} timed out`);
  return failed(SamsungFailure.timeout, `TCP ${ip}:${port} failed (${errorText(error)})`);
}

/** Probes the ports of one address for a real Tizen remote service; stateless. */
export class SamsungEndpointResolver {
  constructor(private readonly platform: Platform) {}

  /** The TV's stored port first when it is one of the two; 8001 first otherwise. */
  static orderedPorts(port: number): readonly number[] {
    return port === samsungPorts.secure
      ? [samsungPorts.secure, samsungPorts.plain]
      : [samsungPorts.plain, samsungPorts.secure];
  }

  /** Whether a device-info body names a model. */
  static hasTizenDevice(body: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return false;
    }
    if (!isObject(value)) return false;
    const device = value["device"];
    if (device === undefined || device === null) return false;
    if (!isObject(device)) return false;
    const model = device["modelName"];
    return model !== undefined && model !== null && String(model) !== "";
  }

  /** Never fails: every error becomes the failure and detail of the result. */
  async resolve(ip: string, ports: readonly number[]): Promise<SamsungResolution> {
    let last: Failed = failed(SamsungFailure.refused, "no candidate answered");
    for (const port of ports) {
      const outcome =
        port === samsungPorts.secure ? await this._tryTls(ip, port) : await this._tryPlain(ip, port);
      if (outcome.endpoint !== undefined) return outcome;
      last = outcome as Failed;
    }
    if (await this._tcpPortOpen(ip)) return failed(SamsungFailure.noDevice, legacyDetail);
    return last;
  }

  /** On the TLS port a completed handshake alone verifies the endpoint. */
  private async _tryTls(ip: string, port: number): Promise<SamsungResolution> {
    try {
      const socket = await this.platform.tls.connect(ip, port, { timeoutMs: connectTimeoutMs });
      closeQuietly(socket);
    } catch (error) {
      return tlsFailure(ip, port, error);
    }
    return {
      endpoint: new SamsungEndpoint(ip, port, true),
      failure: SamsungFailure.none,
      detail: `TLS handshake ok on ${ip}:${port}`,
    };
  }

  /** On a plain port an open port is not enough: the device object must name a model. */
  private async _tryPlain(ip: string, port: number): Promise<SamsungResolution> {
    try {
      const socket = await this.platform.tcp.connect(ip, port, { timeoutMs: connectTimeoutMs });
      closeQuietly(socket);
    } catch (error) {
      return tcpFailure(ip, port, error);
    }
    const body = await this._getInfo(ip, port);
    if (body !== undefined && SamsungEndpointResolver.hasTizenDevice(body)) {
      return {
        endpoint: new SamsungEndpoint(ip, port, false),
        failure: SamsungFailure.none,
        detail: `verified Tizen device object on ${ip}:${port}`,
      };
    }
    return failed(SamsungFailure.noDevice, `${ip}:${port} open but no Tizen device object`);
  }

  /** The body of GET /api/v2/ as strict UTF-8, only for status 200. */
  async _getInfo(ip: string, port: number): Promise<string | undefined> {
    try {
      const response = await this.platform.http.request({
        method: "GET",
        url: `http://${ip}:${port}/api/v2/`,
        ...infoLimits,
        maxBodyBytes: maxInfoBytes,
      });
      if (response.status !== 200) return undefined;
      return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
    } catch {
      return undefined;
    }
  }

  /** Whether the port of pre-2014 sets accepts a connection. */
  async _tcpPortOpen(ip: string): Promise<boolean> {
    try {
      const socket = await this.platform.tcp.connect(ip, samsungPorts.legacy, { timeoutMs: legacyTimeoutMs });
      closeQuietly(socket);
      return true;
    } catch {
      return false;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function closeQuietly(socket: { close(): void }): void {
  try {
    socket.close();
  } catch {
    // Closing a probe socket has nothing to report.
  }
}
