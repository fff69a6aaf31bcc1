/*
 * Runs the pairing of one TV through to its remote. The first display, the main button and the
 * keyboard's done key lead into `_start`, which checks the code, reads the stored secret, builds
 * or reuses a provider and waits for `pair`. The outcome is a request for a code, a failure, or a
 * saved record that the controller connects. The visible texts and controls come from a `view`
 * snapshot that the pairing_texts helpers interpret. Refs hold the provider and its ownership
 * across renders, `shown()` stops late results from touching a screen that is leaving, and
 * `release` closes what the screen still owns.
 */
import type { RouteProp } from "@react-navigation/native";
import { useRoute } from "@react-navigation/native";
import CircleCheck from "lucide-react-native/icons/circle-check";
import Link from "lucide-react-native/icons/link";
import RefreshCw from "lucide-react-native/icons/refresh-cw";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from "react-native";
import { useController } from "../../app/controller_context";
import {
  goToRemote,
  pairingDevice,
  type RootStackParamList,
  Routes,
  useKeltoNavigation,
} from "../../app/routes";
import { withTimeout } from "../../core/async/timeout";
import { dataAttributes } from "../../core/controls/data_attributes";
import { dirAttribute } from "../../core/controls/direction";
import { GlassCard } from "../../core/controls/glass_card";
import { KeltoLogo } from "../../core/controls/kelto_logo";
import { KeltoPrimaryButton } from "../../core/controls/kelto_primary_button";
import { KeltoText } from "../../core/controls/kelto_text";
import { KeltoTextButton } from "../../core/controls/kelto_text_button";
import { useMounted } from "../../core/controls/use_mounted";
import { useKeltoStrings, useTextDirection } from "../../core/localization/kelto_localizations";
import { SecureStore } from "../../core/storage/secure_store";
import { buildKeltoTheme, keltoColors, keltoFontFamily } from "../../core/theme/kelto_theme";
import { webTextStyle } from "../../core/theme/web_style";
import type { Unsubscribe } from "../../platform/events";
import { ConnectionStatus, PairingState, TvBrand } from "../../providers/enums";
import type { TvProvider } from "../../providers/tv_provider";
import { androidTvCodeText } from "./android_tv_code";
import { pairedRecord } from "./lg_pairing";
import {
  _headline,
  _subline,
  codeHint,
  codeLength,
  failureMessage,
  initialPairingState,
  isBusy,
  isValidCode,
  mainButton,
  needsCode,
  needsPin,
  type PairingView,
  pairingLimitMs,
  pairingTexts,
  showsCancel,
  showsCodeField,
  startsAtOnce,
} from "./pairing_texts";
import { isSamsungProgress } from "./samsung_stage";

/**
 * Built at module level because the style sheet below spreads its text field container while the
 * module loads, before a component has rendered.
 */
const theme = buildKeltoTheme();

/**
 * Takes the chosen TV from unpaired to connected in the way its family pairs, stores what
 * pairing yields, hands the TV to the controller and opens the remote.
 */
