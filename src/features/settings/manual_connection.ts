import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";

/** The brands a TV can be added by hand as, in the order the chooser lists them. */
export const manualBrands = [
  {
    brand: TvBrand.samsung,
    label: "Samsung",
    name: "Samsung TV",
    protocol: TvProtocol.samsungTizenWs,
    port: 8002,
  },
  { brand: TvBrand.lg, label: "LG", name: "LG TV", protocol: TvProtocol.lgWebOs, port: 3000 },
  {
    brand: TvBrand.androidTv,
    label: "Android TV",
    name: "Android TV",
    protocol: TvProtocol.androidTvRemote,
    port: 6466,
  },
  { brand: TvBrand.roku, label: "Roku", name: "Roku TV", protocol: TvProtocol.rokuEcp, port: 8060 },
  { brand: TvBrand.sony, label: "Sony", name: "Sony TV", protocol: TvProtocol.sonyIrcc, port: 80 },
] as const;

export type ManualBrand = (typeof manualBrands)[number]["brand"];

/** The record of a TV typed in by address; it is handed to pairing and not saved here. */
export function manualDevice(address: string, brand: ManualBrand): TvDevice {
  const row = manualBrands.find((b) => b.brand === brand) ?? manualBrands[0];
  return new TvDevice({
    id: `manual-${address}-${row.brand}`,
    name: row.name,
    brand: row.brand,
    protocol: row.protocol,
    ip: address,
    port: row.port,
    extras: {},
  });
}

/**
 * The TV to pair for an address typed by hand: the saved TV at that address with that protocol
 * when there is one (found by a scan earlier, say), so that pairing updates it rather than
 * saving the same TV a second time; otherwise a new record.
 */
export function manualTarget(saved: readonly TvDevice[], address: string, brand: ManualBrand): TvDevice {
  const fresh = manualDevice(address, brand);
  return saved.find((d) => d.ip === fresh.ip && d.protocol === fresh.protocol) ?? fresh;
}

/** What the address field holds: nothing yet, something that is no usable address, or one. */
export type TypedAddress =
  | { readonly kind: "empty" }
  | { readonly kind: "invalid" }
  | { readonly kind: "address"; readonly address: string };

/** Shown under the field when the text is not an address the app may contact. */
export const invalidAddressText = "Enter the TV’s IPv4 address as four numbers, for example 192.168.1.15.";

const dottedQuad = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The typed text as a unicast IPv4 address, written plainly (no leading zeros). Anything else
 * is refused: the text goes into the addresses of every request to the TV and into the id of
 * its saved record, and a host name would be looked up outside the home network.
 */
export function typedAddress(text: string): TypedAddress {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "empty" };
  const match = dottedQuad.exec(trimmed);
  if (match === null) return { kind: "invalid" };
  const octets = match.slice(1).map(Number);
  if (octets.some((n) => n > 255)) return { kind: "invalid" };
  const first = octets[0] ?? 0;
  // "This network" (0.x) and multicast, reserved and broadcast (224 and up) are no TV's address.
  if (first === 0 || first >= 224) return { kind: "invalid" };
  return { kind: "address", address: octets.join(".") };
}
