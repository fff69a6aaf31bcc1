import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { keltoColors } from "../theme/kelto_theme";
import { glow, webStyle } from "../theme/web_style";
import { KeltoText } from "./kelto_text";

/** How long a transient message stays unless a duration is given. */
export const messageDurationMs = 4_000;

export interface MessageBar {
  /** Queues a transient message; messages are shown one after the other, each for its time. */
  show(text: string, durationMs?: number): void;
}

interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const MessageBarContext = createContext<MessageBar>({ show: () => {} });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

/** The host of the transient message bar at the bottom of every screen. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const bar = useMemo<MessageBar>(() => {
    let next = 0;
    return {
      show: (text, durationMs = messageDurationMs) =>
        setQueue((q) => [...q, { id: ++next, text, durationMs }]),
    };
  }, []);
  const shown = queue[0];
  const dismiss = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);

  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(() => dismiss(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown, dismiss]);

  return (
    <MessageBarContext.Provider value={bar}>
      <View style={styles.fill}>
        {children}
        <View style={styles.dock} pointerEvents="box-none" aria-live="polite">
          {shown === undefined ? null : (
            <Pressable
              key={shown.id}
              testID="message-bar"
              role="alert"
              aria-label={shown.text}
              onPress={() => dismiss(shown.id)}
              style={styles.bar}
            >
              <KeltoText style={styles.text}>{shown.text}</KeltoText>
            </Pressable>
          )}
        </View>
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dock: { position: "absolute", left: 0, right: 0, bottom: 0, padding: 12, alignItems: "center" },
  bar: webStyle({
    alignSelf: "stretch",
    maxWidth: 560,
    marginHorizontal: "auto",
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: "#1F3A5C",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.1)",
    boxShadow: glow("#000000", 0.4, 16, 4),
    cursor: "pointer",
  }),
  text: { fontSize: 14, color: keltoColors.onSurface },
});
