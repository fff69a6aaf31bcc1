import "./core/theme/fonts";
import { createNavigationContainerRef } from "@react-navigation/native";
import { createRoot } from "react-dom/client";
import { KeltoApp, type KeltoNavigationRef } from "./app/kelto_app";
import type { RootStackParamList } from "./app/routes";
import { addressWithoutToken, bridgeAddress, connectRemotePlatform } from "./platform/remote";
import { AppState } from "./services/app_state";

declare global {
  interface Window {
    /**
     * The controller and the navigation, for end-to-end tests on the simulated home network
     * and in development; never on the real network.
     */
    __kelto?: { appState: AppState; navigation: KeltoNavigationRef };
  }
}

/**
 * Start-up: the platform first (every call goes to the host), then the controller, loaded
 * before anything is drawn, so the first screen already sees the saved TVs and settings.
 */
async function start(root: HTMLElement): Promise<void> {
  const platform = await connectRemotePlatform(bridgeAddress(window.location.href));
  // The host has set its session cookie by now: the token leaves the address bar and the history.
  const withoutToken = addressWithoutToken(window.location.href);
  if (withoutToken !== undefined) window.history.replaceState(window.history.state, "", withoutToken);
  const appState = new AppState(platform);
  await appState.init();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  if (import.meta.env.DEV || platform.hostMode === "demo") window.__kelto = { appState, navigation };
  root.replaceChildren();
  const hostLink = { up: () => platform.bridgeUp, subscribe: platform.onBridgeState };
  createRoot(root).render(<KeltoApp controller={appState} navigationRef={navigation} hostLink={hostLink} />);
}

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const message = document.createElement("p");
  message.className = "kelto-startup";
  message.setAttribute("role", "alert");
  const reason = error instanceof Error ? error.message : String(error);
  message.textContent = `Kelto Remote could not reach its host (${reason}). Check that it is still running, then reload this page.`;
  root.replaceChildren(message);
}

/**
 * The service worker keeps the built app so that it opens at once from the home screen, and
 * opens even when the host is out of reach (start-up then says so). Not in development, where
 * the files change with every edit.
 */
function registerServiceWorker(): void {
  if (import.meta.env.DEV || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register("/sw.js").catch(() => {
    // Without it the app works as before; it only opens from the network each time.
  });
}

registerServiceWorker();
const root = document.getElementById("root");
if (root !== null) start(root).catch((error: unknown) => showStartupFailure(root, error));
