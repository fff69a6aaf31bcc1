// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimNetwork } from "../../../sim/network/sim_network";
import { pairingParams, Routes } from "../../app/routes";
import { renderApp, settle } from "../../app/ui_test_support";
import { SecureStore } from "../../core/storage/secure_store";
import { brandProtocol } from "../../providers/brands";
import { ConnectionStatus, SamsungStage, TvBrand } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { PairingResult, type TvProvider } from "../../providers/tv_provider";
import { AppState } from "../../services/app_state";
import { StubSources } from "../../services/app_state_fixtures";
import {
  PairingTestProvider,
  type PairStep,
  SamsungTestProvider,
  type TestProviderOptions,
} from "./pairing_fixtures";

const en = {
  wrongPin: "Wrong code. Check the TV and try again.",
  timeout: "Pairing timed out. Make sure the TV is on and on the same Wi-Fi, then retry.",
  permissionDenied: "Pairing was declined on the TV. Please try again and Allow.",
};

function tv(brand: TvBrand, ip = "192.168.1.60"): TvDevice {
  return new TvDevice({
    id: `ssdp-${ip}-${brand}`,
    name: `Test ${brand}`,
    brand,
    protocol: brandProtocol(brand),
    ip,
    port: 0,
  });
}

let net: SimNetwork;
let state: AppState;

beforeEach(async () => {
  net = new SimNetwork({ replyTiming: "immediate" });
  state = new AppState(net.platform(), new StubSources());
  await state.init();
});

afterEach(() => {
  cleanup();
  state.dispose();
  net.close();
  vi.useRealTimers();
});

