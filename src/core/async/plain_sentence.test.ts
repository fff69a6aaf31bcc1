import { describe, expect, it } from "vitest";
import { SocketError, StateError } from "../errors";
import { errorText } from "./error_text";
import { plainSentence } from "./plain_sentence";
import { TimeoutError } from "./timeout";

describe("plainSentence", () => {
  it.each([
    [
      "TimeoutException after 0:00:12.000000: Future not completed",
      "The TV did not answer within 12 seconds.",
    ],
    [
      errorText(new TimeoutError("mDNS client did not start", 4_000)),
      "The TV did not answer within 4 seconds.",
    ],
    [errorText(new TimeoutError("x", 1_000)), "The TV did not answer within 1 second."],
    ["SocketException: No Roku ECP service on this address", "No Roku answers on this address."],
    [errorText(new SocketError("connection refused")), "Connection refused."],
    [errorText(new StateError("Sony PSK required — pair first")), "Sony PSK required — pair first."],
    ["Wrong key — check the Pre-Shared Key on your TV", "Wrong key — check the Pre-Shared Key on your TV"],
    ["TV answered with HTTP 500", "TV answered with HTTP 500"],
    ["SocketException: Already a sentence.", "Already a sentence."],
    ["", ""],
  ])("%j reads %j", (text, plain) => {
    expect(plainSentence(text)).toBe(plain);
  });
});
