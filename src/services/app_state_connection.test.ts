import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../sim/network/sim_network";
import { SecureStore } from "../core/storage/secure_store";
import type { Platform } from "../platform/platform";
import { ConnectionStatus, TvBrand, TvKey, TvProtocol } from "../providers/enums";
import type { TvDevice } from "../providers/tv_device";
import { AppState } from "./app_state";
import { type ConnectScript, ScriptedProvider, tv } from "./app_state_fixtures";

const lg = tv("192.168.1.20", TvBrand.lg, TvProtocol.lgWebOs, "LG OLED55");
const roku = tv("192.168.1.30", TvBrand.roku, TvProtocol.rokuEcp, "Living Room Roku");
const sony = tv("192.168.1.40", TvBrand.sony, TvProtocol.sonyIrcc, "BRAVIA KD-55");

let net: SimNetwork;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 20, 15, 3) });
  net = new SimNetwork({ replyTiming: "immediate" });
  net.setConnectivity(["wifi"]);
});

afterEach(() => {
  net.close();
  vi.useRealTimers();
});

/** A controller whose providers follow `scripts`, one per provider built, in order. */
async function controller(
  scripts: ConnectScript[] = [],
  setup?: (state: AppState, platform: Platform) => Promise<void>,
) {
  const platform = net.platform();
  const state = new AppState(platform);
  const built: ScriptedProvider[] = [];
  vi.spyOn(state, "buildProvider").mockImplementation((device: TvDevice, secret: string | undefined) => {
    const provider = new ScriptedProvider(device, scripts[built.length] ?? "connect", secret);
    built.push(provider);
    return provider;
  });
  await setup?.(state, platform);
  await state.init();
  let notified = 0;
  state.addListener(() => notified++);
  return { state, platform, built, notified: () => notified };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("start-up", () => {
  it("loads the saved TVs and settings, reads the network and picks the last used TV", async () => {
    const { state } = await controller([], async (s) => {
      await s.repo.upsert(lg);
      await s.repo.upsert(roku);
      await s.repo.setLastId(roku.id);
      await s.repo.setTheme("light");
      await s.repo.setLocale("ar");
      await s.repo.setHaptics(false);
    });
    expect(state.saved.map((d) => d.id)).toEqual([lg.id, roku.id]);
    expect(state.current?.id).toBe(roku.id);
    expect([state.theme, state.locale, state.haptics]).toEqual(["light", "ar", false]);
    expect(state.network).toMatchObject({ wifi: true, ip: net.phoneIp, iface: "wlan0" });
    expect(state.status).toBe(ConnectionStatus.disconnected);
    expect(state.lastAttempt).toBe("none yet");
    expect(state.provider).toBeUndefined();
  });

  it("leaves the current TV empty when the last used TV was removed", async () => {
    const { state } = await controller([], async (s) => {
      await s.repo.upsert(lg);
      await s.repo.setLastId("ssdp-192.168.1.99-samsung");
    });
    expect(state.current).toBeUndefined();
    expect(state.saved).toHaveLength(1);
  });

  it("starts from the defaults of a fresh installation", async () => {
    const { state } = await controller();
    expect([state.theme, state.locale, state.haptics, state.saved, state.current]).toEqual([
      "dark",
      "en",
      true,
      [],
      undefined,
    ]);
  });
});

describe("selectAndConnect", () => {
  it("connects with the stored secret and records the TV as last connected", async () => {
    const { state, platform, built, notified } = await controller(["connect"]);
    await new SecureStore(platform).saveSecret(lg.id, "client-key-1");
    await state.selectAndConnect(lg);

    expect(built).toHaveLength(1);
    expect(built[0]?.secret).toBe("client-key-1");
    expect(state.provider).toBe(built[0]);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.lastAttempt).toBe("lg 192.168.1.20");
    expect(state.current?.lastConnected).toEqual(new Date(2024, 4, 1, 20, 15, 3));
    expect(state.saved.map((d) => [d.id, d.lastConnected?.getTime()])).toEqual([[lg.id, Date.now()]]);
    expect(await state.repo.lastId()).toBe(lg.id);
    expect(notified()).toBeGreaterThanOrEqual(2);
  });

  it("shows connecting while the provider's connect runs", async () => {
    const { state } = await controller(["hang"]);
    const seen: ConnectionStatus[] = [];
    state.addListener(() => seen.push(state.status));
    void state.selectAndConnect(lg);
    await settle();
    expect(seen[0]).toBe(ConnectionStatus.connecting);
    expect(state.current).toBe(lg);
  });

  it("gives up waiting after 60 seconds, and a late success updates only the status", async () => {
    const { state, built } = await controller(["hang"]);
    const done = state.selectAndConnect(lg);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.status).toBe(ConnectionStatus.connecting);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.status).toBe(ConnectionStatus.error);
    const timedOut = "lg 192.168.1.20 error: TimeoutException after 0:01:00.000000: Future not completed";
    expect(state.lastAttempt).toBe(timedOut);

    built[0]?.finishConnect();
    await settle();
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.lastAttempt).toBe(timedOut);
    expect(state.saved).toEqual([]);
    expect(await state.repo.lastId()).toBeUndefined();
    expect(state.current?.lastConnected).toBeUndefined();
  });

  it.each([
    ["stayConnecting", " error: Bad state: TV provider did not reach connected state"],
    ["fail", " error: TV refused the connection"],
  ] as const)("ends a %s attempt in error with its text", async (script, ending) => {
    const { state } = await controller([script]);
    await state.selectAndConnect(sony);
    expect(state.status).toBe(ConnectionStatus.error);
    expect(state.lastAttempt).toBe(`sony 192.168.1.40${ending}`);
    expect(state.saved).toEqual([]);
  });

  it("disconnects the previous provider and stops listening to it", async () => {
    const { state, built } = await controller(["connect", "connect"]);
    await state.selectAndConnect(lg);
    await state.selectAndConnect(roku);
    expect(built[0]?.disconnectCalls).toBe(1);
    built[0]?.publish(ConnectionStatus.error);
    await settle();
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.provider).toBe(built[1]);
    expect(state.current?.id).toBe(roku.id);
  });

  it("follows the provider's own status events after connecting", async () => {
    const { state, built } = await controller(["connect"]);
    await state.selectAndConnect(lg);
    built[0]?.publish(ConnectionStatus.connecting);
    await settle();
    expect(state.status).toBe(ConnectionStatus.connecting);
    built[0]?.publish(ConnectionStatus.connected);
    await settle();
    expect(state.status).toBe(ConnectionStatus.connected);
  });

  it("lets the newest of two overlapping attempts decide the outcome", async () => {
    const { state, built } = await controller(["hang", "connect"]);
    const first = state.selectAndConnect(lg);
    await settle();
    await state.selectAndConnect(roku);
    await vi.advanceTimersByTimeAsync(60_000);
    await first;
    expect(built[0]?.disconnectCalls).toBe(1);
    expect(state.provider).toBe(built[1]);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.current?.id).toBe(roku.id);
    expect(state.lastAttempt).toBe("roku 192.168.1.30");
  });
});

