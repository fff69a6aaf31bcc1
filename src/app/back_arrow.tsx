import ChevronLeft from "lucide-react-native/icons/chevron-left";
import { View } from "react-native";
import { dataAttributes } from "../core/controls/data_attributes";
import { useTextDirection } from "../core/localization/kelto_localizations";

/** The title bar's back control: it points to where the reading came from, so right in Arabic. */
export function BackArrow({ tintColor }: { tintColor: string }) {
  const direction = useTextDirection();
  return (
    <View
      testID="back-arrow"
      {...dataAttributes({ direction })}
      // A finger-sized target around the drawn chevron.
      style={[
        { minWidth: 44, minHeight: 44, paddingHorizontal: 8, alignItems: "center", justifyContent: "center" },
        direction === "rtl" && { transform: [{ scaleX: -1 }] },
      ]}
    >
      <ChevronLeft size={26} color={tintColor} />
    </View>
  );
}
