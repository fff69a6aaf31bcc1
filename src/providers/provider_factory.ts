import type { Platform } from "../platform/platform";
import { AndroidTvProvider } from "./androidtv/android_tv_provider";
import { DlnaProvider } from "./dlna/dlna_provider";
import type { TvProtocol } from "./enums";
import { FireTvProvider } from "./firetv/fire_tv_provider";
import { LgProvider } from "./lg/lg_provider";
import { MockTvProvider } from "./mock_provider";
import { RokuProvider } from "./roku/roku_provider";
import { SamsungProvider } from "./samsung/samsung_provider";
import { SonyProvider } from "./sony/sony_provider";
import type { TvDevice } from "./tv_device";
import type { TvProvider } from "./tv_provider";

type ProviderFactory = (device: TvDevice, secret: string | undefined, platform: Platform) => TvProvider;

/** Which provider drives each protocol, and what the stored secret becomes for it. */
const factories: Readonly<Record<TvProtocol, ProviderFactory>> = {
  samsungTizenWs: (device, secret, platform) => new SamsungProvider(device, secret, platform),
  samsungLegacy: (device, secret, platform) => new SamsungProvider(device, secret, platform),
  lgWebOs: (device, secret, platform) => new LgProvider(device, secret, platform),
  androidTvRemote: (device, secret, platform) => new AndroidTvProvider(device, secret, platform),
  rokuEcp: (device, _secret, platform) => new RokuProvider(device, platform),
  sonyIrcc: (device, secret, platform) => new SonyProvider(device, secret, platform),
  fireTvAdb: (device, secret, platform) => new FireTvProvider(device, secret, platform),
  dlnaRenderer: (device, _secret, platform) => new DlnaProvider(device, platform),
  unknown: (device) => new MockTvProvider(device),
};

/** A new, not yet connected provider for the TV; never contacts it. */
export function buildProvider(device: TvDevice, secret: string | undefined, platform: Platform): TvProvider {
  return factories[device.protocol](device, secret, platform);
}
