import { createContext, type ReactNode, useContext, useRef } from "react";
import { KeltoStrings, type TextDirection } from "./kelto_strings";

const StringsContext = createContext<KeltoStrings>(new KeltoStrings("en"));

/**
 * Holds one `KeltoStrings` above every screen. A new strings object for the same language
 * keeps the old one, so the screens that read texts redraw only when the language changes.
 */
export function KeltoLocalizations({ strings, children }: { strings: KeltoStrings; children: ReactNode }) {
  const held = useRef(strings);
  if (held.current.languageCode !== strings.languageCode) held.current = strings;
  return <StringsContext.Provider value={held.current}>{children}</StringsContext.Provider>;
}

/** The strings of the holder above the caller. */
KeltoLocalizations.of = function useKeltoStringsOf(): KeltoStrings {
  return useContext(StringsContext);
};

export function useKeltoStrings(): KeltoStrings {
  return useContext(StringsContext);
}

const DirectionOverride = createContext<TextDirection | null>(null);

/** Sets the direction of the texts below, whatever the language (left-to-right islands). */
export function TextDirectionScope({
  direction,
  children,
}: {
  direction: TextDirection;
  children: ReactNode;
}) {
  return <DirectionOverride.Provider value={direction}>{children}</DirectionOverride.Provider>;
}

/** The direction texts and mirrored icons follow here: the language's, unless a scope sets one. */
export function useTextDirection(): TextDirection {
  const strings = useContext(StringsContext);
  return useContext(DirectionOverride) ?? strings.textDirection;
}
