// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../../sim/network/sim_network";
import { renderApp, settle } from "../../app/ui_test_support";
import { isolate } from "../../core/localization/bidi";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";
import { discoveryStatusText } from "./discovery_texts";

function tv(ip: string, brand: TvBrand, protocol: TvProtocol, name: string, extras = {}): TvDevice {
  return new TvDevice({ id: `ssdp-${ip}-${brand}`, name, brand, protocol, ip, port: 0, extras });
}

const roku = tv("192.168.1.23", TvBrand.roku, TvProtocol.rokuEcp, "Living Room Roku TV");
const speaker = tv("192.168.1.27", TvBrand.unknown, TvProtocol.dlnaRenderer, "Living Room Speaker");
const vidaa = tv("192.168.1.28", TvBrand.vidaa, TvProtocol.unknown, "Hisense VIDAA");
const companion = tv("192.168.1.29", TvBrand.companion, TvProtocol.unknown, "Kelto TV (Bedroom)");
const samsungWithCompanion = tv("192.168.1.20", TvBrand.samsung, TvProtocol.samsungTizenWs, "Samsung Q60", {
  companion: "true",
  companionName: "Kelto TV",
});

let net: SimNetwork;
let state: AppState | undefined;

beforeEach(() => {
  net = new SimNetwork({ replyTiming: "immediate" });
});

afterEach(() => {
  cleanup();
  state?.dispose();
  state = undefined;
  net.close();
  vi.useRealTimers();
});

async function openDiscovery(sources: StubSources) {
  state = new AppState(net.platform(), sources);
  await state.init();
  const view = await renderApp(state, "/discovery");
  await settle();
  return { state, ...view };
}

/** The id of the TV a pairing route was opened with. */
const pairedId = (params: unknown) => (params as { device?: { id?: string } } | undefined)?.device?.id;

const status = () => screen.getByTestId("discovery-status").textContent;

describe("status line", () => {
  it.each([
    [true, 0, "Searching for TVs…"],
    [true, 1, "Found 1 — still searching…"],
    [true, 12, "Found 12 — still searching…"],
    [false, 0, "No TVs found"],
    [false, 1, "1 TV found"],
    [false, 2, "2 TVs found"],
  ])("scanning %s with %i TVs reads %s", (scanning, found, text) => {
    expect(discoveryStatusText(scanning, found)).toBe(text);
  });
});

