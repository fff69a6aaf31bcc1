import { TvBrand, TvProtocol } from "./enums";

interface BrandRow {
  readonly label: string;
  readonly protocol: TvProtocol;
  readonly port: number;
}

const brandTable: Readonly<Record<TvBrand, BrandRow>> = {
  samsung: { label: "Samsung", protocol: TvProtocol.samsungTizenWs, port: 8002 },
  lg: { label: "LG", protocol: TvProtocol.lgWebOs, port: 3000 },
  androidTv: { label: "Android TV", protocol: TvProtocol.androidTvRemote, port: 6466 },
  roku: { label: "Roku", protocol: TvProtocol.rokuEcp, port: 8060 },
  sony: { label: "Sony", protocol: TvProtocol.sonyIrcc, port: 80 },
  vidaa: { label: "VIDAA", protocol: TvProtocol.unknown, port: 0 },
  fireTv: { label: "Fire TV", protocol: TvProtocol.fireTvAdb, port: 5555 },
  companion: { label: "Kelto TV", protocol: TvProtocol.unknown, port: 0 },
  unknown: { label: "TV", protocol: TvProtocol.unknown, port: 0 },
};

export const brandLabel = (brand: TvBrand): string => brandTable[brand].label;
export const brandProtocol = (brand: TvBrand): TvProtocol => brandTable[brand].protocol;
export const brandPort = (brand: TvBrand): number => brandTable[brand].port;

export { TvBrand };
