import type { LucideIcon } from "lucide-react-native";
import Minus from "lucide-react-native/icons/minus";
import Play from "lucide-react-native/icons/play";
import Plus from "lucide-react-native/icons/plus";
import SkipBack from "lucide-react-native/icons/skip-back";
import SkipForward from "lucide-react-native/icons/skip-forward";
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { dataAttributes } from "../../core/controls/data_attributes";
import { LeftToRight } from "../../core/controls/direction";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { diagonalGradient, glow, webStyle } from "../../core/theme/web_style";

export const brightBlue = "#36AEFF";

const surfaces = StyleSheet.create({
  plain: webStyle({
    backgroundColor: "#14304E",
    backgroundImage: diagonalGradient("#1A3554", "#0E2036"),
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.09)",
  }),
  lit: webStyle({
    backgroundColor: "#0E4F94",
    backgroundImage: diagonalGradient("#1C7FE6", "#0B3E7A"),
    borderWidth: 1,
    borderColor: "rgba(54, 174, 255, 0.85)",
    boxShadow: glow("#0878E8", 0.55, 18),
  }),
  live: webStyle({ cursor: "pointer" }),
  pressed: { opacity: 0.8 },
  /** Every control that does not react now looks it, whatever the TV's family. */
  disabled: { opacity: 0.45 },
});

/** The smallest area a finger can hit reliably, in points, as the phone platforms recommend. */
export const minimumTarget = 44;

/**
 * Padding that grows a control's hit area to at least `minimumTarget` on each side, and the
 * negative margin that keeps its drawing and its place in the layout as they were.
 */
export function hitArea(width: number, height: number) {
  const x = Math.max(0, (minimumTarget - width) / 2);
  const y = Math.max(0, (minimumTarget - height) / 2);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

interface RemoteKey {
  readonly onPress: () => void;
  readonly enabled: boolean;
  readonly testID: string;
  readonly label: string;
}

/** What a key of the remote tells the screen reader and the pointer: its name, and whether it reacts. */
function keyProps(key: RemoteKey) {
  return {
    testID: key.testID,
    role: "button",
    "aria-label": key.label,
    disabled: !key.enabled,
    onPress: key.onPress,
  } as const;
}

/** A circular icon button of the top bar; disabled it is dimmed and casts no glow. */
export function TopBarButton(props: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  enabled: boolean;
  iconColour: string;
  glowColour?: string;
  size: number;
  testID: string;
}) {
  const { icon: Icon, label, onPress, enabled, iconColour, size, testID } = props;
  const glowColour = enabled ? props.glowColour : undefined;
  return (
    <Pressable
      {...keyProps({ testID, label, enabled, onPress })}
      {...dataAttributes({ glowing: glowColour !== undefined })}
      style={[hitArea(size, size), !enabled && surfaces.disabled, enabled && surfaces.live]}
    >
      {({ pressed }) => (
        <View
          style={[
            surfaces.plain,
            styles.round,
            { width: size, height: size, borderRadius: size / 2 },
            glowColour !== undefined &&
              webStyle({ boxShadow: glow(glowColour, 0.55, 16), borderColor: glowColour }),
            pressed && surfaces.pressed,
          ]}
        >
          <Icon size={size * 0.45} color={iconColour} />
        </View>
      )}
    </Pressable>
  );
}

/** INPUT and MENU: an icon over a label; disabled they are dimmed and do not react. */
export function WideButton(props: {
  icon: LucideIcon;
  label: string;
  height: number;
  onPress: () => void;
  enabled: boolean;
  highlighted: boolean;
  testID: string;
}) {
  const { icon: Icon, label, height, onPress, enabled, highlighted, testID } = props;
  return (
    <Pressable
      {...keyProps({ testID, label, enabled, onPress })}
      {...dataAttributes({ highlighted })}
      style={({ pressed }) => [
        highlighted ? surfaces.lit : surfaces.plain,
        styles.wide,
        { height, borderRadius: Math.min(18, height / 3) },
        !enabled && surfaces.disabled,
        enabled && surfaces.live,
        pressed && surfaces.pressed,
      ]}
    >
      <Icon size={Math.max(14, height * 0.34)} color={highlighted ? "#FFFFFF" : "#DCE6F5"} />
      <KeltoText style={[styles.wideLabel, { fontSize: Math.max(9, height * 0.2) }]}>{label}</KeltoText>
    </Pressable>
  );
}

