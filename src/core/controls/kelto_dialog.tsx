import type { ReactNode, Ref } from "react";
import {
  Modal,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import { buildKeltoTheme, keltoColors, keltoFontFamily } from "../theme/kelto_theme";
import { glow, webStyle, webTextStyle } from "../theme/web_style";
import { KeltoText } from "./kelto_text";

/** How the tap-outside area presents itself to the keyboard and to assistive technology. */
export type DialogBackdrop = Pick<
  PressableProps,
  "testID" | "aria-label" | "aria-hidden" | "tabIndex" | "focusable"
> & {
  /**
   * Placed after the card in the document, so that the modal's focus trap lands on the card's
   * first field rather than on the backdrop; the card is raised so it is still drawn on top.
   */
  last?: boolean;
};

export interface KeltoDialogProps {
  testID: string;
  /** Shown at the top of the card; also the dialog's accessible name. */
  title: string;
  /** Escape (Back) and a tap outside. */
  onDismiss: () => void;
  backdrop: DialogBackdrop;
  role?: "dialog" | "alertdialog";
  /** Marks the dialog as modal for assistive technology. */
  modal?: boolean;
  titleRole?: "heading";
  titleTestID?: string;
  /** On top of the card's own look (width, spacing). */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** What stands between the title and the buttons. */
  children?: ReactNode;
  /** The row of buttons at the bottom, usually `DialogButton`s. */
  buttons: ReactNode;
  /**
   * Shown without the fade. The modal traps the focus only once it is fully shown; a dialog
   * that is typed into at once needs the trap from its first frame, or a menu fading out
   * beneath it takes the first keys.
   */
  instant?: boolean;
}

/** The app's modal dialog: a dimmed backdrop, and a card with a title, its content and a row of buttons. */
export function KeltoDialog(props: KeltoDialogProps) {
  const {
    testID,
    title,
    onDismiss,
    backdrop,
    role = "dialog",
    modal,
    style,
    children,
    buttons,
    instant,
  } = props;
  const { last = false, ...backdropProps } = backdrop;
  const backdropView = <Pressable {...backdropProps} style={styles.backdrop} onPress={onDismiss} />;
  return (
    <Modal visible transparent animationType={instant ? "none" : "fade"} onRequestClose={onDismiss}>
      <View style={styles.overlay}>
        {!last && backdropView}
        <View
          testID={testID}
          role={role}
          aria-modal={modal}
          aria-label={title}
          style={[styles.card, last && styles.raised, style]}
        >
          <KeltoText
            role={props.titleRole}
            style={[styles.title, props.titleStyle]}
            testID={props.titleTestID}
          >
            {title}
          </KeltoText>
          {children}
          <View style={styles.buttons}>{buttons}</View>
        </View>
        {last && backdropView}
      </View>
    </Modal>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  ref?: Ref<View>;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A text button of a dialog's bottom row, in the accent colour. */
export function DialogButton({ label, onPress, testID, ref, style, labelStyle }: DialogButtonProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <KeltoText style={[styles.buttonLabel, labelStyle]}>{label}</KeltoText>
    </Pressable>
  );
}

const theme = buildKeltoTheme();

export const dialogStyles = StyleSheet.create({
  /** A one-line text field on a dialog's card. */
  field: webTextStyle({
    ...theme.textField.container,
    height: 50,
    paddingHorizontal: 14,
    fontFamily: keltoFontFamily,
    fontSize: 16,
    color: "#FFFFFF",
  }),
});

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: webStyle({
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
    cursor: "default",
  }),
  card: webStyle({
    width: "100%",
    maxWidth: 400,
    padding: 22,
    gap: 16,
    borderRadius: 24,
    backgroundColor: "#122944",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
    boxShadow: glow("#000000", 0.5, 30, 8),
  }),
  raised: { zIndex: 1 },
  title: { fontFamily: keltoFontFamily, fontSize: 20, fontWeight: "700", color: "#FFFFFF" },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: webStyle({ paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, cursor: "pointer" }),
  buttonLabel: { fontFamily: keltoFontFamily, fontSize: 14, fontWeight: "700", color: keltoColors.secondary },
  pressed: { opacity: 0.7 },
});