export function PairingScreen() {
  const route = useRoute<RouteProp<RootStackParamList, typeof Routes.pairing>>();
  const device = useMemo(() => pairingDevice(route.params), [route.params]);
  const controller = useController();
  const strings = useKeltoStrings();
  const direction = useTextDirection();
  const navigation = useKeltoNavigation();
  const mounted = useMounted();

  // The function form runs `initialPairingState` for the first render only. Afterwards the state
  // changes through `_start` alone.
  const [pairingState, setPairingState] = useState<PairingState>(() => initialPairingState(device));
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [code, setCode] = useState("");
  // The number itself is never read. The provider and its stage live in a ref, which React does
  // not watch, so raising this counter is what makes the screen read them again.
  const [, setStageRedraws] = useState(0);

  // A ref rather than state, because `_start` continues after awaits and `release` runs from
  // effects bound to an earlier render; both need the provider of this moment, not the one their
  // closure saw.
  const provider = useRef<TvProvider | undefined>(undefined);
  /** The provider now belongs to the controller (Fire TV), so this screen must not disconnect it. */
  const handedOver = useRef(false);
  /** Android TV: the TV was asked to show its code and the screen waits for it to be typed. */
  const pinRequested = useRef(false);
  const stopStage = useRef<Unsubscribe | undefined>(undefined);
  const started = useRef(false);
  /** Set as soon as the screen is on its way out (Back, Cancel, the remote replacing it). */
  const removed = useRef(false);
  const released = useRef(false);
  const currentStrings = useRef(strings);
  // Refreshed on each render. `_start` copies it once at its beginning, so an attempt already
  // under way keeps the language it started with.
  currentStrings.current = strings;

  // Both flags are needed: `removed` turns true when leaving begins, while the component may still
  // be mounted, and `mounted` covers the time after it is gone.
  const shown = () => mounted.current && !removed.current;

  const _onStage = () => {
    if (shown()) setStageRedraws((n) => n + 1);
  };

  // Clearing the ref makes a second call harmless, which matters because both `_start` and
  // `release` call this.
  const stopListeningToStage = () => {
    stopStage.current?.();
    stopStage.current = undefined;
  };

  /** Ends what this screen owns: the stage listener and, unless handed over, the provider. */
  const release = () => {
    // Leaving can reach this up to three times: from `_cancel`, from the `beforeRemove` listener
    // and from the unmount cleanup. The first call does the work and the others return here.
    if (released.current) return;
    released.current = true;
    stopListeningToStage();
    const owned = provider.current;
    if (owned !== undefined && !handedOver.current) disconnectQuietly(owned);
  };

  // For devices with a PIN, a failed attempt also ends the code request. With `pinRequested` false
  // and the field empty, the next retry calls `_start` without a code and so asks the TV for a new
  // one. For other devices, such as Sony, the typed key stays in the field to be corrected.
  const clearCodeRequest = () => {
    if (!needsPin(device)) return;
    pinRequested.current = false;
    setCode("");
  };

  // An omitted `pin` and an empty one differ. For a Sony TV, `_start()` opens the code field
  // without a message, while `_start("")` shows the `wrongPin` text, because the user submitted
  // something unusable. For Android TV, `_start()` first asks the TV to show a code, and a second
  // call such as `_start("1A2B3C")` answers it.
  const _start = async (pin?: string) => {
    const texts = currentStrings.current;
    const requesting = device.brand === TvBrand.androidTv && pin === undefined && !pinRequested.current;
    let sent = pin;
    if (needsCode(device) && !requesting) {
      const typed = (pin ?? "").trim();
      // An unusable code stops here, before any provider is built or contacted. On Android TV
      // "12345" fails for having five characters; `pinRequested` stays true, so the corrected code
      // still counts as the answer to the same request.
      if (!isValidCode(device, typed)) {
        setPairingState(PairingState.enteringPin);
        setMessage(pin === undefined ? undefined : texts.get("wrongPin"));
        return;
      }
      sent = typed;
    }
    setPairingState(PairingState.pairing);
    setMessage(undefined);
    try {
      const secrets = new SecureStore(controller.platform);
      const secret = await secrets.readSecret(device.id);
      // A provider built after the screen went away would have no owner left to close it.
      if (!shown()) return;
      stopListeningToStage();
      let pairing = provider.current;
      // Android TV keeps its provider between calls, so the typed code goes to the same object
      // that made the TV show it. The other brands get a new provider for each attempt.
      if (device.brand !== TvBrand.androidTv || pairing === undefined) {
        // A failed attempt's provider may still hold a socket or a reconnect timer.
        if (pairing !== undefined && !handedOver.current) disconnectQuietly(pairing);
        pairing = controller.buildProvider(device, secret);
        provider.current = pairing;
        handedOver.current = false;
        if (isSamsungProgress(pairing)) stopStage.current = pairing.addStageListener(_onStage);
        // Storing the provider in a ref draws nothing, so this redraw makes the view take its
        // stage from the new provider.
        setStageRedraws((n) => n + 1);
      }
      const result = await withTimeout(pairing.pair(sent), pairingLimitMs(device.brand));
      if (!shown()) return;
      // For Android TV this unsuccessful result is the expected first half of pairing, not a
      // failure: it means that the code is now wanted. Without this branch it would reach the
      // failure path below, which clears the request and shows an error.
      if (
        device.brand === TvBrand.androidTv &&
        !result.success &&
        result.state === PairingState.enteringPin
      ) {
        pinRequested.current = true;
        setPairingState(PairingState.enteringPin);
        setMessage(undefined);
        return;
      }
      if (result.success) {
        // Some pairings yield no secret. Skipping an absent or empty one leaves whatever is
        // already stored for this device untouched.
        if (result.secret !== undefined && result.secret !== "")
          await secrets.saveSecret(device.id, result.secret);
        setPairingState(PairingState.paired);
        const record = pairedRecord(device, pairing);
        // Saved before connecting, so a TV that paired but then fails to connect is still in the
        // repository.
        await controller.repo.upsert(record);
        if (device.brand === TvBrand.fireTv) {
          // From this call on the controller owns the connection, even when it refuses it.
          handedOver.current = true;
          await controller.adoptConnectedProvider(record, pairing);
        } else {
          // Only the record is passed on here, so the provider used for pairing still belongs to
          // this screen and is disconnected by `release` when the remote opens.
          await controller.selectAndConnect(record);
        }
        if (!shown()) return;
        // Success is judged by the controller's status after the call, not by a return value. A TV
        // that paired but did not connect goes from `paired` back to `failed`.
        if (controller.status !== ConnectionStatus.connected) {
          setPairingState(PairingState.failed);
          setMessage(pairingTexts.connectFailed);
          return;
        }
        // Set before navigating, so that a stage event or a late continuation no longer changes
        // state while the remote takes over.
        removed.current = true;
        goToRemote(navigation);
        return;
      }
      clearCodeRequest();
      setPairingState(result.state);
      setMessage(failureMessage(result, texts, device));
    } catch {
      if (!shown()) return;
      clearCodeRequest();
      setPairingState(PairingState.failed);
      setMessage(texts.get("timeout"));
    }
  };

  // A layout effect runs before the browser or device paints, so the header does not first appear
  // with another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: device.name });
  }, [navigation, device.name]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first display runs once
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Devices that `startsAtOnce` turns down stay in their initial state until the user presses a
    // button that calls `_start`.
    if (startsAtOnce(device)) void _start();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: release reads only refs
  useEffect(
    () =>
      navigation.addListener("beforeRemove", () => {
        removed.current = true;
        release();
      }),
    [navigation],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: release reads only refs
  useEffect(
    () => () => {
      // Covers an unmount that no `beforeRemove` event preceded, for example when the whole
      // navigator is taken down.
      removed.current = true;
      release();
    },
    [],
  );

  // Releases first, then leaves. When this screen is the first in the stack there is nothing to go
  // back to, so the stack is replaced by the welcome screen.
  const _cancel = () => {
    removed.current = true;
    release();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: Routes.welcome }] });
  };

  const current = provider.current;
  const view: PairingView = {
    device,
    pairingState,
    message,
    samsungStage: isSamsungProgress(current) ? current.stage : undefined,
  };
  const busy = isBusy(view);
  const button = mainButton(view);
  // Turns a blank field into `undefined`, so a retry without a code asks again instead of being
  // reported as a wrong code.
  const typed = () => {
    const text = code.trim();
    return text === "" ? undefined : text;
  };
  // Retry passes `typed()`, so an empty field starts over. Connect passes the trimmed text even
  // when it is empty, so pressing it too early brings up the `wrongPin` text.
  const onMainButton = () => {
    if (button === "retry") void _start(needsCode(device) ? typed() : undefined);
    else if (button === "fireTvConnect") void _start();
    else if (button === "connect") void _start(code.trim());
  };

  // A busy view shows the spinner before the `paired` check is considered. Whenever a message is
  // shown, the button to the diagnostics comes with it. The keyboard's done key submits the text
  // of the native event and falls back to `code` when the event carries none.
  return (
    <ScrollView
      testID="pairing-screen"
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <GlassCard padding={22} style={styles.card}>
        <View style={styles.inner} {...dataAttributes({ pairingState, brand: device.brand })}>
          <View style={styles.symbol}>
            {busy ? (
              <ActivityIndicator size="large" color={keltoColors.secondary} testID="pairing-spinner" />
            ) : pairingState === PairingState.paired ? (
              <View testID="pairing-check" role="img" aria-label={strings.get("connected")}>
                <CircleCheck size={64} color={keltoColors.success} />
              </View>
            ) : (
              <KeltoLogo size={64} />
            )}
          </View>
          <View style={styles.texts} aria-live="polite">
            <KeltoText foreign role="heading" style={styles.headline} testID="pairing-headline">
              {_headline(view, strings)}
            </KeltoText>
            <KeltoText foreign style={styles.subline} testID="pairing-subline">
              {_subline(view, strings)}
            </KeltoText>
          </View>
          {showsCodeField(view) ? (
            <TextInput
              testID="code-input"
              aria-label={codeHint(device, strings)}
              placeholder={codeHint(device, strings)}
              placeholderTextColor={theme.textField.hintColor}
              value={code}
              // Android TV codes are hexadecimal, so upper case loses nothing; a Sony key is
              // kept as typed, because the TV compares it exactly.
              onChangeText={(text) => setCode(needsPin(device) ? androidTvCodeText(text) : text)}
              onSubmitEditing={(e) => void _start((e.nativeEvent.text ?? code).trim())}
              maxLength={codeLength(device)}
              autoCapitalize="characters"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              keyboardType="visible-password"
              returnKeyType="done"
              autoFocus
              // The hint is a sentence: spaced-out code letters would cut it off and break up the
              // joined letters of the Arabic one. A code is typed left to right; the hint reads in
              // the interface's direction.
              {...dirAttribute(code === "" ? direction : "ltr")}
              style={[styles.codeField, code === "" && styles.codeFieldHint]}
            />
          ) : null}
          {message === undefined ? null : (
            <View style={styles.problem}>
              <KeltoText foreign role="alert" style={styles.message} testID="pairing-message">
                {message}
              </KeltoText>
              <KeltoTextButton
                testID="pairing-diagnostics"
                label={pairingTexts.openDiagnostics}
                onPress={() => navigation.push(Routes.troubleshooting)}
              />
            </View>
          )}
          <View style={styles.spacer} />
          {button === undefined ? null : (
            <KeltoPrimaryButton
              testID="pair-button"
              label={strings.get(button)}
              icon={button === "retry" ? RefreshCw : Link}
              onPress={onMainButton}
            />
          )}
          {showsCancel(view) ? (
            <KeltoTextButton testID="pair-cancel" label={strings.get("cancel")} onPress={_cancel} muted />
          ) : null}
        </View>
      </GlassCard>
    </ScrollView>
  );
}

