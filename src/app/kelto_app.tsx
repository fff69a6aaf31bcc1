import {
  DarkTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from "@react-navigation/native";
import { createStackNavigator, type StackNavigationOptions } from "@react-navigation/stack";
import { type ReactNode, useEffect, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { dirAttribute } from "../core/controls/direction";
import { MessageBarHost } from "../core/controls/message_bar";
import { KeltoLocalizations } from "../core/localization/kelto_localizations";
import { KeltoStrings, type StringKey } from "../core/localization/kelto_strings";
import { buildKeltoTheme, keltoFontFamily } from "../core/theme/kelto_theme";
import { DevicesScreen } from "../features/devices/devices_screen";
import { DiscoveryScreen } from "../features/discovery/discovery_screen";
import { WelcomeScreen } from "../features/onboarding/welcome_screen";
import { PairingScreen } from "../features/pairing/pairing_screen";
import { RemoteScreen } from "../features/remote/remote_screen";
import { SettingsScreen } from "../features/settings/settings_screen";
import { TroubleshootingScreen } from "../features/settings/troubleshooting_screen";
import type { AppState } from "../services/app_state";
import { BackArrow } from "./back_arrow";
import { ControllerScope, useWatchedController } from "./controller_context";
import { HostConnectionBanner } from "./host_connection_banner";
import { type HostLink, HostLinkScope } from "./host_link";
import { routeLinking } from "./route_linking";
import { type RootStackParamList, type RouteName, Routes } from "./routes";

/** The application title, as the task switcher and the browser tab show it. */
export const appTitle = "Kelto Remote";

const theme = buildKeltoTheme();
const Stack = createStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: theme.colors.primary,
    background: theme.colors.screenBackground,
    card: theme.colors.screenBackground,
    text: theme.colors.titleBarText,
    border: "transparent",
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: keltoFontFamily, fontWeight: "400" },
    medium: { fontFamily: keltoFontFamily, fontWeight: "500" },
    bold: { fontFamily: keltoFontFamily, fontWeight: "700" },
    heavy: { fontFamily: keltoFontFamily, fontWeight: "800" },
  },
};

const screenOptions: StackNavigationOptions = {
  headerTitleAlign: "center",
  headerStyle: {
    backgroundColor: theme.titleBar.background,
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  headerTitleStyle: theme.titleBar.title,
  headerTintColor: theme.colors.titleBarText,
  headerBackButtonDisplayMode: "minimal",
  headerBackTestID: "header-back",
  // The arrow goes back one screen, whatever that screen is called.
  headerBackAccessibilityLabel: "Back",
  headerBackImage: ({ tintColor }) => <BackArrow tintColor={tintColor} />,
  cardStyle: { backgroundColor: theme.colors.screenBackground },
};

/** The screens of the stack; one with a title key has a title bar with that title, one without has none. */
const stackScreens: readonly { name: RouteName; component: () => ReactNode; titleKey?: StringKey }[] = [
  { name: Routes.welcome, component: WelcomeScreen },
  { name: Routes.discovery, component: DiscoveryScreen, titleKey: "discoveryTitle" },
  { name: Routes.pairing, component: PairingScreen, titleKey: "pairingTitle" },
  { name: Routes.remote, component: RemoteScreen },
  { name: Routes.devices, component: DevicesScreen, titleKey: "devicesTitle" },
  { name: Routes.settings, component: SettingsScreen, titleKey: "settingsTitle" },
  { name: Routes.troubleshooting, component: TroubleshootingScreen, titleKey: "troubleTitle" },
];

export type KeltoNavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export interface KeltoAppProps {
  /** The one controller, loaded before the first frame. */
  controller: AppState;
  /** A handle on the navigation from outside the screens (start-up, tests). */
  navigationRef?: KeltoNavigationRef;
  /** The page's link to its host, in a browser; absent where the platform is in process. */
  hostLink?: HostLink;
}

/** The root of the interface; the controller is injected once and never replaced. */
export function KeltoApp({ controller, navigationRef, hostLink }: KeltoAppProps) {
  return (
    <ControllerScope controller={controller}>
      <HostLinkScope link={hostLink}>
        <KeltoShell navigationRef={navigationRef} />
      </HostLinkScope>
    </ControllerScope>
  );
}

/** Rebuilt on every notification of the controller; the navigation stack survives it. */
function KeltoShell({ navigationRef }: { navigationRef: KeltoNavigationRef | undefined }) {
  const controller = useWatchedController();
  const locale = controller.locale;
  const strings = useMemo(() => new KeltoStrings(locale), [locale]);
  const direction = strings.textDirection;
  const linking = useMemo(() => routeLinking(controller), [controller]);

  useEffect(() => {
    // Dialogs and sheets are drawn outside the root view; the document carries the direction too.
    if (typeof document === "undefined") return;
    document.documentElement.dir = direction;
    document.documentElement.lang = strings.isArabic ? "ar" : "en";
  }, [direction, strings]);

  return (
    <KeltoLocalizations strings={strings}>
      <SafeAreaProvider>
        <View {...dirAttribute(direction)} style={styles.root} testID="kelto-root">
          <HostConnectionBanner />
          <MessageBarHost>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              direction={direction}
              linking={linking}
              documentTitle={{ formatter: () => appTitle }}
            >
              <Stack.Navigator initialRouteName={Routes.welcome} screenOptions={screenOptions}>
                {stackScreens.map(({ name, component, titleKey }) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={component}
                    options={
                      titleKey === undefined ? { headerShown: false } : { title: strings.get(titleKey) }
                    }
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </MessageBarHost>
        </View>
      </SafeAreaProvider>
    </KeltoLocalizations>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.screenBackground },
});
