// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import Wifi from "lucide-react-native/icons/wifi";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeltoLocalizations, useKeltoStrings } from "../localization/kelto_localizations";
import { KeltoStrings } from "../localization/kelto_strings";
import { GlassCard } from "./glass_card";
import { KeltoLogo } from "./kelto_logo";
import { KeltoPrimaryButton } from "./kelto_primary_button";
import { KeltoText } from "./kelto_text";

afterEach(cleanup);

describe("KeltoPrimaryButton", () => {
  it("runs its action, and is disabled without one", async () => {
    const onPress = vi.fn();
    render(
      <>
        <KeltoPrimaryButton testID="live" label="Find My TV" icon={Wifi} onPress={onPress} />
        <KeltoPrimaryButton testID="dead" label="Stop" icon={Wifi} />
      </>,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("live"));
      fireEvent.click(screen.getByTestId("dead"));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("live").getAttribute("aria-label")).toBe("Find My TV");
    expect(screen.getByTestId("dead").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("GlassCard", () => {
  it("reacts to taps only with an action", async () => {
    const onPress = vi.fn();
    render(
      <>
        <GlassCard testID="tappable" onPress={onPress}>
          <KeltoText>one</KeltoText>
        </GlassCard>
        <GlassCard testID="inert">
          <KeltoText>two</KeltoText>
        </GlassCard>
      </>,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("tappable"));
      fireEvent.click(screen.getByTestId("inert"));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("tappable").getAttribute("role")).toBe("button");
    expect(screen.getByTestId("inert").getAttribute("role")).toBeNull();
  });
});

describe("KeltoLogo", () => {
  it("paints the triangle and the open outline at fractions of its size", () => {
    const { container } = render(<KeltoLogo size={100} />);
    expect(container.querySelector("polygon")?.getAttribute("points")).toBe("38,28 68,50 38,72");
    const outline = container.querySelector("polyline");
    expect(outline?.getAttribute("points")).toBe("30,20 62,20 78,50 62,80 30,80");
    expect(Number(outline?.getAttribute("stroke-width"))).toBeCloseTo(7);
  });
});

const seen: KeltoStrings[] = [];

function Reader() {
  seen.push(useKeltoStrings());
  return <KeltoText>{seen.at(-1)?.get("findMyTv")}</KeltoText>;
}

describe("KeltoLocalizations", () => {
  it("hands the same strings to the screens until the language changes", () => {
    seen.length = 0;
    const { rerender } = render(
      <KeltoLocalizations strings={new KeltoStrings("en")}>
        <Reader />
      </KeltoLocalizations>,
    );
    rerender(
      <KeltoLocalizations strings={new KeltoStrings("en")}>
        <Reader />
      </KeltoLocalizations>,
    );
    rerender(
      <KeltoLocalizations strings={new KeltoStrings("ar")}>
        <Reader />
      </KeltoLocalizations>,
    );
    expect(seen[1]).toBe(seen[0]);
    expect(seen.at(-1)?.isArabic).toBe(true);
    expect(screen.getByText("اعثر على تلفازي").getAttribute("dir")).toBe("rtl");
  });
});
