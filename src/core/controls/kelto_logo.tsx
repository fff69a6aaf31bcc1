import { StyleSheet, View } from "react-native";
import Svg, { Polygon, Polyline } from "react-native-svg";
import { diagonalGradient, glow, webStyle } from "../theme/web_style";

type Point = readonly [x: number, y: number];

/** The emblem's play mark, as fractions of the square's width and height. */
export const playMark = {
  triangle: [
    [0.38, 0.28],
    [0.68, 0.5],
    [0.38, 0.72],
  ],
  // Open on its left side: it starts at the top left corner and ends at the bottom left one.
  outline: [
    [0.3, 0.2],
    [0.62, 0.2],
    [0.78, 0.5],
    [0.62, 0.8],
    [0.3, 0.8],
  ],
  outlineStroke: 0.07,
} as const satisfies { triangle: readonly Point[]; outline: readonly Point[]; outlineStroke: number };

function pointsText(points: readonly Point[], w: number, h: number): string {
  const at = (v: number) => Math.round(v * 100) / 100;
  return points.map(([x, y]) => `${at(x * w)},${at(y * h)}`).join(" ");
}

/** Draws the play mark on a w × h area. */
function PlayPainter({ w, h }: { w: number; h: number }) {
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <Polygon points={pointsText(playMark.triangle, w, h)} fill="#FFFFFF" />
      <Polyline
        points={pointsText(playMark.outline, w, h)}
        fill="none"
        stroke="#FFFFFF"
        strokeOpacity={0.85}
        strokeWidth={playMark.outlineStroke * w}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The Kelto emblem: a rounded, glowing blue square with the play mark. */
export function KeltoLogo({ size }: { size: number }) {
  return (
    <View
      role="img"
      aria-label="Kelto Remote"
      style={[styles.square, { width: size, height: size, borderRadius: 0.28 * size }]}
    >
      <PlayPainter w={size} h={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: webStyle({
    backgroundColor: "#0878E8",
    backgroundImage: diagonalGradient("#0878E8", "#1B5C91", "#36AEFF"),
    boxShadow: glow("#0878E8", 0.45, 18, 0, 1),
    overflow: "hidden",
  }),
});
