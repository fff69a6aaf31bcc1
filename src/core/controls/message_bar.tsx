import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { keltoColors } from "../theme/kelto_theme";
import { glow, webStyle } from "../theme/web_style";
import { KeltoText } from "./kelto_text";

/** How long a transient message stays unless a duration is given. */
export const messageDurationMs = 4_000;

/** A button on the message ("Undo"); the message goes when it is pressed. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
  /** Called once when the message has gone without the action being pressed. */
  readonly onExpire?: () => void;
}

export interface MessageBar {
  /** Queues a transient message; messages are shown one after the other, each for its time. */
  show(text: string, durationMs?: number, action?: MessageAction): void;
}

interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: MessageAction | undefined;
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
      show: (text, durationMs = messageDurationMs, action) =>
        setQueue((q) => [...q, { id: ++next, text, durationMs, action }]),
    };
  }, []);
  const shown = queue[0];
  const dismiss = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);
  // Gone unpressed: by its time, or by a tap on the message itself.
  const expire = useCallback(
    (message: QueuedMessage) => {
      dismiss(message.id);
      message.action?.onExpire?.();
    },
    [dismiss],
  );

  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(() => expire(shown), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown, expire]);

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
              onPress={() => expire(shown)}
              style={[styles.bar, shown.action !== undefined && styles.withAction]}
            >
              <KeltoText style={[styles.text, shown.action !== undefined && styles.textBesideAction]}>
                {shown.text}
              </KeltoText>
              {shown.action === undefined ? null : (
                <Pressable
                  testID="message-bar-action"
                  role="button"
                  aria-label={shown.action.label}
                  onPress={() => {
                    dismiss(shown.id);
                    shown.action?.onPress();
                  }}
                  style={styles.action}
                >
                  <KeltoText style={styles.actionLabel}>{shown.action.label}</KeltoText>
                </Pressable>
              )}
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
  withAction: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4, paddingEnd: 4 },
  textBesideAction: { flex: 1, minWidth: 0 },
  action: webStyle({
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  }),
  actionLabel: { fontSize: 14, fontWeight: "700", color: keltoColors.secondary, letterSpacing: 0.5 },
});