describe("adoptConnectedProvider", () => {
  it("takes over a connected provider and records the connection", async () => {
    const { state, built } = await controller();
    const paired = new ScriptedProvider(lg);
    await paired.connect();
    await state.adoptConnectedProvider(lg, paired);
    expect(built).toHaveLength(0);
    expect(state.provider).toBe(paired);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.lastAttempt).toBe("lg 192.168.1.20");
    expect(state.saved[0]?.lastConnected).toBeDefined();
    expect(await state.repo.lastId()).toBe(lg.id);
  });

  it("raises when the provider is no longer connected, having installed it all the same", async () => {
    const { state } = await controller();
    const lost = new ScriptedProvider(lg);
    await expect(state.adoptConnectedProvider(lg, lost)).rejects.toThrow(
      expect.objectContaining({ message: "The paired TV connection is no longer active" }),
    );
    await expect(state.adoptConnectedProvider(lg, lost).catch(String)).resolves.toBe(
      "Bad state: The paired TV connection is no longer active",
    );
    expect(state.provider).toBe(lost);
    expect(state.current).toBe(lg);
    expect(state.status).toBe(ConnectionStatus.disconnected);
    lost.publish(ConnectionStatus.connected);
    await settle();
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.saved).toEqual([]);
  });
  it("drops an adopted provider that a newer connection overtook", async () => {
    const { state, built } = await controller(["connect", "connect"]);
    await state.selectAndConnect(lg);
    const paired = new ScriptedProvider(roku);
    await paired.connect();
    const adopting = state.adoptConnectedProvider(roku, paired);
    await state.selectAndConnect(sony);
    await adopting;
    expect(paired.disconnectCalls).toBe(1);
    expect(state.provider).toBe(built[1]);
    expect(state.current?.id).toBe(sony.id);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.saved.map((d) => d.id)).toEqual([lg.id, sony.id]);
  });
});

