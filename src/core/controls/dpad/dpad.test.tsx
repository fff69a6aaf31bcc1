// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDomShims, startController, type TestController } from "../../../app/ui_test_support";
import { TvKey, TvProtocol } from "../../../providers/enums";
import { TvCapabilities } from "../../../providers/tv_capabilities";
import { MessageBarHost } from "../message_bar";
import { DPad, dpadFailureMessage } from "./dpad";
import { TouchPad } from "./touch_pad";

let controller: TestController;
let vibrate: ReturnType<typeof vi.fn>;
const regions = ["dpad-up", "dpad-down", "dpad-left", "dpad-right", "dpad-ok"];
const withDpad = TvCapabilities.forProtocol(TvProtocol.unknown);
const withoutDpad = TvCapabilities.forProtocol(TvProtocol.dlnaRenderer);

beforeEach(async () => {
  installDomShims();
  controller = await startController();
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
});

afterEach(async () => {
  cleanup();
  Reflect.deleteProperty(navigator, "vibrate");
  await controller.close();
});

function show(ui: React.ReactNode) {
  return render(<MessageBarHost>{ui}</MessageBarHost>);
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("the direction pad", () => {
  it("reports each region's key with a light haptic", async () => {
    const onKey = vi.fn(async (_key: TvKey) => true);
    show(
      <DPad
        vibrates={() => controller.state.haptics}
        onKey={onKey}
        capabilities={withDpad}
        size={190}
        highlighted={TvKey.home}
      />,
    );
    for (const region of regions) await press(region);
    expect(onKey.mock.calls.map(([key]) => key)).toEqual(["up", "down", "left", "right", "ok"]);
    expect(vibrate).toHaveBeenCalledTimes(5);
    expect(vibrate).toHaveBeenLastCalledWith(20);
    expect(screen.queryByTestId("message-bar")).toBeNull();
  });

  it("does nothing at all without dpad, and looks it", async () => {
    const onKey = vi.fn(async (_key: TvKey) => true);
    show(
      <DPad
        vibrates={() => controller.state.haptics}
        onKey={onKey}
        capabilities={withoutDpad}
        size={190}
        highlighted={TvKey.home}
      />,
    );
    for (const region of regions) await press(region);
    expect(onKey).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(getComputedStyle(screen.getByTestId("dpad")).opacity).toBe("0.45");
  });

  it("sends without a haptic when button vibration is off", async () => {
    await controller.state.setHaptics(false);
    const onKey = vi.fn(async (_key: TvKey) => true);
    show(
      <DPad
        vibrates={() => controller.state.haptics}
        onKey={onKey}
        capabilities={withDpad}
        size={190}
        highlighted={TvKey.home}
      />,
    );
    await press("dpad-ok");
    expect(onKey).toHaveBeenCalledWith(TvKey.ok);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ["answers false", async () => false],
    ["fails", async () => Promise.reject(new Error("socket closed"))],
  ])("says the command was not acknowledged when the send %s", async (_how, onKey) => {
    show(
      <DPad
        vibrates={() => controller.state.haptics}
        onKey={onKey}
        capabilities={withDpad}
        size={190}
        highlighted={TvKey.home}
      />,
    );
    await press("dpad-down");
    expect(screen.getByTestId("message-bar").textContent).toBe(dpadFailureMessage);
  });

  it("highlights the arrow of the given key and keeps left on the left in right-to-left pages", () => {
    show(
      <div dir="rtl">
        <DPad
          vibrates={() => controller.state.haptics}
          onKey={async () => true}
          capabilities={withDpad}
          size={190}
          highlighted={TvKey.left}
        />
      </div>,
    );
    const lit = regions.filter((id) => screen.getByTestId(id).getAttribute("data-highlighted") === "true");
    expect(lit).toEqual(["dpad-left"]);
    expect(screen.getByTestId("dpad").getAttribute("dir")).toBe("ltr");
  });
});

describe("the touch pad", () => {
  const drag = async (points: [number, number][]) => {
    const pad = screen.getByTestId("touchpad");
    const [first, ...rest] = points;
    await act(async () => {
      fireEvent.pointerDown(pad, { pointerId: 7, clientX: first?.[0], clientY: first?.[1] });
      for (const [x, y] of rest) fireEvent.pointerMove(pad, { pointerId: 7, clientX: x, clientY: y });
      const last = points.at(-1);
      fireEvent.pointerUp(pad, { pointerId: 7, clientX: last?.[0], clientY: last?.[1] });
    });
  };

  it.each([
    {
      name: "100 right in one update",
      points: [
        [0, 0],
        [100, 0],
      ],
      keys: ["right", "right"],
    },
    {
      name: "100 right and 2 more",
      points: [
        [0, 0],
        [100, 0],
        [102, 0],
      ],
      keys: ["right", "right", "right"],
    },
    {
      name: "a diagonal (40, 50)",
      points: [
        [0, 0],
        [40, 50],
      ],
      keys: ["down", "right"],
    },
    {
      name: "(−34, 34)",
      points: [
        [50, 50],
        [16, 84],
      ],
      keys: ["left", "down"],
    },
    {
      name: "a tap",
      points: [
        [10, 10],
        [12, 11],
      ],
      keys: ["ok"],
    },
  ] as { name: string; points: [number, number][]; keys: string[] }[])(
    "turns $name into $keys",
    async ({ points, keys }) => {
      const onKey = vi.fn();
      show(<TouchPad onKey={onKey} enabled size={190} />);
      await drag(points);
      expect(onKey.mock.calls.map(([key]) => key)).toEqual(keys);
    },
  );

  it("ignores swipes and taps when disabled and shows it", async () => {
    const onKey = vi.fn();
    show(<TouchPad onKey={onKey} enabled={false} size={190} />);
    await drag([
      [0, 0],
      [120, 0],
    ]);
    await drag([
      [5, 5],
      [5, 5],
    ]);
    expect(onKey).not.toHaveBeenCalled();
    expect(screen.getByTestId("touchpad").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("touchpad").getAttribute("data-enabled")).toBe("false");
  });
});
