/*
 * Checks which addresses the LG provider tries, in what order, and what it reports when they fail.
 * A fake WebSocket client takes one step of a script for each connect call and records the URL, so
 * a test can compare the whole list of attempts. Once connected, the step decides how a
 * registration is answered, while requests get an error, so pairing has to succeed without a
 * pointer socket.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import type { Platform } from "../../platform/platform";
import type { WebSocketConnection, WebSocketMessage } from "../../platform/websocket";
import { TvDevice } from "../tv_device";
import { LgProvider } from "./lg_provider";

/** What the scripted TV does with one connection attempt. */
type Attempt = "refuse" | "timeout" | "closeBeforeRegistered" | "register" | "prompt";

/** A WebSocket client whose connections to the main service follow a script, one per attempt. */
function scriptedPlatform(script: Attempt[]) {
  const urls: string[] = [];
  const connection = (attempt: Attempt): WebSocketConnection => {
    let onMessage: ((message: WebSocketMessage) => void) | undefined;
    const onClose = new Set<(code: number, reason: string) => void>();
    let closed = false;
    // Shared by the script and the provider, so a second call does nothing and listeners hear of
    // one close only. They run in a microtask, after the caller has finished its own step.
    const close = () => {
      if (closed) return;
      closed = true;
      queueMicrotask(() => {
        for (const listener of onClose) listener(1006, "");
      });
    };
    return {
      async send(message) {
        const sent = JSON.parse(String(message));
        // A `prompt` step matches neither register branch: the registration stays unanswered, as
        // while a TV waits for its user.
        if (sent.type === "register" && attempt === "closeBeforeRegistered") close();
        if (sent.type === "register" && attempt === "register") {
          queueMicrotask(() =>
            onMessage?.('{"type":"registered","id":"register_0","payload":{"client-key":"k"}}'),
          );
        }
        if (sent.type === "request") {
          queueMicrotask(() =>
            onMessage?.(`{"type":"error","id":"${sent.id}","error":"404 no such service or method"}`),
          );
        }
      },
      onMessage(listener) {
        // One message listener at a time: a later one replaces it, and unsubscribing does nothing.
        onMessage = listener;
        return () => {};
      },
      onClose(listener) {
        onClose.add(listener);
        return () => onClose.delete(listener);
      },
      close,
    };
  };
  const platform = {
    webSocket: {
      async connect(url: string) {
        urls.push(url);
        // When the script runs out, further attempts are refused but still recorded, so one try
        // too many shows up in `urls`.
        const attempt = script.shift() ?? "refuse";
        if (attempt === "refuse") throw new PlatformError("refused", "Connection refused", "connect");
        if (attempt === "timeout")
          throw new PlatformError("timeout", "WebSocket opening timed out", "connect");
        return connection(attempt);
      },
    },
  } as unknown as Platform;
  return { platform, urls };
}

/**
 * Port 0 means none is known, so the first address uses 3000. The tests share this object: if a
 * provider stored `lastPort` 3001 in it, the next case would start with wss.
 */
const lg = new TvDevice({ id: "x", name: "LG", brand: "lg", protocol: "lgWebOs", ip: "10.0.0.5", port: 0 });

describe("choosing the endpoint", () => {
  it.each([
    ["refused", "refuse"],
    ["timed out on connect", "timeout"],
    ["closed before registered", "closeBeforeRegistered"],
  ] as const)("tries wss on 3001 once when ws on 3000 %s", async (_case, first) => {
    const { platform, urls } = scriptedPlatform([first, "register"]);
    const provider = new LgProvider(lg, undefined, platform);
    const result = await provider.pair();
    expect(result.state).toBe("paired");
    expect(urls).toEqual(["ws://10.0.0.5:3000", "wss://10.0.0.5:3001"]);
    expect(provider.device.lastPort).toBe(3001);
    await provider.disconnect();
  });

  it("fails with the last endpoint's reason when neither answers, and tries each once", async () => {
    const { platform, urls } = scriptedPlatform(["refuse", "closeBeforeRegistered"]);
    const provider = new LgProvider(lg, undefined, platform);
    const result = await provider.pair();
    // This is the reason of the second step; the refusal on 3000 is not reported.
    expect([result.state, result.message]).toEqual(["failed", "Bad state: TV closed connection"]);
    expect(urls).toEqual(["ws://10.0.0.5:3000", "wss://10.0.0.5:3001"]);
    await provider.disconnect();
  });

  it("stops at a disconnect while the prompt is on the TV, without trying the next endpoint", async () => {
    // The second step would succeed, so a wrong move to the next endpoint would end in `paired`.
    const { platform, urls } = scriptedPlatform(["prompt", "register"]);
    const provider = new LgProvider(lg, undefined, platform);
    const pairing = provider.pair();
    // One I/O turn lets the pending microtasks finish, so the registration is out and unanswered
    // when the disconnect comes.
    await new Promise((resolve) => setImmediate(resolve));
    await provider.disconnect();
    const result = await pairing;
    expect([result.success, result.state]).toEqual([false, "failed"]);
    expect(urls).toEqual(["ws://10.0.0.5:3000"]);
    // The pairing that fails late must not overwrite this status with an error.
    expect(provider.status).toBe("disconnected");
  });
});