describe("reconnecting", () => {
  it("answers false without building anything when there is no TV at all", async () => {
    const { state, built } = await controller();
    expect(await state.autoReconnect()).toBe(false);
    expect(built).toHaveLength(0);
    expect([net.stats.tcpAttempts, net.stats.udpSent, net.stats.probedAddresses.size]).toEqual([0, 0, 0]);
  });

  it("connects the last used TV when none is current", async () => {
    const { state, built } = await controller(["connect"], async (s) => {
      await s.repo.upsert(lg);
      await s.repo.upsert(roku.copyWith({ lastConnected: new Date(2024, 3, 1) }));
    });
    expect(state.current).toBeUndefined();
    expect(await state.autoReconnect()).toBe(true);
    expect(built[0]?.device.id).toBe(roku.id);
  });

  it("answers false when the connection fails", async () => {
    const { state } = await controller(["fail"], async (s) => {
      await s.repo.upsert(lg);
      await s.repo.setLastId(lg.id);
    });
    expect(await state.autoReconnect()).toBe(false);
    expect(state.status).toBe(ConnectionStatus.error);
  });

  it("reconnect does nothing without a current TV", async () => {
    const { state, built } = await controller();
    await state.reconnect();
    expect(built).toHaveLength(0);
  });

  const older = new Date(2024, 0, 1);
  const newer = new Date(2024, 2, 1);
  it.each([
    ["only the second has a time", [undefined, older, undefined], 1],
    ["none has a time", [undefined, undefined, undefined], 0],
    ["the newest wins", [older, undefined, newer], 2],
    ["equal times keep saved order", [undefined, newer, newer], 1],
  ] as const)("lastTv: %s", async (_case, times, expected) => {
    const devices = [lg, roku, sony].map((d, i) => (times[i] ? d.copyWith({ lastConnected: times[i] }) : d));
    const { state } = await controller([], async (s) => s.repo.saveAll(devices));
    expect(state.lastTv()?.id).toBe(devices[expected]?.id);
  });

  it("lastTv is nothing with no saved TV", async () => {
    const { state } = await controller();
    expect(state.lastTv()).toBeUndefined();
  });
});

describe("connectivity changes", () => {
  it("refresh the network and reconnect the current TV while connected", async () => {
    const { state, built } = await controller(["connect", "connect"]);
    await state.selectAndConnect(lg);
    net.setConnectivity(["mobile"]);
    await settle();
    expect(state.network.wifi).toBe(false);
    expect(built).toHaveLength(2);
    expect(built[0]?.disconnectCalls).toBe(1);
    expect(state.provider).toBe(built[1]);
    expect(state.status).toBe(ConnectionStatus.connected);
  });

  it("refresh the network but do not reconnect while in error", async () => {
    const { state, built } = await controller(["fail"]);
    await state.selectAndConnect(lg);
    expect(state.status).toBe(ConnectionStatus.error);
    const notifications: boolean[] = [];
    state.addListener(() => notifications.push(state.network.wifi));
    net.setConnectivity(["none"]);
    await settle();
    expect(notifications).toEqual([false]);
    expect(built).toHaveLength(1);
    expect(state.status).toBe(ConnectionStatus.error);
  });

  it("stop reaching the controller once it is disposed", async () => {
    const { state, notified } = await controller();
    state.dispose();
    net.setConnectivity(["none"]);
    await settle();
    expect(notified()).toBe(0);
    expect(state.network.wifi).toBe(true);
  });
});

