// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RokuSimulator } from "../../../sim/devices/roku/roku_simulator";
import { renderApp, startController, type TestController } from "../../app/ui_test_support";
import { ConnectionStatus, TvBrand, TvProtocol } from "../../providers/enums";
import { MockTvProvider } from "../../providers/mock_provider";
import { TvCapabilities } from "../../providers/tv_capabilities";
import { ScriptedProvider } from "../../services/app_state_fixtures";
import { adopt, control, isEnabled, StandInProvider, tuneMenuEntries, tvOf } from "./remote_test_support";

/**
 * Checks which controls of the remote screen are enabled for a given provider and connection
 * status. A connected case adopts a provider or connects to a simulated Roku, renders the remote
 * route and hands a row of y and n cells to expectControls, which compares the whole screen with
 * it. The cases without a connection walk the same table of control ids and expect them all to be
 * disabled. Both variables are optional because a test creates only what it needs; the teardown
 * closes what exists and clears them, so nothing is closed again after a later test.
 */
let controller: TestController | undefined;
let roku: RokuSimulator | undefined;

afterEach(async () => {
  cleanup();
  await controller?.state.disconnect();
  await controller?.close();
  await roku?.stop();
  controller = undefined;
  roku = undefined;
});

/** Every TV-bound control, in the columns of the table they are checked against. */
const columns = {
  input: ["key-source"],
  menu: ["key-menu"],
  volume: ["key-volumeUp", "key-volumeDown"],
  mute: ["key-mute"],
  channels: ["key-channelUp", "key-channelDown"],
  guide: ["key-guide", "key-channelGuide"],
  pad: ["dpad-up", "dpad-down", "dpad-left", "dpad-right", "dpad-ok"],
  back: ["key-back"],
  home: ["key-home"],
  search: ["key-search"],
  power: ["key-power"],
  apps: ["app-netflix", "app-youtube", "app-disney", "app-prime"],
  playback: ["key-rewind", "key-playPause", "key-fastForward"],
} as const;
/**
 * Includes playback, which has no cell in a row and is passed to expectControls separately.
 */
type Column = keyof typeof columns;

/**
 * The expected state of one screen. Keyboard and numbers have no control ids in the table above,
 * because they are entries of the tune menu and are checked there.
 */
interface Row {
  readonly input: boolean;
  readonly menu: boolean;
  readonly volume: boolean;
  readonly mute: boolean;
  readonly channels: boolean;
  readonly guide: boolean;
  readonly pad: boolean;
  readonly back: boolean;
  readonly home: boolean;
  readonly search: boolean;
  readonly power: boolean;
  readonly keyboard: boolean;
  readonly numbers: boolean;
  readonly apps: boolean;
}

/**
 * Cells are assigned purely by position, in the order of the heading above the table. "n y y ..."
 * gives input false, menu true, volume true. A pattern needs fourteen cells with single spaces
 * between them; the cast does not check that.
 */
const row = (pattern: string): Row => {
  const [
    input,
    menu,
    volume,
    mute,
    channels,
    guide,
    pad,
    back,
    home,
    search,
    power,
    keyboard,
    numbers,
    apps,
  ] = pattern.split(" ").map((cell) => cell === "y");
  return {
    input,
    menu,
    volume,
    mute,
    channels,
    guide,
    pad,
    back,
    home,
    search,
    power,
    keyboard,
    numbers,
    apps,
  } as Row;
};

/**
 * Gathers the state of every control before comparing, so one failure lists all the controls that
 * differ instead of stopping at the first. Playback defaults to enabled, which holds for every row
 * that does not pass it.
 */
async function expectControls(expected: Row, playback = true): Promise<void> {
  const seen: Record<string, boolean> = {};
  const wanted: Record<string, boolean> = {};
  // Object.entries widens the keys to string. The cast restores the column names, so that ruling
  // out playback below leaves a valid key of Row.
  for (const [column, ids] of Object.entries(columns) as [Column, readonly string[]][]) {
    for (const id of ids) {
      seen[id] = isEnabled(id);
      wanted[id] = column === "playback" ? playback : expected[column];
    }
  }
  expect(seen).toEqual(wanted);
  const entries = await tuneMenuEntries();
  // The order counts as well: keyboard comes before numbers, and a row with neither expects an
  // empty menu.
  expect(entries).toEqual([
    ...(expected.keyboard ? ["tune-keyboard"] : []),
    ...(expected.numbers ? ["tune-numbers"] : []),
  ]);
}

