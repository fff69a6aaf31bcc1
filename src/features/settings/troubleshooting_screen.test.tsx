// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DefaultHome, HOME_ADDRESSES, startDefaultHome } from "../../../sim/home/default_home";
import { SimNetwork } from "../../../sim/network";
import { renderApp } from "../../app/ui_test_support";
import { DiscoveryClock, startDiscoveryClock } from "../../core/network/discovery_test_clock";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import type { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";
import {
  byTestId,
  isDisabled,
  labelOf,
  loadedController,
  shownMessage,
  tap,
  typeInto,
} from "./screen_test_support";
import { troubleshootingTips } from "./troubleshooting_tips";

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;

let network: SimNetwork | undefined;
let home: DefaultHome | undefined;
let state: AppState | undefined;

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  state?.dispose();
  network?.close();
  await home?.stop();
  state = undefined;
  network = undefined;
  home = undefined;
});

/** The troubleshooting screen on an empty simulated network, with scans the test steers. */
async function openScreen(sources = new StubSources()) {
  network = new SimNetwork({ replyTiming: "immediate" });
  state = await loadedController(network.platform(), sources);
  const view = await renderApp(state, "/troubleshooting");
  return { ...view, state, sources };
}

const reportText = () => byTestId("troubleshooting-report").textContent ?? "";

describe("the report", () => {
  it("shows the network, the scan and the last attempt line by line", async () => {
    await openScreen();
    expect(reportText().split("\n")).toEqual([
      "Kelto Remote diagnostics v1.0.1+2 dev (disc-4/targeted+stages)",
      "Wi-Fi: yes",
      "Local IP: 192.168.1.37 (wlan0)",
      "Subnet: 192.168.1.0/24",
      "VPN likely: no",
      "Multicast lock: NOT HELD",
      "Sweep scanned: 0 (Samsung: 0, Kelto TV: 0)",
      "SSDP probes sent: 0",
      "SSDP responses: 0",
      "mDNS resolved: 0",
      "Roku candidates: 0",
      "Sony candidates: 0",
      "TVs accepted: 0 / published to UI: 0",
      "Rejected: 0",
      "Last connection attempt:",
      "none yet",
      "",
    ]);
  });

  it("follows a running scan, with both scan buttons reading Scanning… and disabled", async () => {
    const { sources } = await openScreen(new StubSources().holdAll());
    expect([labelOf("troubleshooting-scan"), labelOf("troubleshooting-deep-scan")]).toEqual([
      "Run scan again",
      "Deep network scan (checks every address)",
    ]);
    await tap("troubleshooting-scan");
    expect([labelOf("troubleshooting-scan"), labelOf("troubleshooting-deep-scan")]).toEqual([
      "Scanning…",
      "Scanning…",
    ]);
    expect([isDisabled("troubleshooting-scan"), isDisabled("troubleshooting-deep-scan")]).toEqual([
      true,
      true,
    ]);
    expect(reportText()).toContain("Stages:\n  t+");
    expect(reportText()).toContain("scan started (default: SSDP+mDNS)\n");

    const roku = {
      id: "ssdp-192.168.1.23-roku",
      name: "Living Room Roku TV",
      brand: TvBrand.roku,
      protocol: TvProtocol.rokuEcp,
      ip: "192.168.1.23",
      port: 8060,
    };
    await act(async () => {
      sources.ssdpScan.last.stats.accepted = 1;
      sources.ssdpScan.last.onFound(new TvDevice(roku));
    });
    expect(reportText()).toContain("TVs accepted: 1 / published to UI: 1\n");

    await act(async () => {
      for (const source of [sources.ssdpScan, sources.mdnsScan, sources.sweepScan]) source.last.finish();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(labelOf("troubleshooting-scan")).toBe("Run scan again");
    expect(reportText()).toContain("scan finished: 1 device(s) published to UI\n");
  });

  it("starts a deep scan that adds to the last report", async () => {
    const { sources } = await openScreen();
    await tap("troubleshooting-deep-scan");
    expect(sources.unicastScan.calls).toHaveLength(1);
    expect(sources.sweepScan.calls).toHaveLength(1);
    expect(reportText()).toContain("deep scan started (unicast burst + direct /24 probe)\n");
  });

  it("copies exactly the text shown, with its last line feed, and says so", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal("isSecureContext", true);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await openScreen();
    await tap("troubleshooting-copy");
    expect(writeText).toHaveBeenCalledWith(reportText());
    expect((writeText.mock.calls[0]?.[0] ?? "").endsWith("none yet\n")).toBe(true);
    expect(shownMessage()).toBe("Report copied");
  });

  it("shows the nine tips in order", async () => {
    await openScreen();
    const tips = troubleshootingTips.map((_, n) => byTestId(`troubleshooting-tip-${n + 1}`).textContent);
    expect(tips).toEqual([...troubleshootingTips]);
    expect(tips[0]).toBe("1. Phone and TV must be on the SAME Wi-Fi network (not guest / not mobile data).");
  });
});

describe("manual connection", () => {
  it("opens pairing with a manual Sony record on port 80", async () => {
    const { navigation } = await openScreen();
    await typeInto("manual-ip", "  192.168.1.25 ");
    await tap("manual-brand-sony");
    expect(byTestId("manual-brand-sony").getAttribute("aria-checked")).toBe("true");
    await tap("manual-connect");
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe("/pairing");
    expect((route?.params as { device?: unknown } | undefined)?.device).toEqual({
      id: "manual-192.168.1.25-sony",
      name: "Sony TV",
      brand: "sony",
      protocol: "sonyIrcc",
      ip: "192.168.1.25",
      port: 80,
      model: null,
      mac: null,
      nickname: null,
      lastConnected: null,
      extras: {},
    });
    expect(state?.saved).toEqual([]);
  });

  it("does nothing for an empty address and refuses what is not an IPv4 address", async () => {
    const { navigation } = await openScreen();
    expect(byTestId("manual-brand-samsung").getAttribute("aria-checked")).toBe("true");
    expect(isDisabled("probe-run")).toBe(true);
    await tap("manual-connect");
    expect(navigation.getCurrentRoute()?.name).toBe("/troubleshooting");
    expect(screen.queryByTestId("manual-ip-problem")).toBeNull();

    await typeInto("manual-ip", "   ");
    expect(isDisabled("probe-run")).toBe(true);

    await typeInto("manual-ip", "tv.example.com/x?");
    expect(isDisabled("probe-run")).toBe(false);
    await tap("manual-connect");
    expect(navigation.getCurrentRoute()?.name).toBe("/troubleshooting");
    expect(byTestId("manual-ip-problem").textContent).toContain("IPv4 address");
    await tap("probe-run");
    expect(screen.queryByTestId("probe-results")).toBeNull();
    expect(labelOf("probe-run")).toBe("Probe this IP (safe single-TV test)");
  });
});

/** Resolves once the condition holds, checked on the real clock. */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : realSetTimeout(check, 2));
    check();
  });
}

