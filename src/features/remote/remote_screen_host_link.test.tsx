// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { renderApp, startController, type TestController, testHostLink } from "../../app/ui_test_support";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { MockTvProvider } from "../../providers/mock_provider";
import { adopt, control, isEnabled, tap, tvOf } from "./remote_test_support";

/**
 * Checks that the remote screen tells a lost link to the host apart from the state of the TV
 * connection. The single test adopts a mock provider, drops a simulated host link and restores it,
 * comparing the status texts, the banner and the controls at each stage.
 */
let controller: TestController | undefined;

afterEach(async () => {
  cleanup();
  await controller?.close();
  controller = undefined;
});

/**
 * Each of these must be enabled for the mock provider of an unknown protocol, because the last
 * expectation requires all of them to be live again.
 */
const tvBound = [
  "key-volumeUp",
  "key-mute",
  "dpad-up",
  "dpad-ok",
  "key-back",
  "key-home",
  "key-playPause",
  "key-power",
];

it("says the host is gone instead of CONNECTED, and disables the remote until it is back", async () => {
  controller = await startController();
  const link = testHostLink();
  await renderApp(controller.state, "/remote", { hostLink: link });
  const provider = new MockTvProvider(tvOf(TvProtocol.unknown, TvBrand.unknown));
  await adopt(controller.state, provider);
  expect(control("status-word").textContent).toBe("CONNECTED");
  expect(screen.queryByTestId("host-connection-banner")).toBeNull();

  // Only the link changes; the provider stays adopted, which is why CONNECTED can return below
  // without a new connection.
  await act(async () => link.set(false));
  expect(screen.getByTestId("host-connection-banner").getAttribute("role")).toBe("alert");
  expect(control("status-word").textContent).toBe("HOST UNREACHABLE");
  expect(control("device-status-line").textContent).toBe("TV  ·  No link to the host");
  // Filtering down to the offenders makes a failure name the controls that are still live.
  expect(tvBound.filter(isEnabled)).toEqual([]);
  expect(getComputedStyle(control("key-playPause")).opacity).toBe("0.45");
  const sent = provider.sentKeys.length;
  await tap("key-volumeUp");
  // Compares what the provider received, so a control that merely looks disabled would not pass.
  expect(provider.sentKeys.length).toBe(sent);
  // The banner takes its own room above the screens rather than lying over the top bar.
  const banner = screen.getByTestId("host-connection-banner");
  const root = screen.getByTestId("kelto-root");
  expect(banner.parentElement).toBe(root);
  expect(getComputedStyle(banner).position).not.toBe("fixed");
  expect(getComputedStyle(banner).position).not.toBe("absolute");

  await act(async () => link.set(true));
  expect(screen.queryByTestId("host-connection-banner")).toBeNull();
  expect(control("status-word").textContent).toBe("CONNECTED");
  expect(tvBound.filter((id) => !isEnabled(id))).toEqual([]);
});
