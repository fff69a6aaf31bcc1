import TvIcon from "lucide-react-native/icons/tv";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Circle } from "react-native-svg";
import { GlassCard } from "./glass_card";

/** One sweep of the rings outwards; then they jump back and start again. */
export const radarPeriodMs = 3_000;
const ringColour = "#0878E8";
const ringStroke = 1.5;
/** The rings reach 40·3 + 24 = 144; the drawing is a little larger so none is cut. */
const canvas = 320;

export interface RadarRing {
  readonly radius: number;
  readonly opacity: number;
}

/** The three rings at animation value `t` (0 to 1): they drift out by 24 and fade as they grow. */
export function radarRings(t: number): readonly RadarRing[] {
  return [1, 2, 3].map((i) => {
    const radius = 40 * i + 24 * t;
    return { radius, opacity: Math.max(0, 0.25 * (1 - radius / 160)) };
  });
}

/** The rings drawn around the centre of the canvas. */
export function RadarPainter({ t }: { t: number }) {
  const centre = canvas / 2;
  return (
    <Svg width={canvas} height={canvas} viewBox={`0 0 ${canvas} ${canvas}`} aria-hidden>
      {radarRings(t).map((ring, i) => (
        <Circle
          // biome-ignore lint/suspicious/noArrayIndexKey: the three rings never reorder
          key={i}
          cx={centre}
          cy={centre}
          r={ring.radius}
          fill="none"
          stroke={ringColour}
          strokeWidth={ringStroke}
          strokeOpacity={ring.opacity}
        />
      ))}
    </Svg>
  );
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/**
 * A value running from 0 to 1 every `periodMs`, one step per frame, while the caller is shown.
 * It stays at 0 for users who asked their system for less motion.
 */
export function useRepeatingProgress(periodMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (prefersReducedMotion()) return;
    const start = Date.now();
    const tick = () => setT(((Date.now() - start) % periodMs) / periodMs);
    if (typeof requestAnimationFrame === "function") {
      let frame = requestAnimationFrame(function step() {
        tick();
        frame = requestAnimationFrame(step);
      });
      return () => cancelAnimationFrame(frame);
    }
    const timer = setInterval(tick, 16);
    return () => clearInterval(timer);
  }, [periodMs]);
  return t;
}

/** The welcome screen's radar: fading rings drifting out from a TV in a glass card. */
export function RadarVisual() {
  const t = useRepeatingProgress(radarPeriodMs);
  return (
    <View style={styles.area} testID="radar-visual" aria-hidden>
      <View style={styles.rings} pointerEvents="none">
        <RadarPainter t={t} />
      </View>
      <GlassCard padding={22} glow>
        <TvIcon size={44} color={ringColour} />
      </GlassCard>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 220,
    alignSelf: "stretch",
    alignItems: "center",
    justifyContent: "center",
    overflow: "visible",
  },
  rings: {
    position: "absolute",
    top: (220 - canvas) / 2,
    left: "50%",
    marginLeft: -canvas / 2,
    width: canvas,
    height: canvas,
  },
});
