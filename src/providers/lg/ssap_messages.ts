import type { TvKey } from "../enums";

/** SSAP addresses the provider speaks. */
export const ssapUris = {
  pointerInputSocket: "ssap://com.webos.service.networkinput/getPointerInputSocket",
  sendSpecialKey: "ssap://com.webos.service.networkinput/sendSpecialKey",
  insertText: "ssap://com.webos.service.ime/insertText",
  launch: "ssap://system.launcher/launch",
} as const;

/** Media, power and source keys: each one SSAP request that the TV answers. */
export const keyRequests = {
  play: "ssap://media.controls/play",
  playPause: "ssap://media.controls/play",
  pause: "ssap://media.controls/pause",
  stop: "ssap://media.controls/stop",
  rewind: "ssap://media.controls/rewind",
  fastForward: "ssap://media.controls/fastForward",
  power: "ssap://system/turnOff",
  source: "ssap://tv/openChannelList",
} as const satisfies Partial<Record<TvKey, string>>;

/** TvKey to network-input button name; `search` has none. */
export const buttonNames = {
  up: "UP",
  down: "DOWN",
  left: "LEFT",
  right: "RIGHT",
  ok: "ENTER",
  back: "BACK",
  home: "HOME",
  menu: "MENU",
  exit: "EXIT",
  volumeUp: "VOLUMEUP",
  volumeDown: "VOLUMEDOWN",
  mute: "MUTE",
  channelUp: "CHANNELUP",
  channelDown: "CHANNELDOWN",
  info: "INFO",
  guide: "PROGRAM",
  settings: "MENU",
  digit0: "0",
  digit1: "1",
  digit2: "2",
  digit3: "3",
  digit4: "4",
  digit5: "5",
  digit6: "6",
  digit7: "7",
  digit8: "8",
  digit9: "9",
} as const satisfies Partial<Record<TvKey, string>>;

/** Remote-screen app keys to webOS app ids; any other name is sent as it is. */
export const appIds: Readonly<Record<string, string>> = {
  netflix: "netflix",
  youtube: "youtube.leanback.v4",
  prime: "amazon",
  disney: "disney.plus",
};

export function keyRequestFor(key: TvKey): string | undefined {
  return Object.hasOwn(keyRequests, key) ? keyRequests[key as keyof typeof keyRequests] : undefined;
}

export function buttonNameFor(key: TvKey): string | undefined {
  return Object.hasOwn(buttonNames, key) ? buttonNames[key as keyof typeof buttonNames] : undefined;
}

export function appIdFor(name: string): string {
  const known = name.toLowerCase();
  return Object.hasOwn(appIds, known) ? appIds[known]! : name;
}

const signedManifest = {
  created: "20240101",
  appId: "com.keltoremote.app",
  vendorId: "com.keltoremote",
  localizedAppNames: { "": "Kelto Remote" },
  permissions: [
    "LAUNCH",
    "LAUNCH_WEBAPP",
    "CONTROL_AUDIO",
    "CONTROL_DISPLAY",
    "CONTROL_INPUT_MEDIA_PLAYBACK",
    "CONTROL_POWER",
  ],
} as const;

const manifestPermissions = [
  "TEST_OPEN",
  "CONTROL_AUDIO",
  "CONTROL_DISPLAY",
  "CONTROL_INPUT_MEDIA_PLAYBACK",
] as const;

export interface RegisterOptions {
  /**
   * Leave the "signed" block out: webOS 2026 firmware refuses the old signed manifest as a
   * blacklisted certificate, and prompts as usual for one without it.
   */
  readonly unsigned?: boolean;
}

/** The compact JSON text of the register message; "client-key" is always present. */
export function registerMessage(clientKey: string | undefined, options: RegisterOptions = {}): string {
  const manifest = {
    manifestVersion: 1,
    appVersion: "1.0.0",
    ...(options.unsigned ? {} : { signed: signedManifest }),
    permissions: manifestPermissions,
    signatures: [{ signatureVersion: 1, signature: "kelto-remote" }],
  };
  return JSON.stringify({
    type: "register",
    id: "register_0",
    payload: {
      forcePairing: false,
      pairingType: "PROMPT",
      "client-key": clientKey ?? null,
      manifest,
    },
  });
}

export function requestMessage(
  id: string,
  uri: string,
  payload: Readonly<Record<string, unknown>> = {},
): string {
  return JSON.stringify({ type: "request", id, uri, payload });
}

/** The request a button press falls back to when the pointer input socket cannot be opened. */
export function keyMessage(id: string, button: string): string {
  return requestMessage(id, ssapUris.sendSpecialKey, { key: button });
}

/** One press on the pointer input socket. */
export function buttonFrame(button: string): string {
  return `type:button\nname:${button}\n\n`;
}

/** Numbers every request and key message of one provider, both kinds from one counter. */
export class MessageIds {
  private counter = 1;

  next(prefix: "req_" | "btn_"): string {
    const id = `${prefix}${this.counter}`;
    this.counter += 1;
    return id;
  }
}

/** A message read from the TV, by its "type"; anything else is `undefined`. */
export type SsapMessage =
  | { readonly type: "registered"; readonly clientKey: string | undefined }
  | {
      readonly type: "response";
      readonly id: string | undefined;
      readonly payload: Readonly<Record<string, unknown>>;
    }
  | { readonly type: "error"; readonly id: string | undefined; readonly error: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one message of the TV; text that is not a JSON object of the expected shape is none. */
export function readSsapMessage(text: string): SsapMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const id = typeof value["id"] === "string" ? value["id"] : undefined;
  const payload = isObject(value["payload"]) ? value["payload"] : {};
  switch (value["type"]) {
    case "registered": {
      const key = payload["client-key"];
      return { type: "registered", clientKey: typeof key === "string" && key !== "" ? key : undefined };
    }
    case "response":
      return { type: "response", id, payload };
    case "error":
      return typeof value["error"] === "string" ? { type: "error", id, error: value["error"] } : undefined;
    default:
      return undefined;
  }
}

/** The refusal of webOS 2026 firmware to a register that carries the signed manifest. */
export function isSignedManifestRefusal(error: string): boolean {
  return error.toLowerCase().includes("blacklisted certificate");
}
