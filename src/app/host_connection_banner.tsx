import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { KeltoText } from "../core/controls/kelto_text";
import { keltoFontFamily } from "../core/theme/kelto_theme";
import { webStyle } from "../core/theme/web_style";
import type { Unsubscribe } from "../platform/events";

const lostHostText = "Lost the connection to the Kelto host — reconnecting…";

/**
 * A thin bar over the top of every screen while the page has lost the host: presses fail
 * until it is back, and the user should know why.
 */
export function HostConnectionBanner(props: {
  initiallyUp: boolean;
  subscribe: (listener: (up: boolean) => void) => Unsubscribe;
}) {
  const { initiallyUp, subscribe } = props;
  const [up, setUp] = useState(initiallyUp);
  useEffect(() => {
    const stop = subscribe(setUp);
    return () => {
      stop();
    };
  }, [subscribe]);
  if (up) return null;
  return (
    <View style={styles.bar} role="alert" testID="host-connection-banner" pointerEvents="none">
      <KeltoText style={styles.text}>{lostHostText}</KeltoText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: webStyle({
    position: "fixed" as never,
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: "center",
    backgroundColor: "#7A1E2E",
  }),
  text: {
    fontFamily: keltoFontFamily,
    fontSize: 12,
    fontWeight: "600",
    color: "#FFFFFF",
    textAlign: "center",
  },
});
