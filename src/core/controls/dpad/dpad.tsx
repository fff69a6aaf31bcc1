import type { LucideIcon } from "lucide-react-native";
import ChevronDown from "lucide-react-native/icons/chevron-down";
import ChevronLeft from "lucide-react-native/icons/chevron-left";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import ChevronUp from "lucide-react-native/icons/chevron-up";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";
import { TvKey } from "../../../providers/enums";
import type { TvCapabilities } from "../../../providers/tv_capabilities";
import { haptics } from "../../../ui_services/haptics";
import { keltoFontFamily } from "../../theme/kelto_theme";
import { glow, webStyle } from "../../theme/web_style";
import { dataAttributes } from "../data_attributes";
import { LeftToRight } from "../direction";
import { KeltoText } from "../kelto_text";
import { useMessageBar } from "../message_bar";
import { useMounted } from "../use_mounted";

export const dpadFailureMessage = "Command not acknowledged by TV";
const okLabel = "OK";

export interface DPadProps {
  /** Sends the key; true means the TV acknowledged it. */
  onKey: (key: TvKey) => Promise<boolean>;
  /** Only `dpad` is read: when false no part of the pad reacts. */
  capabilities: TvCapabilities;
  /** The pad's diameter. */
  size: number;
  /** The arrow drawn highlighted. */
  highlighted: TvKey;
  /** Whether a press gives a haptic; asked at each press, so a changed setting applies at once. */
  vibrates: () => boolean;
}

type Arrow = "up" | "down" | "left" | "right";

const arrows: Readonly<Record<Arrow, { icon: LucideIcon; label: string; key: TvKey }>> = {
  up: { icon: ChevronUp, label: "Up", key: TvKey.up },
  down: { icon: ChevronDown, label: "Down", key: TvKey.down },
  left: { icon: ChevronLeft, label: "Left", key: TvKey.left },
  right: { icon: ChevronRight, label: "Right", key: TvKey.right },
};

/** Where each arrow's hit square sits inside the ring: top and bottom 10 in, the sides 7 in. */
function arrowPlacement(arrow: Arrow, size: number): ViewStyle {
  const hit = 0.26 * size;
  const across = (size - hit) / 2;
  switch (arrow) {
    case "up":
      return { top: 10, left: across };
    case "down":
      return { bottom: 10, left: across };
    case "left":
      return { left: 7, top: across };
    case "right":
      return { right: 7, top: across };
  }
}

/**
 * The direction pad: a ring with four arrows and OK in the middle. Left stays on the left in
 * every language, as on the remote in the user's other hand.
 */
export function DPad({ onKey, capabilities, size, highlighted, vibrates }: DPadProps) {
  const messages = useMessageBar();
  const mounted = useMounted();
  const enabled = capabilities.dpad;

  const _tap = async (key: TvKey) => {
    if (vibrates()) haptics.lightImpact();
    let acknowledged = false;
    try {
      acknowledged = await onKey(key);
    } catch {
      acknowledged = false;
    }
    if (acknowledged !== true && mounted.current) messages.show(dpadFailureMessage);
  };

  const _direction = (arrow: Arrow) => {
    const { icon: Icon, label, key } = arrows[arrow];
    const hit = 0.26 * size;
    const ripple = 0.36 * size;
    const lit = highlighted === key;
    return (
      <Pressable
        key={arrow}
        testID={`dpad-${arrow}`}
        role="button"
        aria-label={label}
        disabled={!enabled}
        onPress={() => void _tap(key)}
        {...dataAttributes({ highlighted: lit })}
        style={[
          styles.arrow,
          { width: hit, height: hit },
          arrowPlacement(arrow, size),
          enabled && styles.live,
        ]}
      >
        {({ pressed }) => (
          <>
            {lit || pressed ? (
              <View
                style={[
                  styles.disc,
                  lit ? styles.litDisc : styles.rippleDisc,
                  lit
                    ? { width: hit * 0.8, height: hit * 0.8, borderRadius: hit * 0.4 }
                    : { width: ripple, height: ripple, borderRadius: ripple / 2 },
                ]}
              />
            ) : null}
            <Icon size={0.15 * size} color={lit ? "#7FD0FF" : "#FFFFFF"} strokeWidth={2.6} />
          </>
        )}
      </Pressable>
    );
  };

  const ok = 0.39 * size;
  return (
    <LeftToRight
      testID="dpad"
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2 },
        !enabled && styles.disabled,
      ]}
    >
      {/* In reading order, row by row, so that Tab walks the pad as the eye does. */}
      {_direction("up")}
      {_direction("left")}
      <Pressable
        testID="dpad-ok"
        role="button"
        aria-label="OK"
        disabled={!enabled}
        onPress={() => void _tap(TvKey.ok)}
        style={[
          styles.ok,
          enabled && styles.live,
          { width: ok, height: ok, borderRadius: ok / 2, top: (size - ok) / 2, left: (size - ok) / 2 },
        ]}
      >
        <KeltoText style={[styles.okLabel, { fontSize: Math.max(14, 0.09 * size) }]}>{okLabel}</KeltoText>
      </Pressable>
      {_direction("right")}
      {_direction("down")}
    </LeftToRight>
  );
}

const styles = StyleSheet.create({
  ring: webStyle({
    position: "relative",
    backgroundColor: "#0F2744",
    backgroundImage: "radial-gradient(circle at 50% 35%, #1D3D63 0%, #112A47 55%, #0A1C31 100%)",
    borderWidth: 1,
    borderColor: "rgba(54, 174, 255, 0.22)",
    boxShadow: `${glow("#0878E8", 0.22, 28)}, inset 0px 2px 10px rgba(0, 0, 0, 0.35)`,
  }),
  arrow: { position: "absolute", alignItems: "center", justifyContent: "center", overflow: "visible" },
  live: webStyle({ cursor: "pointer" }),
  // Dimmed like the touch pad and every other control that does not react.
  disabled: { opacity: 0.45 },
  disc: { position: "absolute" },
  litDisc: { backgroundColor: "rgba(54, 174, 255, 0.22)" },
  rippleDisc: { backgroundColor: "rgba(255, 255, 255, 0.12)" },
  ok: webStyle({
    position: "absolute",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#163A61",
    backgroundImage: "linear-gradient(to bottom, #1F4B7A, #12304F)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.12)",
    boxShadow: glow("#000000", 0.35, 12, 4),
  }),
  okLabel: { fontFamily: keltoFontFamily, fontWeight: "800", color: "#FFFFFF", letterSpacing: 1 },
});