describe("the probe", () => {
  it("shows twelve lines for the Roku, clearing earlier results when it starts again", async () => {
    home = await startDefaultHome({ replyTiming: "immediate" });
    const clock = new DiscoveryClock();
    state = await loadedController(clock.track(home.platform()), new StubSources());
    await renderApp(state, "/troubleshooting");
    await typeInto("manual-ip", HOME_ADDRESSES.rokuTv);

    // The probe's SSDP window runs on fake time; the simulated Roku answers on real sockets.
    // While fake time is driven, React draws on its own schedule rather than inside act().
    const acting = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActing = acting.IS_REACT_ACT_ENVIRONMENT;
    try {
      startDiscoveryClock();
      for (let round = 1; round <= 2; round++) {
        acting.IS_REACT_ACT_ENVIRONMENT = wasActing;
        await act(async () => {
          fireEvent.click(byTestId("probe-run"));
        });
        expect(labelOf("probe-run")).toBe("Probing…");
        expect(isDisabled("probe-run")).toBe(true);
        expect(screen.queryByTestId("probe-results")).toBeNull();
        acting.IS_REACT_ACT_ENVIRONMENT = false;
        await clock.drive(until(() => screen.queryByTestId("probe-line-11") !== null));
        acting.IS_REACT_ACT_ENVIRONMENT = wasActing;
        await act(async () => {});
        const lines = Array.from({ length: 12 }, (_, n) => byTestId(`probe-line-${n}`).textContent);
        expect(screen.queryByTestId("probe-line-12")).toBeNull();
        expect(lines.slice(0, 7)).toEqual([
          "[--] TCP 8001 (Samsung Tizen) — closed / filtered",
          "[--] TCP 8002 (Samsung Tizen TLS) — closed / filtered",
          "[OK] TCP 8060 (Roku ECP) — port open",
          "[--] TCP 3000 (LG webOS) — closed / filtered",
          "[--] TCP 6466 (Android TV remote) — closed / filtered",
          "[--] TCP 80 (Sony Bravia) — closed / filtered",
          "[--] TCP 8787 (Kelto companion) — closed / filtered",
        ]);
        expect(lines[8]).toMatch(/^\[OK\] Roku device-info — Roku device/);
        expect(lines[11]).toMatch(/^\[OK\] SSDP unicast reply — ST=/);
        expect(byTestId("probe-results").textContent).toBe(lines.join("\n"));
        expect(labelOf("probe-run")).toBe("Probe this IP (safe single-TV test)");
      }
    } finally {
      vi.useRealTimers();
      acting.IS_REACT_ACT_ENVIRONMENT = wasActing;
    }
  });
});
