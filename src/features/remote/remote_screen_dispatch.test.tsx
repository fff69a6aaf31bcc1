// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RokuSimulator } from "../../../sim/devices/roku/roku_simulator";
import type { KeltoNavigationRef } from "../../app/kelto_app";
import { renderApp, startController, type TestController } from "../../app/ui_test_support";
import { dpadFailureMessage } from "../../core/controls/dpad/dpad";
import { ConnectionStatus, TvBrand, TvProtocol } from "../../providers/enums";
import { remoteMessages } from "./remote_rules";
import { control, isLit, shownMessage, tap, tvOf } from "./remote_test_support";

/**
 * Drives the remote screen in jsdom against a simulated Roku TV and checks both ends of a tap:
 * which key the simulator records, and which message, highlight or vibration the user gets. Before
 * each test a fresh simulator is started, a controller connects to it through a test network, and
 * the app is rendered at the remote route, so a test begins connected. A key reaches the simulator
 * asynchronously, so expectations on what arrived are polled with vi.waitFor. Tests that need a
 * failing TV stop the simulator or put it in Limited mode while the screen stays open.
 */
const rokuIp = "192.168.1.30";
let controller: TestController;
let roku: RokuSimulator;
let vibrate: ReturnType<typeof vi.fn>;
let navigation: KeltoNavigationRef;

beforeEach(async () => {
  roku = new RokuSimulator({ kind: "tv", name: "Living Room Roku" });
  // The closure below captures this constant, so it stays bound to this test's simulator although
  // roku is reassigned for the next one.
  const sim = roku;
  controller = await startController(async (net) => {
    // 8060 is the port a Roku serves ECP on. The host must be registered under the same address
    // the device is given below, or the connection finds nothing.
    net.addHost(rokuIp, { tcp: { 8060: await sim.start() } });
  });
  await act(async () => {
    await controller.state.selectAndConnect(
      tvOf(TvProtocol.rokuEcp, TvBrand.roku, "Living Room Roku").copyWith({ ip: rokuIp }),
    );
  });
  // Stops a failed setup here, before it could show up as disabled controls and puzzling key
  // failures in the tests.
  expect(controller.state.status).toBe(ConnectionStatus.connected);
  vibrate = vi.fn(() => true);
  // jsdom has no navigator.vibrate, so one is put in place; configurable lets the teardown delete
  // it again.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ navigation } = await renderApp(controller.state, "/remote"));
});

// The tree is unmounted first, so disconnecting does not update a mounted screen. The simulator
// goes last, so the disconnect still has a peer, except in tests that stopped it themselves; for
// those this is a second stop().
afterEach(async () => {
  cleanup();
  await controller.state.disconnect();
  await controller.close();
  await roku.stop();
  Reflect.deleteProperty(navigator, "vibrate");
});

