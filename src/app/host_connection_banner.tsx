import { StyleSheet, View } from "react-native";
import { KeltoText } from "../core/controls/kelto_text";
import { keltoFontFamily } from "../core/theme/kelto_theme";
import { useHostLinkUp } from "./host_link";

const lostHostText = "Lost the connection to the Kelto host — reconnecting…";

/**
 * A thin bar at the top of the app while the page has lost the host: presses fail until it is
 * back, and the user should know why. It takes its own room above the screens, so it never
 * covers a title bar or the remote's top bar.
 */
export function HostConnectionBanner() {
  const up = useHostLinkUp();
  if (up) return null;
  return (
    <View style={styles.bar} role="alert" testID="host-connection-banner">
      <KeltoText style={styles.text}>{lostHostText}</KeltoText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: "center",
    backgroundColor: "#7A1E2E",
  },
  text: {
    fontFamily: keltoFontFamily,
    fontSize: 12,
    fontWeight: "600",
    color: "#FFFFFF",
    textAlign: "center",
  },
});
