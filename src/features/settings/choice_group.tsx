import { Pressable, StyleSheet, View } from "react-native";
import { KeltoText } from "../../core/controls/kelto_text";
import { keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webStyle } from "../../core/theme/web_style";

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly testID: string;
  /** The language the label is written in, when it is not the interface's. */
  readonly lang?: string;
}

/**
 * A segmented choice of a few values, one of them selected. Choosing the selected one again
 * does nothing; the caller decides what choosing another one means.
 */
export function ChoiceGroup<T extends string>(props: {
  label: string;
  choices: readonly Choice<T>[];
  selected: T;
  onChoose: (value: T) => void;
  /** Lets the segments flow onto a second line (many or long labels). */
  wrap?: boolean;
  testID?: string;
}) {
  const { label, choices, selected, onChoose, wrap, testID } = props;
  return (
    <View
      style={[styles.group, wrap === true && styles.wrap]}
      role="radiogroup"
      aria-label={label}
      testID={testID}
    >
      {choices.map((choice) => {
        const isSelected = choice.value === selected;
        return (
          <Pressable
            key={choice.value}
            testID={choice.testID}
            role="radio"
            aria-checked={isSelected}
            aria-label={choice.label}
            onPress={() => {
              if (!isSelected) onChoose(choice.value);
            }}
            style={({ pressed }) => [
              styles.option,
              wrap === true && styles.wrappedOption,
              isSelected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <KeltoText
              {...(choice.lang === undefined ? {} : { lang: choice.lang })}
              numberOfLines={1}
              style={[styles.label, isSelected && styles.selectedLabel]}
            >
              {choice.label}
            </KeltoText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: "row", gap: 8 },
  wrap: { flexWrap: "wrap" },
  option: webStyle({
    flex: 1,
    minHeight: 42,
    paddingHorizontal: 10,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.12)",
    cursor: "pointer",
  }),
  wrappedOption: { flexGrow: 1, flexBasis: "28%" },
  selected: { backgroundColor: keltoColors.primary, borderColor: keltoColors.primary },
  pressed: { opacity: 0.8 },
  label: { fontFamily: keltoFontFamily, fontSize: 14, color: "#C9D5E6" },
  selectedLabel: { color: "#FFFFFF", fontWeight: "700" },
});