/** Disconnecting never fails by contract; a provider that does is dropped all the same. */
function disconnectQuietly(provider: TvProvider): void {
  // Two guards for two kinds of failure: the outer `try` takes an exception thrown by the call
  // itself, the `.catch` a promise that rejects later, which nobody awaits.
  try {
    provider.disconnect().catch(() => {});
  } catch {
    // As above.
  }
}

/**
 * The growing card and `spacer` push the buttons to the bottom on a tall screen. `symbol` has a
 * fixed height of 72 around icons of 64, so the texts do not jump when the spinner gives way to
 * another symbol. `codeFieldHint` must follow `codeField` in the style array, since it overrides
 * its size, weight and letter spacing.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, padding: 18, width: "100%", maxWidth: 640, alignSelf: "center" },
  card: { flexGrow: 1 },
  inner: { flexGrow: 1, alignItems: "center", gap: 14 },
  symbol: { height: 72, alignItems: "center", justifyContent: "center", marginTop: 12 },
  texts: { alignItems: "center", gap: 8, alignSelf: "stretch" },
  headline: {
    fontFamily: keltoFontFamily,
    fontSize: 20,
    fontWeight: "700",
    textAlign: "center",
    lineHeight: 27,
  },
  subline: {
    fontFamily: keltoFontFamily,
    fontSize: 13,
    lineHeight: 19,
    color: keltoColors.muted,
    textAlign: "center",
  },
  codeField: webTextStyle({
    ...theme.textField.container,
    alignSelf: "stretch",
    height: 60,
    paddingHorizontal: 14,
    fontFamily: keltoFontFamily,
    fontSize: 24,
    fontWeight: "700",
    letterSpacing: 6,
    textAlign: "center",
    color: "#FFFFFF",
  }),
  codeFieldHint: { fontSize: 16, fontWeight: "400", letterSpacing: 0 },
  problem: { alignItems: "center", gap: 2, alignSelf: "stretch" },
  message: {
    fontFamily: keltoFontFamily,
    fontSize: 14,
    lineHeight: 20,
    color: keltoColors.error,
    textAlign: "center",
  },
  spacer: { flexGrow: 1, minHeight: 12 },
});
