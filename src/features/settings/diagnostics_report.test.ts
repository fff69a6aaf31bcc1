import { describe, expect, it } from "vitest";
import { DiscoveryStats } from "../../core/network/discovery_stats";
import { NetworkStatus } from "../../core/network/network_status";
import { diagnosticsReport, redactSecrets } from "./diagnostics_report";

const header = "Kelto Remote diagnostics v1.0.1+2 dev (disc-4/targeted+stages)";

describe("diagnosticsReport", () => {
  it("reports a phone on Wi-Fi before any connection attempt", () => {
    const stats = new DiscoveryStats();
    const report = diagnosticsReport({
      network: new NetworkStatus(true, "192.168.1.37", "wlan0", false),
      stats,
      lastAttempt: "none yet",
    });
    expect(report).toBe(
      [
        header,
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
      ].join("\n"),
    );
  });

  it("reports a phone without Wi-Fi or address, a VPN, and a scan with stages and a note", () => {
    const stats = new DiscoveryStats();
    stats.multicastLockHeld = true;
    stats.reject("192.168.1.40", "printer");
    stats.stage("scan started (default: SSDP+mDNS)");
    stats.note = "Multicast lock NOT held";
    const report = diagnosticsReport({
      network: new NetworkStatus(false, undefined, undefined, true),
      stats,
      lastAttempt: "roku 192.168.1.23 error: TimeoutException",
    });
    const lines = report.split("\n");
    expect(lines.slice(1, 5)).toEqual([
      "Wi-Fi: NO",
      "Local IP: unknown (no iface)",
      "Subnet: unknown",
      "VPN likely: YES (turn off)",
    ]);
    expect(lines.slice(13)).toEqual([
      "Rejected: 1",
      "  - 192.168.1.40 — printer",
      "Stages:",
      "  t+0ms scan started (default: SSDP+mDNS)",
      "Note: Multicast lock NOT held",
      "Last connection attempt:",
      "roku 192.168.1.23 error: TimeoutException",
      "",
    ]);
  });
});

describe("redactSecrets", () => {
  it.each([
    [
      "SocketException: wss://192.168.1.20:8002/api/v2/channels/samsung.remote.control?name=S2VsdG8=&token=12345678 refused",
      "SocketException: wss://192.168.1.20:8002/api/v2/channels/samsung.remote.control?name=S2VsdG8=&token=<hidden> refused",
    ],
    ['register {"client-key":"a1b2c3"} failed', 'register {"client-key":"<hidden>"} failed'],
    ["POST /sony/IRCC X-Auth-PSK: 0000 → 403", "POST /sony/IRCC X-Auth-PSK: <hidden> → 403"],
    ["key -----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY----- end", "key <hidden> end"],
    ["lg 192.168.1.21 error: TimeoutException", "lg 192.168.1.21 error: TimeoutException"],
  ])("masks %j", (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});