/** A round button that always reacts (voice, the pad's mode toggle). */
export function RoundButton(props: {
  icon: LucideIcon;
  label: string;
  diameter: number;
  onPress: () => void;
  testID: string;
  iconColour?: string;
  /** Shown on hover where there is a pointer; also the button's accessible name. */
  tooltip?: string;
}) {
  const { icon: Icon, label, diameter, onPress, testID, iconColour = "#FFFFFF", tooltip } = props;
  const host = useRef<View>(null);
  useEffect(() => {
    const element = host.current as unknown as {
      setAttribute?: (name: string, value: string) => void;
    } | null;
    if (tooltip !== undefined) element?.setAttribute?.("title", tooltip);
  }, [tooltip]);
  return (
    <Pressable
      ref={host}
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={[hitArea(diameter, diameter), surfaces.live]}
    >
      {({ pressed }) => (
        <View
          style={[
            surfaces.plain,
            styles.round,
            { width: diameter, height: diameter, borderRadius: diameter / 2 },
            pressed && surfaces.pressed,
          ]}
        >
          <Icon size={diameter * 0.42} color={iconColour} />
        </View>
      )}
    </Pressable>
  );
}

/** One of the three keys of a VOL or CH column. */
export type ColumnKey = RemoteKey;

/**
 * The VOL or CH column: "+" at the top, a disc under the column's label, "−" at the bottom.
 * The whole column lights up when the last key was one of its three.
 */
export function SideColumn(props: {
  label: string;
  width: number;
  height: number;
  capsuleWidth: number;
  capsuleHeight: number;
  labelSize: number;
  discDiameter: number;
  highlighted: boolean;
  up: ColumnKey;
  centre: ColumnKey & { icon: LucideIcon };
  down: ColumnKey;
  testID: string;
}) {
  const { label, width, height, capsuleWidth, capsuleHeight, labelSize, discDiameter, highlighted } = props;
  const { up, centre, down, testID } = props;
  const CentreIcon = centre.icon;
  const capsule = (key: ColumnKey, Icon: LucideIcon) => (
    <Pressable
      {...keyProps(key)}
      style={[
        hitArea(capsuleWidth, capsuleHeight),
        !key.enabled && styles.capsuleDisabled,
        key.enabled && surfaces.live,
      ]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.capsule,
            { width: capsuleWidth, height: capsuleHeight, borderRadius: capsuleHeight / 2 },
            pressed && surfaces.pressed,
          ]}
        >
          <Icon size={Math.min(18, capsuleHeight * 0.62)} color="#FFFFFF" strokeWidth={2.6} />
        </View>
      )}
    </Pressable>
  );
  return (
    <View
      testID={testID}
      {...dataAttributes({ highlighted })}
      style={[
        highlighted ? styles.columnLit : styles.column,
        { width, height, borderRadius: width / 2, paddingVertical: Math.max(6, width * 0.12) },
      ]}
    >
      {capsule(up, Plus)}
      <View style={styles.columnMiddle}>
        <KeltoText style={[styles.columnLabel, { fontSize: labelSize }]}>{label}</KeltoText>
        <Pressable
          {...keyProps(centre)}
          style={[
            hitArea(discDiameter, discDiameter),
            !centre.enabled && surfaces.disabled,
            centre.enabled && surfaces.live,
          ]}
        >
          {({ pressed }) => (
            <View
              style={[
                styles.columnDisc,
                { width: discDiameter, height: discDiameter, borderRadius: discDiameter / 2 },
                pressed && surfaces.pressed,
              ]}
            >
              <CentreIcon size={discDiameter * 0.5} color="#DCE6F5" />
            </View>
          )}
        </Pressable>
      </View>
      {capsule(down, Minus)}
    </View>
  );
}

/** BACK, HOME, SEARCH, GUIDE: a disc with an icon and a label under it. */
export function CircleKey(props: {
  icon: LucideIcon;
  label: string;
  rowHeight: number;
  disc: number;
  iconSize: number;
  labelSize: number;
  onPress: () => void;
  enabled: boolean;
  highlighted: boolean;
  testID: string;
}) {
  const {
    icon: Icon,
    label,
    rowHeight,
    disc,
    iconSize,
    labelSize,
    onPress,
    enabled,
    highlighted,
    testID,
  } = props;
  const colour = highlighted ? brightBlue : "#FFFFFF";
  return (
    <Pressable
      {...keyProps({ testID, label, enabled, onPress })}
      {...dataAttributes({ highlighted })}
      style={[
        styles.circleKey,
        { height: rowHeight },
        !enabled && styles.circleDisabled,
        enabled && surfaces.live,
      ]}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              highlighted ? surfaces.lit : surfaces.plain,
              styles.round,
              { width: disc, height: disc, borderRadius: disc / 2 },
              pressed && surfaces.pressed,
            ]}
          >
            <Icon size={iconSize} color={colour} />
          </View>
          <KeltoText
            style={[styles.circleLabel, { fontSize: labelSize, color: highlighted ? brightBlue : "#C9D5E6" }]}
          >
            {label}
          </KeltoText>
        </>
      )}
    </Pressable>
  );
}

