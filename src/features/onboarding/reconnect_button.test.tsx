// @vitest-environment jsdom
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SimNetwork } from "../../../sim/network/sim_network";
import { ControllerScope } from "../../app/controller_context";
import { installDomShims, settle } from "../../app/ui_test_support";
import { MessageBarHost } from "../../core/controls/message_bar";
import { KeltoLocalizations } from "../../core/localization/kelto_localizations";
import { KeltoStrings } from "../../core/localization/kelto_strings";
import { TvBrand, TvProtocol } from "../../providers/enums";
import { TvDevice } from "../../providers/tv_device";
import { AppState } from "../../services/app_state";
import { type ConnectScript, ScriptedProvider } from "../../services/app_state_fixtures";
import { ReconnectButton } from "./reconnect_button";

type Stack = { "/": undefined; "/remote": undefined };
const Stack = createStackNavigator<Stack>();

const roku = new TvDevice({
  id: "ssdp-192.168.1.23-roku",
  name: "Living Room Roku TV",
  brand: TvBrand.roku,
  protocol: TvProtocol.rokuEcp,
  ip: "192.168.1.23",
  port: 8060,
  nickname: "Lounge",
});

let net: SimNetwork;
let state: AppState;
let built: ScriptedProvider[];

async function start(saved: readonly TvDevice[], script: ConnectScript) {
  state = new AppState(net.platform());
  for (const device of saved) await state.repo.upsert(device);
  await state.init();
  built = [];
  state.buildProvider = (device) => {
    const provider = new ScriptedProvider(device, script);
    built.push(provider);
    return provider;
  };
  installDomShims();
  const navigation = createNavigationContainerRef<Stack>();
  render(
    <ControllerScope controller={state}>
      <KeltoLocalizations strings={new KeltoStrings("en")}>
        <SafeAreaProvider>
          <MessageBarHost>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator>
                <Stack.Screen name="/" component={ReconnectButton} />
                <Stack.Screen name="/remote" component={RemoteStandIn} />
              </Stack.Navigator>
            </NavigationContainer>
          </MessageBarHost>
        </SafeAreaProvider>
      </KeltoLocalizations>
    </ControllerScope>,
  );
  await settle();
  return navigation;
}

function RemoteStandIn() {
  return <Text testID="remote-stand-in">remote</Text>;
}

beforeEach(() => {
  net = new SimNetwork({ replyTiming: "immediate" });
});

afterEach(() => {
  cleanup();
  state.dispose();
  net.close();
});

it("takes no space without a saved TV", async () => {
  await start([], "connect");
  expect(screen.queryByTestId("reconnect-button")).toBeNull();
});

it("offers the last TV by its display name, reconnects it and opens the remote alone", async () => {
  const navigation = await start([roku], "hang");
  const button = screen.getByTestId("reconnect-button");
  expect(button.textContent).toBe("Continue with Lounge");
  fireEvent.click(button);
  await settle();
  expect(button.textContent).toBe("Connecting…");
  expect(button.getAttribute("aria-disabled")).toBe("true");
  expect(screen.getByTestId("reconnect-spinner")).toBeTruthy();
  fireEvent.click(button);
  await settle();
  expect(built).toHaveLength(1);

  await act(async () => built[0]?.finishConnect());
  await vi.waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("/remote"));
  expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(["/remote"]);
});

it("an offline TV gives the offline message and leaves the user where they are", async () => {
  const navigation = await start([roku], "fail");
  fireEvent.click(screen.getByTestId("reconnect-button"));
  await vi.waitFor(() =>
    expect(screen.getByTestId("message-bar").textContent).toBe(
      "TV is offline or unreachable — tap Find My TV to search again.",
    ),
  );
  expect(navigation.getCurrentRoute()?.name).toBe("/");
  expect(screen.getByTestId("reconnect-button").textContent).toBe("Continue with Lounge");
  expect(state.status).toBe("error");
});
