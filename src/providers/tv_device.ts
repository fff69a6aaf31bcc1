import { enumByName, TvBrand, TvProtocol } from "./enums";

export type TvExtras = Readonly<Record<string, string>>;

export interface TvDeviceFields {
  readonly id: string;
  readonly name: string;
  readonly brand: TvBrand;
  readonly protocol: TvProtocol;
  readonly ip: string;
  readonly port: number;
  readonly model?: string | undefined;
  readonly mac?: string | undefined;
  readonly nickname?: string | undefined;
  readonly lastConnected?: Date | undefined;
  readonly extras?: TvExtras;
  /**
   * For a family that can be reached at more than one port (LG: plain 3000 or TLS 3001), the
   * one that answered last; it is tried first next time.
   */
  readonly lastPort?: number | undefined;
}

export type TvDeviceChanges = Partial<
  Pick<TvDeviceFields, "name" | "ip" | "port" | "nickname" | "lastConnected" | "extras" | "lastPort">
>;

/** The JSON object of one saved TV; every key but the optional "lastPort" is always written. */
export interface TvDeviceJson {
  id: string;
  name: string;
  brand: string;
  protocol: string;
  ip: string;
  port: number;
  model: string | null;
  mac: string | null;
  nickname: string | null;
  lastConnected: string | null;
  extras: Record<string, string>;
  /** Written only when known, so records without it read the same in older versions. */
  lastPort?: number;
}

/** One TV as discovery found it and the user saved it. Equal exactly when the ids are equal. */
export class TvDevice {
  readonly id: string;
  readonly name: string;
  readonly brand: TvBrand;
  readonly protocol: TvProtocol;
  readonly ip: string;
  readonly port: number;
  readonly model: string | undefined;
  readonly mac: string | undefined;
  readonly nickname: string | undefined;
  readonly lastConnected: Date | undefined;
  readonly extras: TvExtras;
  readonly lastPort: number | undefined;

  constructor(fields: TvDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.brand = fields.brand;
    this.protocol = fields.protocol;
    this.ip = fields.ip;
    this.port = fields.port;
    this.model = fields.model;
    this.mac = fields.mac;
    this.nickname = fields.nickname;
    this.lastConnected = fields.lastConnected;
    this.extras = Object.freeze({ ...(fields.extras ?? {}) });
    this.lastPort = fields.lastPort;
    Object.freeze(this);
  }

  get displayName(): string {
    return this.nickname ? this.nickname : this.name;
  }

  /** A field that is not given keeps its value, so nothing can be cleared here. */
  copyWith(changes: TvDeviceChanges): TvDevice {
    return new TvDevice({
      ...this,
      name: changes.name ?? this.name,
      ip: changes.ip ?? this.ip,
      port: changes.port ?? this.port,
      nickname: changes.nickname ?? this.nickname,
      lastConnected: changes.lastConnected ?? this.lastConnected,
      extras: changes.extras ?? this.extras,
      lastPort: changes.lastPort ?? this.lastPort,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof TvDevice && other.id === this.id;
  }

  toJson(): TvDeviceJson {
    return {
      id: this.id,
      name: this.name,
      brand: this.brand,
      protocol: this.protocol,
      ip: this.ip,
      port: this.port,
      model: this.model ?? null,
      mac: this.mac ?? null,
      nickname: this.nickname ?? null,
      lastConnected: this.lastConnected ? formatLocalIso(this.lastConnected) : null,
      extras: { ...this.extras },
      ...(this.lastPort === undefined ? {} : { lastPort: this.lastPort }),
    };
  }

  /** Raises a TypeError when a member has the wrong type. */
  static fromJson(json: unknown): TvDevice {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("A saved TV must be a JSON object");
    }
    const o = json as Record<string, unknown>;
    const port = o["port"];
    if (port !== undefined && port !== null && typeof port !== "number") {
      throw new TypeError('"port" must be a number');
    }
    const lastConnected = optionalText(o, "lastConnected");
    return new TvDevice({
      id: requiredText(o, "id"),
      name: requiredText(o, "name"),
      brand: enumByName("TvBrand", o["brand"], TvBrand.unknown),
      protocol: enumByName("TvProtocol", o["protocol"], TvProtocol.unknown),
      ip: requiredText(o, "ip"),
      port: typeof port === "number" && Number.isFinite(port) ? Math.trunc(port) : 0,
      model: optionalText(o, "model"),
      mac: optionalText(o, "mac"),
      nickname: optionalText(o, "nickname"),
      lastConnected: lastConnected === undefined ? undefined : parseIsoDateTime(lastConnected),
      extras: textMap(o["extras"]),
      lastPort: portNumber(o["lastPort"]),
    });
  }
}

/** Only a hint for the next connection: anything but a port number reads as none. */
function portNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65_535
    ? value
    : undefined;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string`);
  return value;
}

function optionalText(o: Record<string, unknown>, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string or null`);
  return value;
}

function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError('"extras" must be an object of strings');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "string") throw new TypeError('"extras" must be an object of strings');
    out[k] = v;
  }
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as year-month-dayThh:mm:ss.mmm, without a zone letter. */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** An ISO-8601 date-time, local unless it carries a zone; undefined when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const ms = Number(frac.padEnd(3, "0").slice(0, 3));
  const parts = [Number(h), Number(mi), Number(s), ms] as const;
  if (month > 11 || day < 1 || day > 31 || parts[0] > 24 || parts[1] > 59 || parts[2] > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, ...parts);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(Date.UTC(year, month, day, ...parts) - offsetMinutes * 60_000);
    if (year < 100) date.setUTCFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