/**
 * Rewind, play/pause and fast forward. The bar keeps its left-to-right order in every
 * language, like the transport keys of a physical remote.
 */
export function PlaybackBar(props: {
  slot: number;
  capsule: number;
  playButton: number;
  enabled: boolean;
  onRewind: () => void;
  onPlayPause: () => void;
  onFastForward: () => void;
}) {
  const { slot, capsule, playButton, enabled, onRewind, onPlayPause, onFastForward } = props;
  const side = (icon: LucideIcon, label: string, onPress: () => void, testID: string) => {
    const Icon = icon;
    return (
      <Pressable
        {...keyProps({ testID, label, enabled, onPress })}
        style={({ pressed }) => [
          styles.transport,
          { width: capsule * 1.1, height: capsule },
          !enabled && surfaces.disabled,
          enabled && surfaces.live,
          pressed && surfaces.pressed,
        ]}
      >
        <Icon size={capsule * 0.36} color="#FFFFFF" />
      </Pressable>
    );
  };
  return (
    <LeftToRight testID="playback-bar" style={[styles.playbackSlot, { height: slot }]}>
      <View style={[surfaces.plain, styles.playbackCapsule, { height: capsule, borderRadius: capsule / 2 }]}>
        {side(SkipBack, "Rewind", onRewind, "key-rewind")}
        {/* Between the two in the document too, so that Tab reaches the three in reading order. */}
        <Pressable
          {...keyProps({ testID: "key-playPause", label: "Play or pause", enabled, onPress: onPlayPause })}
          style={({ pressed }) => [
            styles.playButton,
            {
              width: playButton,
              height: playButton,
              borderRadius: playButton / 2,
              top: (capsule - playButton) / 2,
              marginLeft: -playButton / 2,
            },
            !enabled && surfaces.disabled,
            enabled && surfaces.live,
            pressed && surfaces.pressed,
          ]}
        >
          <Play size={playButton * 0.36} color="#FFFFFF" fill="#FFFFFF" />
        </Pressable>
        {side(SkipForward, "Fast forward", onFastForward, "key-fastForward")}
      </View>
    </LeftToRight>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: "center", justifyContent: "center" },
  wide: { flex: 1, alignItems: "center", justifyContent: "center", gap: 3 },
  wideLabel: { fontFamily: keltoFontFamily, fontWeight: "700", letterSpacing: 1.2, color: "#DCE6F5" },
  column: webStyle({
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: "#10294A",
    backgroundImage: "linear-gradient(to bottom, #183556, #0D1F36)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.09)",
    boxShadow: glow("#0878E8", 0.12, 14),
  }),
  columnLit: webStyle({
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: "#10294A",
    backgroundImage: "linear-gradient(to bottom, #1A3E66, #0D2240)",
    borderWidth: 2,
    borderColor: "rgba(54, 174, 255, 0.9)",
    boxShadow: glow("#0878E8", 0.5, 22),
  }),
  capsule: webStyle({
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.08)",
  }),
  capsuleDisabled: { opacity: 0.45 },
  columnMiddle: { alignItems: "center", gap: 4 },
  columnLabel: { fontFamily: keltoFontFamily, fontWeight: "800", letterSpacing: 1, color: keltoColors.muted },
  columnDisc: webStyle({
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.06)",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.1)",
  }),
  circleKey: { flex: 1, alignItems: "center", justifyContent: "center", gap: 4 },
  circleDisabled: { opacity: 0.48 },
  circleLabel: { fontFamily: keltoFontFamily, fontWeight: "700", letterSpacing: 0.8 },
  playbackSlot: { position: "relative", justifyContent: "center", alignSelf: "stretch" },
  playbackCapsule: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 10,
  },
  transport: { alignItems: "center", justifyContent: "center", borderRadius: 30 },
  playButton: webStyle({
    position: "absolute",
    zIndex: 1,
    left: "50%",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: keltoColors.primary,
    backgroundImage: diagonalGradient("#0878E8", "#36AEFF"),
    boxShadow: glow("#0878E8", 0.5, 20, 4),
  }),
});
