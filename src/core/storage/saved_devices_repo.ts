import type { Platform } from "../../platform/platform";
import { TvBrand } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { SecureStore } from "./secure_store";

export const preferenceKeys = {
  devices: "kelto_remote_devices_v1",
  lastId: "kelto_remote_last_id",
  theme: "kelto_remote_theme",
  locale: "kelto_remote_locale",
  haptics: "kelto_remote_haptics",
} as const;

/** Ports at which a Samsung TV is driven; any other stored port is probed afresh. */
const samsungPorts = new Set([0, 8001, 8002]);

/**
 * The saved TVs, the last used TV and the three settings in the preferences store. Nothing is
 * cached: every call reads or writes the store.
 */
export class SavedDevicesRepo {
  constructor(private readonly platform: Pick<Platform, "preferences" | "secrets" | "crypto">) {}

  private get prefs() {
    return this.platform.preferences;
  }

  private async readText(key: string): Promise<string | undefined> {
    try {
      const value = await this.prefs.get(key);
      return typeof value === "string" ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The saved TVs in stored order; an element that is not a valid record is skipped. */
  async load(): Promise<TvDevice[]> {
    let stored: unknown;
    try {
      stored = await this.prefs.get(preferenceKeys.devices);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const devices: TvDevice[] = [];
    for (const element of stored) {
      const device = decodeElement(element);
      if (device) devices.push(device);
    }
    return devices;
  }

  async saveAll(devices: readonly TvDevice[]): Promise<void> {
    await this.prefs.set(
      preferenceKeys.devices,
      devices.map((d) => JSON.stringify(d.toJson())),
    );
  }

  async upsert(device: TvDevice): Promise<void> {
    const devices = await this.load();
    const at = devices.findIndex((d) => d.id === device.id);
    if (at >= 0) devices[at] = device;
    else devices.push(device);
    await this.saveAll(devices);
  }

  /** Removing a TV always erases its secret too. */
  async remove(id: string): Promise<void> {
    const devices = await this.load();
    await this.saveAll(devices.filter((d) => d.id !== id));
    await new SecureStore(this.platform).deleteSecret(id);
  }

  lastId(): Promise<string | undefined> {
    return this.readText(preferenceKeys.lastId);
  }

  async setLastId(id: string): Promise<void> {
    await this.prefs.set(preferenceKeys.lastId, id);
  }

  async theme(): Promise<string> {
    return (await this.readText(preferenceKeys.theme)) ?? "dark";
  }

  async setTheme(theme: string): Promise<void> {
    await this.prefs.set(preferenceKeys.theme, theme);
  }

  async locale(): Promise<string> {
    return (await this.readText(preferenceKeys.locale)) ?? "en";
  }

  async setLocale(code: string): Promise<void> {
    await this.prefs.set(preferenceKeys.locale, code);
  }

  async haptics(): Promise<boolean> {
    try {
      const value = await this.prefs.get(preferenceKeys.haptics);
      return typeof value === "boolean" ? value : true;
    } catch {
      return true;
    }
  }

  async setHaptics(on: boolean): Promise<void> {
    await this.prefs.set(preferenceKeys.haptics, on);
  }
}

function decodeElement(element: unknown): TvDevice | undefined {
  if (typeof element !== "string") return undefined;
  try {
    const device = TvDevice.fromJson(JSON.parse(element));
    return device.brand === TvBrand.samsung && !samsungPorts.has(device.port)
      ? device.copyWith({ port: 0 })
      : device;
  } catch {
    return undefined;
  }
}