describe("discovery screen", () => {
  it("starts exactly one scan and shows the list growing while it runs", async () => {
    const sources = new StubSources().holdAll();
    const { state } = await openDiscovery(sources);
    expect(sources.ssdpScan.calls).toHaveLength(1);
    expect(status()).toBe("Searching for TVs…");
    expect(screen.getByTestId("scan-spinner")).toBeTruthy();
    expect(screen.getByTestId("stop-scan")).toBeTruthy();

    await act(async () => sources.ssdpScan.last.onFound(roku));
    expect(status()).toBe("Found 1 — still searching…");
    expect(screen.getByTestId(`discovery-row-${roku.id}`).textContent).toContain("Living Room Roku TV");

    await act(async () => sources.mdnsScan.last.onFound(speaker));
    await act(async () => {
      for (const source of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) source.last.finish();
    });
    await settle();
    expect(state.scanning).toBe(false);
    expect(status()).toBe("2 TVs found");
    expect(screen.queryByTestId("scan-spinner")).toBeNull();
    expect(screen.getByTestId("scan-again")).toBeTruthy();
    expect(sources.ssdpScan.calls).toHaveLength(1);
  });

  it("Stop stops the scan and the button turns to Scan Again, which scans again", async () => {
    const sources = new StubSources().holdAll();
    const { state } = await openDiscovery(sources);
    fireEvent.click(screen.getByTestId("stop-scan"));
    await settle();
    expect(state.scanCancel === undefined || state.scanCancel.cancelled).toBe(true);
    expect(sources.ssdpScan.last.cancel.cancelled).toBe(true);
    expect(screen.getByTestId("scan-again").textContent).toContain("Scan Again");
    expect(status()).toBe("No TVs found");

    fireEvent.click(screen.getByTestId("scan-again"));
    await settle();
    expect(sources.ssdpScan.calls).toHaveLength(2);
    expect(screen.getByTestId("stop-scan").textContent).toContain("Stop");
  });

  it("an empty result shows the no-devices text and a way to diagnostics", async () => {
    const { navigation } = await openDiscovery(new StubSources());
    expect(status()).toBe("No TVs found");
    expect(screen.getByTestId("discovery-empty").textContent).toContain(
      "No TVs found yet. Make sure your TV and phone share the same Wi-Fi.",
    );
    fireEvent.click(screen.getByTestId("open-diagnostics"));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe("/troubleshooting");
  });

  it("warns when Wi-Fi is off and still scans", async () => {
    net.setConnectivity(["mobile"]);
    const sources = new StubSources();
    await openDiscovery(sources);
    expect(screen.getByTestId("wifi-warning").textContent).toBe(
      "Wi-Fi is off or unavailable. Connect to the same Wi-Fi as your TV.",
    );
    expect(sources.ssdpScan.calls).toHaveLength(1);
  });

  it("shows no Wi-Fi warning on Wi-Fi", async () => {
    await openDiscovery(new StubSources());
    expect(screen.queryByTestId("wifi-warning")).toBeNull();
  });

  it("opens pairing once with the TV for a supported row, the renderer and a TV with the companion", async () => {
    const { navigation } = await openDiscovery(new StubSources({ ssdp: [speaker, samsungWithCompanion] }));
    const speakerRow = screen.getByTestId(`discovery-row-${speaker.id}`);
    expect(speakerRow.getAttribute("aria-label")).toBe(
      "Living Room Speaker, TV • basic control: volume + playback (UPnP)",
    );
    expect(speakerRow.querySelector("[data-pairable]")?.getAttribute("data-pairable")).toBe("true");
    expect(screen.getByTestId(`discovery-badge-${samsungWithCompanion.id}`).textContent).toBe("Kelto TV ✓");

    fireEvent.click(speakerRow);
    fireEvent.click(speakerRow);
    await settle();
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(["/discovery", "/pairing"]);
    expect(navigation.getCurrentRoute()?.name).toBe("/pairing");
    expect(pairedId(navigation.getCurrentRoute()?.params)).toBe(speaker.id);

    await act(async () => navigation.goBack());
    fireEvent.click(screen.getByTestId(`discovery-row-${samsungWithCompanion.id}`));
    await settle();
    expect(pairedId(navigation.getCurrentRoute()?.params)).toBe(samsungWithCompanion.id);
  });

  it("is usable from the keyboard: rows and top bar actions are native buttons with names", async () => {
    await openDiscovery(new StubSources({ ssdp: [roku] }));
    // A native button is focusable and clicked by Enter and Space in every browser.
    for (const id of [`discovery-row-${roku.id}`, "open-troubleshooting", "open-settings", "scan-again"]) {
      const control = screen.getByTestId(id);
      expect(control.tagName).toBe("BUTTON");
      expect(control.getAttribute("aria-label")).toMatch(/\S/);
    }
  });

  it("explains an unsupported VIDAA TV in a dialog instead of pairing", async () => {
    const { navigation } = await openDiscovery(new StubSources({ ssdp: [vidaa] }));
    const row = screen.getByTestId(`discovery-row-${vidaa.id}`);
    expect(row.querySelector("[data-pairable]")?.getAttribute("data-pairable")).toBe("false");
    fireEvent.click(row);
    await settle();
    expect(screen.getByTestId("discovery-dialog-title").textContent).toBe(
      `${isolate("Hisense VIDAA")} — not supported`,
    );
    expect(screen.getByTestId("discovery-dialog-body").textContent).toBe(
      "VIDAA • VIDAA system — no open remote API",
    );
    expect(navigation.getCurrentRoute()?.name).toBe("/discovery");
    fireEvent.click(screen.getByTestId("discovery-dialog-ok"));
    await settle();
    expect(screen.queryByTestId("discovery-dialog")).toBeNull();
  });

  it("explains a screen with only the companion app", async () => {
    await openDiscovery(new StubSources({ ssdp: [companion] }));
    fireEvent.click(screen.getByTestId(`discovery-row-${companion.id}`));
    await settle();
    expect(screen.getByTestId("discovery-dialog-title").textContent).toBe("Kelto TV (Bedroom)");
    expect(screen.getByTestId("discovery-dialog-body").textContent).toMatch(
      /^Kelto TV is installed on this screen, but no native TV remote service was found\./,
    );
  });

  it("shows how far the sweep is through the subnet while scanning", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const sources = new StubSources().holdAll();
    const { state } = await openDiscovery(sources);
    const bar = () => screen.getByTestId("scan-progress");
    expect(bar().getAttribute("aria-valuenow")).toBe("0");
    state.stats.sweepScanned = 120;
    await act(async () => vi.advanceTimersByTime(300));
    expect(bar().getAttribute("aria-valuenow")).toBe("120");
    expect(bar().getAttribute("aria-valuemax")).toBe("253");
    expect(status()).toBe("Searching for TVs…");
    await act(async () => state.stopScan());
    expect(screen.queryByTestId("scan-progress")).toBeNull();
  });
});