/** Opens the pairing screen above the welcome screen; every provider built is a test provider. */
async function openPairing(
  device: TvDevice,
  options: TestProviderOptions = {},
  later: TestProviderOptions = {},
) {
  const built: PairingTestProvider[] = [];
  state.buildProvider = (d: TvDevice, secret: string | undefined): TvProvider => {
    const opts = built.length === 0 ? options : later;
    const provider =
      d.brand === TvBrand.samsung
        ? new SamsungTestProvider(d, secret, opts)
        : new PairingTestProvider(d, secret, opts);
    built.push(provider);
    return provider;
  };
  const view = await renderApp(state);
  await act(async () => view.navigation.navigate(Routes.pairing, pairingParams(device)));
  await settle();
  const first = () => {
    const provider = built[0];
    if (provider === undefined) throw new Error("no provider was built");
    return provider;
  };
  return { ...view, built, first };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const has = (id: string) => screen.queryByTestId(id) !== null;
const press = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
const type = async (value: string) => {
  fireEvent.change(screen.getByTestId("code-input"), { target: { value } });
  await settle();
};
const submit = async () => {
  fireEvent.keyDown(screen.getByTestId("code-input"), { key: "Enter", code: "Enter" });
  await settle();
};
const storedSecret = (device: TvDevice) => new SecureStore(state.platform).readSecret(device.id);
const pairingStateShown = () =>
  screen
    .getByTestId("pairing-screen")
    .querySelector("[data-pairing-state]")
    ?.getAttribute("data-pairing-state");

describe("Android TV (code shown on the TV)", () => {
  const atv = tv(TvBrand.androidTv);

  it("asks the TV for its code at once, then pairs with the typed code on the same provider", async () => {
    const { built, first, navigation } = await openPairing(atv, {
      steps: ["hang", new PairingResult(true, "paired", undefined, "atv-identity")],
    });
    expect(text("pairing-headline")).toBe("Enter the code shown on your TV.");
    expect(has("pairing-spinner")).toBe(true);
    expect(text("pairing-subline")).toBe("Waiting for your TV…");
    expect(has("code-input")).toBe(false);
    expect(has("pair-cancel")).toBe(true);
    expect(first().pairCalls).toEqual([undefined]);

    await act(async () => first().answer(PairingResult.failed("enteringPin", "Enter the code")));
    await settle();
    expect(pairingStateShown()).toBe("enteringPin");
    expect(text("pairing-headline")).toBe("Enter the code shown on your TV.");
    expect(text("pairing-subline")).toBe("The pairing code should now be visible on your TV.");
    expect(has("pairing-message")).toBe(false);

    await type("1a2b3c");
    expect((screen.getByTestId("code-input") as HTMLInputElement).value).toBe("1A2B3C");
    expect(screen.getByTestId("code-input").getAttribute("maxlength")).toBe("6");
    await press("pair-button");
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    expect(first().pairCalls).toEqual([undefined, "1A2B3C"]);
    expect(built.indexOf(first())).toBe(0);
    // The second provider is the controller's own, built with the identity just stored.
    expect(built).toHaveLength(2);
    expect(built[1]?.secret).toBe("atv-identity");
    expect(await storedSecret(atv)).toBe("atv-identity");
    expect(state.saved.map((d) => d.id)).toEqual([atv.id]);
    expect(state.status).toBe(ConnectionStatus.connected);
  });

  it.each([
    ["five characters", "12345"],
    ["a letter after F", "12345G"],
    ["spaces only", "   "],
  ])("rejects a code of %s with the wrong-code text and sends nothing", async (_, code) => {
    const { first } = await openPairing(atv, { steps: [PairingResult.failed("enteringPin")] });
    await type(code);
    await press("pair-button");
    expect(text("pairing-message")).toBe(en.wrongPin);
    expect(pairingStateShown()).toBe("enteringPin");
    expect(first().pairCalls).toEqual([undefined]);
  });

  it("trims the code submitted from the keyboard and accepts lower case", async () => {
    const { first } = await openPairing(atv, { steps: [PairingResult.failed("enteringPin"), "hang"] });
    fireEvent.change(screen.getByTestId("code-input"), { target: { value: "  abcdef " } });
    await submit();
    expect(first().pairCalls).toEqual([undefined, "ABCDEF"]);
  });

  it("after a failure clears the field, and Retry asks the same provider for a new code", async () => {
    const { built, first } = await openPairing(atv, {
      steps: [
        PairingResult.failed("enteringPin"),
        PairingResult.failed("failed", "Code rejected by the TV"),
        "hang",
      ],
    });
    await type("ABCDEF");
    await press("pair-button");
    expect(text("pairing-message")).toBe("Code rejected by the TV");
    expect(pairingStateShown()).toBe("failed");
    expect((screen.getByTestId("code-input") as HTMLInputElement).value).toBe("");
    expect(text("pair-button")).toBe("Retry");
    expect(has("pairing-diagnostics")).toBe(true);

    await press("pair-button");
    expect(first().pairCalls).toEqual([undefined, "ABCDEF", undefined]);
    expect(built).toHaveLength(1);
    expect(text("pairing-subline")).toBe("Waiting for your TV…");
  });

  it("Retry with an empty field while the code request stands goes back to code entry without a call", async () => {
    const { first } = await openPairing(
      atv,
      { steps: [PairingResult.failed("enteringPin"), new PairingResult(true, "paired", undefined, "id")] },
      { connects: false },
    );
    await type("ABCDEF");
    await press("pair-button");
    expect(text("pairing-message")).toBe(
      "Pairing succeeded, but the remote connection failed. Check the TV is still on and retry.",
    );
    await type("");
    await press("pair-button");
    expect(pairingStateShown()).toBe("enteringPin");
    expect(has("pairing-message")).toBe(false);
    expect(first().pairCalls).toEqual([undefined, "ABCDEF"]);
  });
});

describe("Sony (pre-shared key)", () => {
  const sony = tv(TvBrand.sony);

  it("starts nothing until Connect, and Connect with an empty field shows the wrong-code text", async () => {
    const { built } = await openPairing(sony);
    expect(text("pairing-headline")).toBe("Enter the Pre-Shared Key shown in your TV settings.");
    expect(screen.getByTestId("code-input").getAttribute("placeholder")).toBe(
      "Pre-Shared Key from the TV (Settings → Network → IP control)",
    );
    expect(screen.getByTestId("code-input").getAttribute("maxlength")).toBeNull();
    expect(built).toHaveLength(0);
    await press("pair-button");
    expect(text("pairing-message")).toBe(en.wrongPin);
    expect(built).toHaveLength(0);
  });

  it("keeps the key as typed, stores it on success and opens the remote", async () => {
    const { first, navigation } = await openPairing(sony, {
      steps: [new PairingResult(true, "paired", undefined, "MyKey")],
    });
    await type(" MyKey ");
    await press("pair-button");
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    expect(first().pairCalls).toEqual(["MyKey"]);
    expect(await storedSecret(sony)).toBe("MyKey");
  });

  it("after a failure, Retry with an empty field returns to key entry without a call", async () => {
    const { first } = await openPairing(sony, { steps: [PairingResult.failed("failed", "Wrong key")] });
    await type("1234");
    await press("pair-button");
    expect(text("pairing-message")).toBe("Wrong key");
    await type("");
    await press("pair-button");
    expect(pairingStateShown()).toBe("enteringPin");
    expect(has("pairing-message")).toBe(false);
    expect(first().pairCalls).toEqual(["1234"]);
  });

  it("after a wrong key keeps the field, says the key was wrong, and retries with another key", async () => {
    const wrongKey = "Wrong key — check the Pre-Shared Key on your TV";
    const { built, navigation } = await openPairing(
      sony,
      { steps: [PairingResult.failed("denied", wrongKey)] },
      { steps: [new PairingResult(true, "paired", undefined, "5678")] },
    );
    await type("1234");
    await press("pair-button");
    expect(pairingStateShown()).toBe("denied");
    expect(text("pairing-message")).toBe(wrongKey);
    expect(text("pairing-headline")).not.toContain("Allow");
    expect(has("code-input")).toBe(true);
    await type("5678");
    await press("pair-button");
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    // The third provider is the controller's own, which connects without pairing.
    expect(built.map((p) => p.pairCalls)).toEqual([["1234"], ["5678"], []]);
    expect(await storedSecret(sony)).toBe("5678");
  });
});

describe("Samsung (approval on the TV)", () => {
  const samsung = tv(TvBrand.samsung);

  it("switches its texts exactly when the provider's stage becomes awaiting approval", async () => {
    const { first, navigation } = await openPairing(samsung, { steps: ["hang"] });
    const provider = first() as SamsungTestProvider;
    expect(text("pairing-headline")).toBe("Connecting to your TV…");
    expect(text("pairing-subline")).toBe("Finding the remote service…");

    act(() => provider.setStage(SamsungStage.resolving));
    act(() => provider.setStage(SamsungStage.connecting));
    expect(text("pairing-headline")).toBe("Connecting to your TV…");

    act(() => provider.setStage(SamsungStage.awaitingApproval));
    expect(text("pairing-headline")).toBe("Please select Allow on your TV.");
    expect(text("pairing-subline")).toBe("Waiting for TV approval — check your TV screen.");

    await act(async () => provider.answer(new PairingResult(true, "paired", undefined, "token-7")));
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    expect(await storedSecret(samsung)).toBe("token-7");
    expect(provider.stageListenerCount).toBe(0);
  });

  it("a retry builds a fresh provider and closes the one that failed", async () => {
    const { built, first } = await openPairing(
      samsung,
      { steps: [PairingResult.failed("failed", "No Samsung remote endpoint")] },
      {
        steps: ["hang"],
      },
    );
    expect(text("pairing-message")).toBe("No Samsung remote endpoint");
    await press("pair-button");
    expect(built).toHaveLength(2);
    expect(first().disconnectCalls).toBe(1);
    expect((first() as SamsungTestProvider).stageListenerCount).toBe(0);
    expect((built[1] as SamsungTestProvider).stageListenerCount).toBe(1);
    expect(text("pairing-headline")).toBe("Connecting to your TV…");
  });
});

describe("failures of a TV that approves on its screen", () => {
  const lg = tv(TvBrand.lg);

  it.each<[string, PairStep, string, string]>([
    ["no answer in time", PairingResult.failed("timeout", "No approval"), "timeout", en.timeout],
    ["declined on the TV", PairingResult.failed("denied", "Denied"), "denied", en.permissionDenied],
    [
      "an error with a message",
      PairingResult.failed("failed", "TV closed connection"),
      "failed",
      "TV closed connection",
    ],
    ["an error without one", PairingResult.failed("failed"), "failed", en.wrongPin],
    ["a provider that raises", "throw", "failed", en.timeout],
  ])("%s", async (_, step, shownState, message) => {
    await openPairing(lg, { steps: [step] });
    expect(pairingStateShown()).toBe(shownState);
    expect(text("pairing-message")).toBe(message);
    expect(text("pair-button")).toBe("Retry");
    expect(has("pair-cancel")).toBe(true);
  });

  it("paired, but the controller cannot connect: the connection failure text and Retry", async () => {
    const { navigation } = await openPairing(
      lg,
      { steps: [new PairingResult(true, "paired", undefined, "lg-key")] },
      {
        connects: false,
      },
    );
    expect(pairingStateShown()).toBe("failed");
    expect(text("pairing-message")).toBe(
      "Pairing succeeded, but the remote connection failed. Check the TV is still on and retry.",
    );
    expect(navigation.getCurrentRoute()?.name).toBe("/pairing");
    expect(await storedSecret(lg)).toBe("lg-key");
    expect(await state.repo.load()).toHaveLength(1);
  });

  it("Back during pairing closes the screen and disconnects; the late result changes nothing", async () => {
    const { first, navigation } = await openPairing(lg, { steps: ["hang"] });
    await act(async () => navigation.goBack());
    await settle();
    expect(first().disconnectCalls).toBeGreaterThanOrEqual(1);
    await act(async () => first().answer(new PairingResult(true, "paired", undefined, "late")));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe("/");
    expect(await storedSecret(lg)).toBeUndefined();
    expect(await state.repo.load()).toEqual([]);
    expect(state.provider).toBeUndefined();
  });

  it("Cancel disconnects the provider and closes the screen", async () => {
    const { first, navigation } = await openPairing(lg, { steps: [PairingResult.failed("failed", "x")] });
    await press("pair-cancel");
    expect(first().disconnectCalls).toBe(1);
    expect(navigation.getCurrentRoute()?.name).toBe("/");
  });

  it("a success leaves the controller with a provider of its own and closes the pairing one", async () => {
    const { built, first, navigation } = await openPairing(lg);
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    expect(state.provider).toBe(built[1]);
    expect(state.provider).not.toBe(first());
    await vi.waitFor(() => expect(first().disconnectCalls).toBe(1));
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(["/remote"]);
  });
});

describe("Fire TV (approval on the TV, started by the user)", () => {
  const fire = tv(TvBrand.fireTv);

  it("waits for the button, then hands its own connection to the controller", async () => {
    const { built, navigation } = await openPairing(fire, { steps: ["hang"] });
    expect(built).toHaveLength(0);
    expect(text("pairing-headline")).toBe("Ready to connect to Fire TV");
    expect(text("pair-button")).toBe("Connect to Fire TV");
    await press("pair-button");
    const provider = built[0] as PairingTestProvider;
    expect(text("pairing-headline")).toBe(
      "On Fire TV, turn on Settings → My Fire TV → Developer Options → ADB Debugging.",
    );
    expect(text("pairing-subline")).toBe(
      "Keep this screen open. On the Fire TV prompt, choose Allow and “Always allow” if shown.",
    );
    await act(async () => provider.answer(new PairingResult(true, "paired", undefined, "adb-key")));
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    await settle();
    expect(state.provider).toBe(provider);
    expect(built).toHaveLength(1);
    expect(provider.disconnectCalls).toBe(0);
    expect(state.status).toBe(ConnectionStatus.connected);
    expect(await storedSecret(fire)).toBe("adb-key");
  });

  it("a pairing whose connection is gone at the hand-over fails and is left to the controller", async () => {
    const { first } = await openPairing(fire, { connectedAfterPair: false });
    await press("pair-button");
    expect(pairingStateShown()).toBe("failed");
    expect(text("pairing-message")).toBe(en.timeout);
    expect(state.provider).toBe(first());
    await press("pair-cancel");
    expect(first().disconnectCalls).toBe(0);
  });
});

describe("time limits", () => {
  it.each([
    [TvBrand.samsung, 75_000],
    [TvBrand.fireTv, 75_000],
    [TvBrand.lg, 40_000],
    [TvBrand.sony, 40_000],
  ])(
    "%s: the spinner stays until %i ms have passed, then the timeout text and Retry",
    async (brand, limit) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      await openPairing(tv(brand), { steps: ["hang"] });
      if (brand === TvBrand.fireTv) await press("pair-button");
      if (brand === TvBrand.sony) {
        await type("1234");
        await press("pair-button");
      }
      expect(has("pairing-spinner")).toBe(true);
      await act(async () => vi.advanceTimersByTimeAsync(limit - 1_000));
      expect(has("pairing-spinner")).toBe(true);
      expect(has("pair-button")).toBe(false);
      await act(async () => vi.advanceTimersByTimeAsync(2_000));
      expect(has("pairing-spinner")).toBe(false);
      expect(pairingStateShown()).toBe("failed");
      expect(text("pairing-message")).toBe(en.timeout);
      expect(text("pair-button")).toBe("Retry");
    },
  );
});

describe("no pairing needed", () => {
  it("the demonstration provider of an unknown TV goes straight to the remote", async () => {
    const unknown = tv(TvBrand.unknown);
    const { navigation } = await openPairing(unknown);
    await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
    expect(await storedSecret(unknown)).toBeUndefined();
  });
});