describe("commands", () => {
  it("sendKey answers false while connecting and sends nothing", async () => {
    const { state, built } = await controller(["hang"]);
    void state.selectAndConnect(lg);
    await settle();
    expect(await state.sendKey(TvKey.volumeUp)).toBe(false);
    expect(built[0]?.sentKeys).toEqual([]);
  });

  it("sendKey goes to the provider once connected, and answers false without one", async () => {
    const { state, built } = await controller(["connect"]);
    expect(await state.sendKey(TvKey.ok)).toBe(false);
    await state.selectAndConnect(lg);
    expect(await state.sendKey(TvKey.ok)).toBe(true);
    expect(built[0]?.sentKeys).toEqual([TvKey.ok]);
  });

  it("sendRemoteAction runs the action only when connected and turns a raise into false", async () => {
    const { state, built } = await controller(["connect"]);
    const action = vi.fn(async () => true);
    expect(await state.sendRemoteAction(action)).toBe(false);
    expect(action).not.toHaveBeenCalled();
    await state.selectAndConnect(lg);
    expect(await state.sendRemoteAction(action)).toBe(true);
    expect(action).toHaveBeenCalledWith(built[0]);
    expect(
      await state.sendRemoteAction(async () => {
        throw new Error("boom");
      }),
    ).toBe(false);
  });

  it("disconnect keeps the provider but ends the connection", async () => {
    const { state, built } = await controller(["connect"]);
    await state.selectAndConnect(lg);
    await state.disconnect();
    expect(state.status).toBe(ConnectionStatus.disconnected);
    expect(state.provider).toBe(built[0]);
    expect(built[0]?.disconnectCalls).toBe(1);
  });
});

describe("forget", () => {
  it("leaves the connection alone when the TV is not the current one", async () => {
    const { state, platform, built } = await controller(["connect"], async (s, p) => {
      await s.repo.upsert(roku);
      await new SecureStore(p).saveSecret(roku.id, "old-key");
    });
    await state.selectAndConnect(lg);
    await state.forget(roku.id);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(state.provider).toBe(built[0]);
    expect(built[0]?.disconnectCalls).toBe(0);
    expect(state.saved.map((d) => d.id)).toEqual([lg.id]);
    expect(await new SecureStore(platform).readSecret(roku.id)).toBeUndefined();
  });

  it("disconnects and drops the current TV", async () => {
    const { state, built } = await controller(["connect"]);
    await state.selectAndConnect(lg);
    await state.forget(lg.id);
    expect(built[0]?.disconnectCalls).toBe(1);
    expect([state.current, state.provider, state.status]).toEqual([undefined, undefined, "disconnected"]);
    expect(state.saved).toEqual([]);
    built[0]?.publish(ConnectionStatus.connected);
    await settle();
    expect(state.status).toBe(ConnectionStatus.disconnected);
  });
});

describe("settings", () => {
  it("toggleTheme twice returns to dark", async () => {
    const { state } = await controller();
    await state.toggleTheme();
    expect(state.theme).toBe("light");
    expect(await state.repo.theme()).toBe("light");
    await state.toggleTheme();
    expect(state.theme).toBe("dark");
    expect(await state.repo.theme()).toBe("dark");
  });

  it.each([
    ["setLocale", (s: AppState) => s.setLocale("ar"), (s: AppState) => s.locale, "kelto_remote_locale", "ar"],
    [
      "setHaptics",
      (s: AppState) => s.setHaptics(false),
      (s: AppState) => s.haptics,
      "kelto_remote_haptics",
      false,
    ],
    [
      "toggleTheme",
      (s: AppState) => s.toggleTheme(),
      (s: AppState) => s.theme,
      "kelto_remote_theme",
      "light",
    ],
  ] as const)(
    "%s changes the field, then writes the store, then notifies",
    async (_name, change, field, key, value) => {
      const { state, platform } = await controller();
      const events: string[] = [];
      const set = platform.preferences.set.bind(platform.preferences);
      vi.spyOn(platform.preferences, "set").mockImplementation(async (k, v) => {
        events.push(`store ${k}=${String(v)} while field=${String(field(state))}`);
        await set(k, v);
      });
      state.addListener(() => events.push(`notify field=${String(field(state))}`));
      await change(state);
      expect(events).toEqual([`store ${key}=${value} while field=${value}`, `notify field=${value}`]);
      expect(await platform.preferences.get(key)).toBe(value);
    },
  );
});
