import Pointer from "lucide-react-native/icons/pointer";
import { useRef } from "react";
import { StyleSheet, View } from "react-native";
import { TvKey } from "../../../providers/enums";
import { keltoFontFamily } from "../../theme/kelto_theme";
import { glow, webStyle } from "../../theme/web_style";
import { dataAttributes } from "../data_attributes";
import { LeftToRight } from "../direction";
import { KeltoText } from "../kelto_text";
import { TouchAccumulator } from "./touch_accumulator";

export interface TouchPadProps {
  /** Called once per key; the send is not awaited, so a fast swipe has several in flight. */
  onKey: (key: TvKey) => unknown;
  /** When false, swipes and taps do nothing and the pad is dimmed. */
  enabled: boolean;
  size: number;
}

/** The pad's fixed English texts. */
const padTexts = { swipe: "SWIPE", hint: "TAP TO SELECT" } as const;

/** Travel below this is still a tap; beyond it the touch becomes a drag. */
export const tapSlop = 8;

interface Touch {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
}

/** The minimal pointer event the pad reads (a DOM PointerEvent through react-native-web). */
interface PadPointerEvent {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly currentTarget: unknown;
}

const keyboardKeys: Readonly<Record<string, TvKey>> = {
  ArrowUp: TvKey.up,
  ArrowDown: TvKey.down,
  ArrowLeft: TvKey.left,
  ArrowRight: TvKey.right,
  Enter: TvKey.ok,
  " ": TvKey.ok,
};

/** A circle that turns swipes into arrow keys (one per 34 pixels of travel) and a tap into OK. */
export function TouchPad({ onKey, enabled, size }: TouchPadProps) {
  const accumulator = useRef(new TouchAccumulator());
  const touch = useRef<Touch | null>(null);

  const emit = (key: TvKey) => {
    try {
      void Promise.resolve(onKey(key)).catch(() => {});
    } catch {
      // A callback that throws loses its own key only.
    }
  };

  const dragStart = () => accumulator.current.reset();
  const dragEnd = () => accumulator.current.reset();

  const _move = (dx: number, dy: number) => {
    if (!enabled) return;
    for (const key of accumulator.current.move(dx, dy)) emit(key);
  };

  const handlers = {
    onPointerDown: (e: PadPointerEvent) => {
      if (touch.current !== null) return;
      touch.current = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        lastX: e.clientX,
        lastY: e.clientY,
        dragging: false,
      };
      const target = e.currentTarget as { setPointerCapture?: (id: number) => void } | null;
      try {
        target?.setPointerCapture?.(e.pointerId);
      } catch {
        // Capture only keeps the drag when the finger leaves the circle.
      }
    },
    onPointerMove: (e: PadPointerEvent) => {
      const t = touch.current;
      if (t === null || t.pointerId !== e.pointerId) return;
      if (!t.dragging) {
        if (Math.hypot(e.clientX - t.startX, e.clientY - t.startY) < tapSlop) return;
        // The drag counts from where the finger went down, so no travel is lost to the slop.
        t.dragging = true;
        dragStart();
        t.lastX = t.startX;
        t.lastY = t.startY;
      }
      const dx = e.clientX - t.lastX;
      const dy = e.clientY - t.lastY;
      t.lastX = e.clientX;
      t.lastY = e.clientY;
      _move(dx, dy);
    },
    onPointerUp: (e: PadPointerEvent) => {
      const t = touch.current;
      if (t === null || t.pointerId !== e.pointerId) return;
      touch.current = null;
      if (t.dragging) dragEnd();
      else if (enabled) emit(TvKey.ok);
    },
    onPointerCancel: (e: PadPointerEvent) => {
      const t = touch.current;
      if (t === null || t.pointerId !== e.pointerId) return;
      touch.current = null;
      if (t.dragging) dragEnd();
    },
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const key = keyboardKeys[e.key];
      if (key === undefined || !enabled) return;
      e.preventDefault();
      emit(key);
    },
  };

  return (
    <LeftToRight style={{ width: size, height: size }}>
      <View
        testID="touchpad"
        role="button"
        aria-label="Touch pad: swipe to move, tap to select"
        aria-disabled={!enabled}
        tabIndex={enabled ? 0 : -1}
        {...dataAttributes({ enabled })}
        {...(handlers as object)}
        style={[
          styles.pad,
          { width: size, height: size, borderRadius: size / 2 },
          !enabled && styles.disabled,
        ]}
      >
        <Pointer size={0.18 * size} color="#7FD0FF" strokeWidth={1.8} />
        <KeltoText style={styles.swipe}>{padTexts.swipe}</KeltoText>
        <KeltoText style={styles.hint}>{padTexts.hint}</KeltoText>
      </View>
    </LeftToRight>
  );
}

const styles = StyleSheet.create({
  pad: webStyle({
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    backgroundColor: "#0F2744",
    backgroundImage: "radial-gradient(circle at 50% 40%, #1D3D63 0%, #112A47 60%, #0A1C31 100%)",
    borderWidth: 1,
    borderColor: "rgba(54, 174, 255, 0.22)",
    boxShadow: glow("#0878E8", 0.22, 28),
    touchAction: "none",
    userSelect: "none",
    cursor: "grab",
  }),
  disabled: webStyle({ opacity: 0.45, cursor: "default" }),
  swipe: { fontFamily: keltoFontFamily, fontWeight: "800", fontSize: 15, letterSpacing: 4, color: "#FFFFFF" },
  hint: { fontFamily: keltoFontFamily, fontSize: 10, letterSpacing: 1, color: "#8FA3BF" },
});
