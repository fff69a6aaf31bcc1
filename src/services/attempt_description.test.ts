import { describe, expect, it } from "vitest";
import { SamsungFailure, TvBrand, TvProtocol } from "../providers/enums";
import { MockTvProvider } from "../providers/mock_provider";
import { ScriptedProvider, tv } from "./app_state_fixtures";
import { describeAttempt, isSamsungProvider } from "./attempt_description";

const samsungTv = tv("192.168.1.10", TvBrand.samsung, TvProtocol.samsungTizenWs, "Samsung Q80");

/** Shaped like the Samsung provider: a connection log whose entries carry their own text form. */
class SamsungLike extends ScriptedProvider {
  attempts: { toString(): string }[] = [];
  lastFailure: SamsungFailure | undefined = undefined;
}

const line = (text: string) => ({ toString: () => text });

describe("describeAttempt", () => {
  it.each([
    [undefined, "lg 192.168.1.20"],
    [
      "Bad state: TV provider did not reach connected state",
      "lg 192.168.1.20 error: Bad state: TV provider did not reach connected state",
    ],
  ])("names the brand and address of another TV (error %s)", (error, text) => {
    const lg = tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55");
    expect(describeAttempt(new ScriptedProvider(lg), lg, error)).toBe(text);
  });

  it("prints a Samsung provider's failure kind and connection log", () => {
    const provider = new SamsungLike(samsungTv.copyWith({ port: 8002 }));
    provider.lastFailure = SamsungFailure.timeout;
    provider.attempts = [
      line("2024-05-01T20:15:03.123456 192.168.1.10:8001/8002 -> timeout"),
      line("2024-05-01T20:15:04.000000 192.168.1.10:8002 -> open"),
    ];
    expect(isSamsungProvider(provider)).toBe(true);
    expect(
      describeAttempt(provider, samsungTv, "SamsungConnectException(SamsungFailure.timeout): no answer"),
    ).toBe(
      "Samsung 192.168.1.10 (stored port 8002, failure: SamsungFailure.timeout):\n" +
        "  2024-05-01T20:15:03.123456 192.168.1.10:8001/8002 -> timeout\n" +
        "  2024-05-01T20:15:04.000000 192.168.1.10:8002 -> open\n" +
        "  error: SamsungConnectException(SamsungFailure.timeout): no answer",
    );
  });

  it("writes null for a Samsung provider without a failure, and no error line on success", () => {
    const provider = new SamsungLike(samsungTv);
    provider.attempts = [line("2024-05-01T20:15:03.123456 ws://192.168.1.10:8001 -> connected")];
    expect(describeAttempt(provider, samsungTv)).toBe(
      "Samsung 192.168.1.10 (stored port 0, failure: null):\n" +
        "  2024-05-01T20:15:03.123456 ws://192.168.1.10:8001 -> connected",
    );
  });

  it("does not take other providers for Samsung ones", () => {
    expect(isSamsungProvider(new MockTvProvider(samsungTv))).toBe(false);
    expect(isSamsungProvider(new ScriptedProvider(samsungTv))).toBe(false);
    expect(isSamsungProvider(undefined)).toBe(false);
  });
});