describe("key dispatch", () => {
  // The right column holds the ECP names the simulator records, which can differ from the
  // control's own: OK arrives as Select, rewind as Rev.
  it.each([
    ["key-volumeUp", "VolumeUp"],
    ["key-volumeDown", "VolumeDown"],
    ["key-mute", "VolumeMute"],
    ["key-channelUp", "ChannelUp"],
    ["key-channelDown", "ChannelDown"],
    ["key-back", "Back"],
    ["key-home", "Home"],
    ["key-search", "Search"],
    ["key-rewind", "Rev"],
    ["key-playPause", "Play"],
    ["key-fastForward", "Fwd"],
    ["key-power", "PowerOff"],
    ["dpad-up", "Up"],
    ["dpad-ok", "Select"],
  ])("%s reaches the TV as %s", async (testID, rokuKey) => {
    await tap(testID);
    await vi.waitFor(() => expect(roku.state.keys.at(-1)).toBe(rokuKey));
    expect(shownMessage()).toBeUndefined();
  });

  it("gives a selection click with vibration on, none with it off, and a light tap on the direction pad", async () => {
    await tap("key-volumeUp");
    // The argument is a duration in milliseconds: 10 for an ordinary key, 20 for a direction.
    expect(vibrate).toHaveBeenLastCalledWith(10);
    await tap("dpad-left");
    expect(vibrate).toHaveBeenLastCalledWith(20);
    await act(async () => {
      await controller.state.setHaptics(false);
    });
    // Forgets the two calls above, so the final check covers just the taps made with haptics off.
    vibrate.mockClear();
    await tap("key-volumeUp");
    await tap("dpad-left");
    expect(vibrate).not.toHaveBeenCalled();
    // The setting silences only the feedback; both keys still go out, in the order tapped.
    await vi.waitFor(() => expect(roku.state.keys.slice(-2)).toEqual(["VolumeUp", "Left"]));
  });

  it("offers no INPUT on a Roku TV, whose protocol has no key for it: a tap sends and says nothing", async () => {
    // Counting requests instead of keys also catches a call that would not be recorded as a key.
    const before = roku.state.requests.length;
    await tap("key-source");
    expect(roku.state.requests.length).toBe(before);
    expect(shownMessage()).toBeUndefined();
  });

  it("tells the user when the TV does not take a key, and keeps the highlight of the press", async () => {
    // The TV disappears while the app still counts it as connected, so the key is live and the
    // press gets as far as a failing send.
    await roku.stop();
    await tap("key-volumeUp");
    await vi.waitFor(() => expect(shownMessage()).toBe(remoteMessages.notAcknowledged));
    // The highlight follows the press, not the TV's answer.
    expect(isLit("vol-column")).toBe(true);
  });

  it("tells the user to enable Control by mobile apps when a Roku in Limited mode refuses a key", async () => {
    // In this mode the TV still answers but refuses the key, which is what earns the specific hint
    // instead of the general failure text.
    roku.configure({ limitedMode: true });
    await tap("key-volumeUp");
    await vi.waitFor(() => expect(shownMessage()).toContain("set Control by mobile apps to Enabled"));
    expect(shownMessage()).toContain("Settings → System → Advanced system settings");
    // Tapping the bar dismisses the hint, so the next message is the second failure's. That one
    // comes from an unreachable TV, and the general text must return.
    await tap("message-bar");
    roku.configure({ limitedMode: false });
    await roku.stop();
    await tap("key-volumeDown");
    await vi.waitFor(() => expect(shownMessage()).toBe(remoteMessages.notAcknowledged));
  });

  // One failed press is reported twice, by the screen and by the pad. The bar shows one message at
  // a time, so each tap on it reveals the next, and the second tap leaves it empty.
  it("queues the screen's message and then the pad's for a failed direction-pad press", async () => {
    await roku.stop();
    await tap("dpad-right");
    await vi.waitFor(() => expect(shownMessage()).toBe(remoteMessages.notAcknowledged));
    await tap("message-bar");
    expect(shownMessage()).toBe(dpadFailureMessage);
    await tap("message-bar");
    expect(shownMessage()).toBeUndefined();
  });

  it("says that voice depends on the TV and sends nothing", async () => {
    const before = roku.state.requests.length;
    await tap("voice-button");
    expect(shownMessage()).toBe(remoteMessages.voice);
    expect(roku.state.requests.length).toBe(before);
  });

  it("makes no call at all from a disabled control", async () => {
    // Roku has no MENU and no GUIDE.
    const before = roku.state.requests.length;
    await tap("key-menu");
    await tap("key-guide");
    await tap("key-channelGuide");
    expect(roku.state.requests.length).toBe(before);
    expect(shownMessage()).toBeUndefined();
    // A tap on a disabled control does not count as the last key, so HOME keeps its initial
    // highlight.
    expect(isLit("key-home")).toBe(true);
  });
});

describe("highlighting", () => {
  it("starts on HOME and follows the last key", async () => {
    expect(isLit("key-home")).toBe(true);
    expect([isLit("vol-column"), isLit("ch-column"), isLit("key-source")]).toEqual([false, false, false]);
    // Mute belongs to the volume group, so the whole column lights up for it.
    await tap("key-mute");
    expect([isLit("key-home"), isLit("vol-column"), isLit("ch-column")]).toEqual([false, true, false]);
    await tap("key-channelDown");
    expect([isLit("vol-column"), isLit("ch-column")]).toEqual([false, true]);
    await tap("dpad-up");
    expect([isLit("dpad-up"), isLit("ch-column")]).toEqual([true, false]);
    await tap("key-home");
    expect([isLit("key-home"), isLit("dpad-up")]).toEqual([true, false]);
  });
});