//                                    INPUT MENU VOL mute CH GUIDE pad BACK HOME SEARCH power kbd num apps
describe("while connected, the controls follow the provider's capabilities", () => {
  it.each([
    ["Samsung", TvProtocol.samsungTizenWs, TvBrand.samsung, "y y y y y y y y y y y y y y"],
    ["LG", TvProtocol.lgWebOs, TvBrand.lg, "y y y y y y y y y n y y y y"],
    ["Android TV", TvProtocol.androidTvRemote, TvBrand.androidTv, "y y y y y n y y y y y y y y"],
    ["Sony", TvProtocol.sonyIrcc, TvBrand.sony, "n y y y y n y y y n y n y n"],
    ["Fire TV", TvProtocol.fireTvAdb, TvBrand.fireTv, "y y y y y y y y y y y y y y"],
    ["UPnP renderer", TvProtocol.dlnaRenderer, TvBrand.unknown, "n n y y n n n n n n n n n n"],
    ["demonstration provider", TvProtocol.unknown, TvBrand.unknown, "n y y y y n y y y n y n n n"],
  ] as const)("%s", async (_family, protocol, brand, expected) => {
    controller = await startController();
    // The same mock provider serves every row; only the protocol and brand of its device change,
    // so they alone account for the different controls.
    await adopt(controller.state, new MockTvProvider(tvOf(protocol, brand)));
    await renderApp(controller.state, "/remote");
    await expectControls(row(expected));
  });

  it("Sony with a code table naming Netflix or YouTube launches apps", async () => {
    controller = await startController();
    const sony = tvOf(TvProtocol.sonyIrcc, TvBrand.sony);
    // Starts from the plain Sony set and turns on one flag, so the expected row differs from
    // Sony's above in its last cell only.
    const flags = TvCapabilities.forProtocol(TvProtocol.sonyIrcc).copyWith({ appLaunch: true });
    await adopt(controller.state, new StandInProvider(sony, flags));
    await renderApp(controller.state, "/remote");
    await expectControls(row("n y y y y n y y y n y n y y"));
  });

  it("a provider without playback has the playback bar disabled, every other flag as given", async () => {
    controller = await startController();
    // The device has no known protocol or brand while the flags are Samsung's. A row full of y
    // therefore shows that the screen follows the provider's flags, not the device's identity.
    const device = tvOf(TvProtocol.unknown, TvBrand.unknown);
    const flags = new TvCapabilities({
      ...TvCapabilities.forProtocol(TvProtocol.samsungTizenWs),
      playback: false,
    });
    await adopt(controller.state, new StandInProvider(device, flags));
    await renderApp(controller.state, "/remote");
    await expectControls(row("y y y y y y y y y y y y y y"), false);
  });

  it.each([
    // ECP has no key that cycles the inputs, so INPUT could never work on a Roku TV.
    ["Roku TV", "tv", "n n y y y n y y y y y y n y"],
    ["Roku player", "stick", "n n n n n n y y y y n y n y"],
  ] as const)("%s", async (_name, kind, expected) => {
    const sim = new RokuSimulator({ kind });
    // Kept in the shared variable for the teardown to stop, while the closure below uses the
    // constant, which cannot be undefined.
    roku = sim;
    controller = await startController(async (net) => {
      net.addHost("192.168.1.30", { tcp: { 8060: await sim.start() } });
    });
    // Both kinds connect with the same protocol and brand, so any difference comes from what the
    // device itself reports. The player loses volume, mute, channels and power, but keeps the pad,
    // search, keyboard and apps.
    await act(async () => {
      await controller?.state.selectAndConnect(
        tvOf(TvProtocol.rokuEcp, TvBrand.roku).copyWith({ ip: "192.168.1.30" }),
      );
    });
    expect(controller.state.status).toBe(ConnectionStatus.connected);
    await renderApp(controller.state, "/remote");
    await expectControls(row(expected));
  });
});

describe("without a connection", () => {
  it("shows only the top bar and Find My TV when there is no current TV", async () => {
    controller = await startController();
    const { navigation } = await renderApp(controller.state, "/remote");
    expect(screen.queryByTestId("remote-controls")).toBeNull();
    expect(screen.queryByTestId("device-card")).toBeNull();
    // Power sits in the top bar, so it is still shown without a TV, but has nothing to act on.
    expect(isEnabled("key-power")).toBe(false);
    expect(isEnabled("settings-button")).toBe(true);
    await act(async () => {
      control("find-my-tv").click();
    });
    expect(navigation.getCurrentRoute()?.name).toBe("/discovery");
    // Keeps a scan from running on after the test.
    controller.state.stopScan();
  });

  it("uses the fallback capabilities and disables every TV-bound control when there is no provider", async () => {
    const tv = tvOf(TvProtocol.samsungTizenWs, TvBrand.samsung, "Bedroom");
    // Saving the TV and marking it as the last one makes it the current TV without connecting,
    // which leaves the provider undefined.
    controller = await startController(async (_net, state) => {
      await state.repo.upsert(tv);
      await state.repo.setLastId(tv.id);
    });
    expect(controller.state.provider).toBeUndefined();
    await renderApp(controller.state, "/remote");
    // Playback is included here, unlike in the rows above. The second argument of expect puts the
    // control's id into the failure text.
    for (const ids of Object.values(columns)) for (const id of ids) expect(isEnabled(id), id).toBe(false);
    // The fallback row has neither the keyboard nor the number pad: the menu opens on nothing.
    expect(await tuneMenuEntries()).toEqual([]);
    expect(control("device-status-line").textContent).toBe("Samsung  ·  Disconnected");
    expect(control("status-word").textContent).toBe("TAP TO RECONNECT");
    expect(control("key-power").getAttribute("data-glowing")).toBe("false");
  });

  it.each([ConnectionStatus.connecting, ConnectionStatus.error])(
    "shows %s exactly like disconnected",
    async (status) => {
      controller = await startController();
      const state = controller.state;
      const tv = tvOf(TvProtocol.lgWebOs, TvBrand.lg, "LG OLED55");
      // Swaps in a scripted provider for the real one: "hang" leaves the attempt pending, so the
      // status stays at connecting, and "fail" ends it in error.
      vi.spyOn(state, "buildProvider").mockImplementation(
        (device) => new ScriptedProvider(device, status === ConnectionStatus.connecting ? "hang" : "fail"),
      );
      await act(async () => {
        const attempt = state.selectAndConnect(tv);
        // Only the failing attempt may be awaited. The hanging one does not settle, and waiting
        // for it would block act until the test timed out.
        if (status === ConnectionStatus.error) await attempt;
      });
      expect(state.status).toBe(status);
      await renderApp(state, "/remote");
      expect(control("device-status-line").textContent).toBe("LG  ·  Disconnected");
      expect(control("status-word").textContent).toBe("TAP TO RECONNECT");
      for (const ids of Object.values(columns)) for (const id of ids) expect(isEnabled(id), id).toBe(false);
    },
  );
});
