import { useId } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from "react-native-svg";
import { glow, webStyle } from "../../core/theme/web_style";

/** The picture on the drawn TV: a blue gradient with two waves and a light curve. */
function BlueScreenPainter({ width, height }: { width: number; height: number }) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const w = width;
  const h = height;
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <Defs>
        <LinearGradient id={`${id}-sky`} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#7FE3FF" />
          <Stop offset="0.45" stopColor="#1E7FD8" />
          <Stop offset="1" stopColor="#061A45" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={w} height={h} rx={5} fill={`url(#${id}-sky)`} />
      <Path
        d={`M0 ${0.55 * h} C ${0.25 * w} ${0.38 * h}, ${0.5 * w} ${0.7 * h}, ${w} ${0.45 * h} L ${w} ${h} L 0 ${h} Z`}
        fill="#9BE8FF"
        fillOpacity={0.28}
      />
      <Path
        d={`M0 ${0.78 * h} C ${0.3 * w} ${0.62 * h}, ${0.62 * w} ${0.92 * h}, ${w} ${0.7 * h} L ${w} ${h} L 0 ${h} Z`}
        fill="#08245E"
        fillOpacity={0.6}
      />
      <Path
        d={`M${0.08 * w} ${0.4 * h} C ${0.3 * w} ${0.22 * h}, ${0.55 * w} ${0.5 * h}, ${0.92 * w} ${0.28 * h}`}
        stroke="#E6F8FF"
        strokeOpacity={0.7}
        strokeWidth={1.2}
        fill="none"
      />
    </Svg>
  );
}

/** A small flat TV for the device card; the same for every brand and state. */
export function TvDisplayIllustration({ width, height }: { width: number; height: number }) {
  const screenHeight = Math.max(0, height - 11);
  const pictureWidth = Math.max(0, width - 6);
  const pictureHeight = Math.max(0, screenHeight - 6);
  const baseWidth = 0.32 * width;
  return (
    <View style={{ width, height }} aria-hidden testID="tv-illustration">
      <View style={[styles.neck, { left: (width - 3) / 2 }]} />
      <View style={[styles.base, { width: baseWidth, left: (width - baseWidth) / 2 }]} />
      <View style={[styles.frame, { width, height: screenHeight }]}>
        <View style={styles.picture}>
          <BlueScreenPainter width={pictureWidth} height={pictureHeight} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: webStyle({
    position: "absolute",
    top: 0,
    left: 0,
    borderRadius: 8,
    backgroundColor: "#05080D",
    borderWidth: 1,
    borderColor: "#3A4E68",
    boxShadow: glow("#1E88FF", 0.35, 14),
    padding: 2,
  }),
  picture: { flex: 1, borderRadius: 5, overflow: "hidden" },
  neck: { position: "absolute", bottom: 5, width: 3, height: 9, backgroundColor: "#5F7490" },
  base: webStyle({
    position: "absolute",
    bottom: 2,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: "#6F86A6",
    boxShadow: glow("#1E88FF", 0.3, 6),
  }),
});