describe("the touch pad", () => {
  // Each event gets its own act, so state settles between the steps of a gesture. The shared
  // pointerId ties down, move and up together.
  const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number, y: number) =>
    act(async () => {
      fireEvent[type](control("touchpad"), { pointerId: 1, clientX: x, clientY: y });
    });

  it("takes the centre when toggled and turns a swipe into arrows and a tap into OK", async () => {
    // The label names what a tap on the toggle will do, not the mode that is on.
    expect(control("pad-mode-toggle").getAttribute("aria-label")).toBe("Switch to touchpad");
    await tap("pad-mode-toggle");
    expect(screen.queryByTestId("dpad")).toBeNull();
    expect(control("pad-mode-toggle").getAttribute("aria-label")).toBe("Use directional buttons");

    await pointer("pointerDown", 100, 100);
    // A single move event can yield several arrows: 100 pixels to the right must end in two
    // Rights.
    await pointer("pointerMove", 200, 100);
    await pointer("pointerUp", 200, 100);
    await vi.waitFor(() => expect(roku.state.keys.slice(-2)).toEqual(["Right", "Right"]));

    await pointer("pointerDown", 100, 100);
    // One pixel of drift between down and up still counts as a tap.
    await pointer("pointerUp", 101, 100);
    await vi.waitFor(() => expect(roku.state.keys.at(-1)).toBe("Select"));

    await tap("pad-mode-toggle");
    expect(screen.queryByTestId("dpad")).not.toBeNull();
  });

  it("drops what is left of a drag when it ends", async () => {
    await tap("pad-mode-toggle");
    const before = roku.state.keys.length;
    // Each drag of 33 pixels is too short for an arrow. Were the remainder kept, the second would
    // bring it to 66, enough for one if 100 pixels give two.
    for (const _ of [1, 2]) {
      await pointer("pointerDown", 0, 0);
      await pointer("pointerMove", 33, 0);
      await pointer("pointerUp", 33, 0);
    }
    // That nothing arrives cannot be polled for, so a stray key gets 50 milliseconds to show up
    // before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(roku.state.keys.length).toBe(before);
  });
});

describe("text and apps", () => {
  async function openKeyboard() {
    await tap("tune-menu");
    await tap("tune-keyboard");
    expect(screen.queryByTestId("keyboard-dialog")).not.toBeNull();
  }

  it("sends a typed text once with the keyboard's send key", async () => {
    await openKeyboard();
    await act(async () => {
      fireEvent.change(control("keyboard-input"), { target: { value: "abc" } });
    });
    await act(async () => {
      fireEvent.keyDown(control("keyboard-input"), { key: "Enter" });
    });
    expect(screen.queryByTestId("keyboard-dialog")).toBeNull();
    await vi.waitFor(() => expect(roku.state.typedText).toBe("abc"));
    // Text is not a key press, so the highlight stays where it was.
    expect(isLit("key-home")).toBe(true);
  });

  it("sends spaces as typed, and nothing for an empty field or a cancelled dialog", async () => {
    await openKeyboard();
    // The field is still empty here, so the send must leave typedText untouched.
    await tap("keyboard-send");
    await openKeyboard();
    await act(async () => {
      fireEvent.change(control("keyboard-input"), { target: { value: "xyz" } });
    });
    await tap("keyboard-cancel");
    await openKeyboard();
    await act(async () => {
      fireEvent.change(control("keyboard-input"), { target: { value: "dismissed" } });
    });
    await tap("keyboard-backdrop");
    expect(screen.queryByTestId("keyboard-dialog")).toBeNull();
    await openKeyboard();
    await act(async () => {
      fireEvent.change(control("keyboard-input"), { target: { value: "  " } });
    });
    await tap("keyboard-send");
    // Exactly two spaces proves two things: the input is not trimmed away, and neither "xyz" nor
    // "dismissed" was sent before it.
    await vi.waitFor(() => expect(roku.state.typedText).toBe("  "));
    expect(shownMessage()).toBeUndefined();
  });

  // A launch is not treated as a key: it neither moves the highlight nor vibrates, even with
  // haptics on.
  it("launches an app from its tile without touching the highlight", async () => {
    await tap("app-netflix");
    await vi.waitFor(() => expect(roku.state.launches).toHaveLength(1));
    expect(roku.state.foregroundApp).toBe("Netflix");
    expect(isLit("key-home")).toBe(true);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("reports an app the TV cannot open", async () => {
    await roku.stop();
    await tap("app-youtube");
    await vi.waitFor(() => expect(shownMessage()).toBe(remoteMessages.notAcknowledged));
  });
});

describe("navigation", () => {
  it("opens the saved TVs from the device card and the settings from the top bar", async () => {
    expect(control("device-name").textContent).toBe("Living Room Roku");
    expect(control("device-status-line").textContent).toBe("Roku  ·  Connected");
    expect(control("status-word").textContent).toBe("CONNECTED");
    await tap("device-card");
    expect(navigation.getCurrentRoute()?.name).toBe("/devices");
    // Returns to the remote screen, since the settings button is tapped there.
    await act(async () => navigation.goBack());
    await tap("settings-button");
    expect(navigation.getCurrentRoute()?.name).toBe("/settings");
  });
});
