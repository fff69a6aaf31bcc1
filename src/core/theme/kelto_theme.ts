import type { TextStyle, ViewStyle } from "react-native";

/** The one palette of the app; every colour is an opaque RGB value. */
export const keltoColors = {
  primary: "#0878E8",
  onPrimary: "#000000",
  secondary: "#36AEFF",
  onSecondary: "#000000",
  tertiary: "#1B5C91",
  error: "#FF3154",
  onError: "#000000",
  surface: "#122944",
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
  screenBackground: "#071626",
  titleBarText: "#F2F5FF",
  fieldFill: "#172D48",
  hint: "#627B99",
  success: "#20D5A0",
  muted: "#8FA3BF",
  dim: "#5D7290",
} as const;

/** Inter for Latin text; Inter has no Arabic glyphs, so those come from Noto Sans Arabic. */
export const keltoFontFamily = 'Inter, "Noto Sans Arabic", system-ui, -apple-system, "Segoe UI", sans-serif';

export interface KeltoTheme {
  readonly brightness: "dark";
  readonly colors: typeof keltoColors;
  readonly fontFamily: string;
  readonly titleBar: {
    readonly background: string;
    readonly centredTitle: true;
    readonly title: TextStyle;
  };
  readonly card: ViewStyle;
  readonly raisedButton: { readonly container: ViewStyle; readonly label: TextStyle };
  readonly textField: { readonly container: ViewStyle; readonly hintColor: string };
}

/** The dark theme; there is no light one, whatever the stored appearance says. */
export function buildKeltoTheme(): KeltoTheme {
  return keltoTheme;
}

const keltoTheme: KeltoTheme = Object.freeze({
  brightness: "dark",
  colors: keltoColors,
  fontFamily: keltoFontFamily,
  titleBar: {
    background: "transparent",
    centredTitle: true,
    title: { fontFamily: keltoFontFamily, fontSize: 17, fontWeight: "700", color: keltoColors.titleBarText },
  },
  card: {
    backgroundColor: keltoColors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.08)",
  },
  raisedButton: {
    container: {
      alignSelf: "stretch",
      height: 54,
      borderRadius: 16,
      backgroundColor: keltoColors.primary,
    },
    label: { fontFamily: keltoFontFamily, fontSize: 16, fontWeight: "700", color: "#FFFFFF" },
  },
  textField: {
    container: { backgroundColor: keltoColors.fieldFill, borderRadius: 14, borderWidth: 0 },
    hintColor: keltoColors.hint,
  },
} satisfies KeltoTheme);
