/** The sizes of the remote screen, all in logical pixels, derived from the space it gets. */
export interface RemoteLayout {
  readonly compact: boolean;
  /** The scale of every length below. */
  readonly s: number;
  readonly topBarHeight: number;
  readonly usableWidth: number;
  readonly cardHeight: number;
  readonly illustration: { readonly width: number; readonly height: number };
  readonly wideButtonHeight: number;
  readonly voiceDiameter: number;
  readonly rowGap: number;
  readonly padDiameter: number;
  readonly middleRowHeight: number;
  readonly sideColumn: {
    readonly width: number;
    readonly height: number;
    readonly capsuleWidth: number;
    readonly capsuleHeight: number;
    readonly labelSize: number;
    readonly discDiameter: number;
  };
  readonly circleRow: {
    readonly height: number;
    readonly disc: number;
    readonly icon: number;
    readonly labelSize: number;
  };
  readonly playback: { readonly slot: number; readonly capsule: number; readonly playButton: number };
  readonly gap: number;
  readonly appsHeaderGap: number;
  readonly appTileHeight: number;
  readonly appTileRadius: number;
}

export interface RemoteLayoutInput {
  /** The whole screen's height: below 900 the layout is compact. */
  readonly screenHeight: number;
  readonly screenWidth: number;
  /** The height left to the body under the top bar; not positive until it is measured. */
  readonly bodyHeight: number;
  readonly bodyWidth: number;
}

export const compactBelowHeight = 900;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function remoteLayout({
  screenHeight,
  screenWidth,
  bodyHeight,
  bodyWidth,
}: RemoteLayoutInput): RemoteLayout {
  const compact = screenHeight < compactBelowHeight;
  const H = bodyHeight > 0 ? bodyHeight : 0.84 * screenHeight;
  const W = bodyWidth > 0 ? bodyWidth : screenWidth;
  const s = clamp((H - 24) / 760, 0.6, 1.02);
  const usableWidth = clamp(W - 32, 120, 900);
  const padDiameter = s * clamp(0.51 * usableWidth, 174, compact ? 194 : 210);

  const columnWidth = clamp((usableWidth - padDiameter - 18) / 2, 54, 70);
  const columnHeight = 0.94 * padDiameter;
  const wideButtonHeight = (compact ? 50 : 56) * s;
  const t = (compact ? 66 : 72) * s;
  const middleRowHeight = 1.04 * padDiameter;

  const budget =
    (compact ? 116 : 128) * s + wideButtonHeight + middleRowHeight + t + 78 * s + 76 * s + 92 * s;
  const gap = clamp((H - budget) / 5, 8, 20);

  return {
    compact,
    s,
    topBarHeight: compact ? 48 : 54,
    usableWidth,
    cardHeight: (compact ? 116 : 132) * s,
    illustration: { width: (compact ? 116 : 138) * s, height: (compact ? 86 : 99) * s },
    wideButtonHeight,
    voiceDiameter: (compact ? 58 : 64) * s,
    rowGap: 10 * s,
    padDiameter,
    middleRowHeight,
    sideColumn: {
      width: columnWidth,
      height: columnHeight,
      capsuleWidth: clamp(0.66 * columnWidth, 30, 42),
      capsuleHeight: clamp(0.18 * columnHeight, 22, 31),
      labelSize: columnHeight < 125 ? 8 : 10,
      discDiameter: 34 * s,
    },
    circleRow: { height: t, disc: 0.76 * t, icon: 0.31 * t, labelSize: 0.145 * t },
    playback: { slot: 78 * s, capsule: 60 * s, playButton: 72 * s },
    gap,
    appsHeaderGap: 8 * s,
    appTileHeight: 76 * s,
    appTileRadius: 18 * s,
  };
}
