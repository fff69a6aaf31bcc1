/** What a person would see on the Fire TV's screen, and what reached its shell. */
export interface FireTvState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly muted: boolean;
  /** The app on screen, "Home" on the home screen. */
  readonly foregroundApp: string;
  /** What `input text` and the delete key left in the focused text field. */
  readonly typedText: string;
  /** Android key names of the key events received ("KEYCODE_HOME"), oldest first. */
  readonly recentKeys: readonly string[];
  /** Packages started, oldest first. */
  readonly launches: readonly string[];
  /** Every complete line that reached a shell, as received. */
  readonly commandLines: readonly string[];
}

/** Android's key codes, by number, for the keys a remote sends. */
export const KEY_NAMES: Readonly<Record<number, string>> = {
  3: "KEYCODE_HOME",
  4: "KEYCODE_BACK",
  7: "KEYCODE_0",
  8: "KEYCODE_1",
  9: "KEYCODE_2",
  10: "KEYCODE_3",
  11: "KEYCODE_4",
  12: "KEYCODE_5",
  13: "KEYCODE_6",
  14: "KEYCODE_7",
  15: "KEYCODE_8",
  16: "KEYCODE_9",
  19: "KEYCODE_DPAD_UP",
  20: "KEYCODE_DPAD_DOWN",
  21: "KEYCODE_DPAD_LEFT",
  22: "KEYCODE_DPAD_RIGHT",
  23: "KEYCODE_DPAD_CENTER",
  24: "KEYCODE_VOLUME_UP",
  25: "KEYCODE_VOLUME_DOWN",
  26: "KEYCODE_POWER",
  62: "KEYCODE_SPACE",
  66: "KEYCODE_ENTER",
  67: "KEYCODE_DEL",
  82: "KEYCODE_MENU",
  84: "KEYCODE_SEARCH",
  85: "KEYCODE_MEDIA_PLAY_PAUSE",
  86: "KEYCODE_MEDIA_STOP",
  87: "KEYCODE_MEDIA_NEXT",
  88: "KEYCODE_MEDIA_PREVIOUS",
  89: "KEYCODE_MEDIA_REWIND",
  90: "KEYCODE_MEDIA_FAST_FORWARD",
  111: "KEYCODE_ESCAPE",
  126: "KEYCODE_MEDIA_PLAY",
  127: "KEYCODE_MEDIA_PAUSE",
  164: "KEYCODE_VOLUME_MUTE",
  166: "KEYCODE_CHANNEL_UP",
  167: "KEYCODE_CHANNEL_DOWN",
  172: "KEYCODE_GUIDE",
  176: "KEYCODE_SETTINGS",
  178: "KEYCODE_TV_INPUT",
  223: "KEYCODE_SLEEP",
  224: "KEYCODE_WAKEUP",
};

/** The apps installed on the simulated stick: package to the name on screen. */
export const INSTALLED_APPS: Readonly<Record<string, string>> = {
  "com.amazon.tv.launcher": "Home",
  "com.netflix.ninja": "Netflix",
  "com.amazon.firetv.youtube": "YouTube",
  "com.disney.disneyplus": "Disney+",
  "com.amazon.avod.thirdpartyclient": "Prime Video",
};

const MAX_VOLUME = 100;
const RECENT = 50;
const RECENT_LINES = 1000;
const LEAVING_KEYS = new Set(["KEYCODE_HOME", "KEYCODE_BACK", "KEYCODE_ESCAPE"]);

const pushBounded = (list: string[], item: string, limit: number) => {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
};

/** The TV's state; every change is told to the listeners. */
export class FireTvScreen {
  private power: "on" | "off" = "on";
  private volume = 20;
  private muted = false;
  private foreground = "Home";
  private typed = "";
  private readonly keys: string[] = [];
  private readonly launches: string[] = [];
  private readonly lines: string[] = [];
  private lineCount = 0;
  private readonly listeners = new Set<() => void>();

  get state(): FireTvState {
    return {
      power: this.power,
      volume: this.volume,
      muted: this.muted,
      foregroundApp: this.foreground,
      typedText: this.typed,
      recentKeys: [...this.keys],
      launches: [...this.launches],
      commandLines: [...this.lines],
    };
  }

  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Lines received since the TV started, also those the bounded log no longer holds. */
  get linesReceived(): number {
    return this.lineCount;
  }

  /** A line reached a shell; it is recorded before it runs. */
  received(line: string): void {
    this.lineCount += 1;
    pushBounded(this.lines, line, RECENT_LINES);
    this.changed();
  }

  press(code: number): void {
    const name = KEY_NAMES[code] ?? `KEYCODE_${code}`;
    pushBounded(this.keys, name, RECENT);
    // A stick that sleeps wakes on any key of its remote.
    if (this.power === "off" && name !== "KEYCODE_SLEEP") this.power = "on";
    else if (name === "KEYCODE_POWER" || name === "KEYCODE_SLEEP") this.power = "off";
    if (name === "KEYCODE_VOLUME_UP") this.volume = Math.min(MAX_VOLUME, this.volume + 1);
    else if (name === "KEYCODE_VOLUME_DOWN") this.volume = Math.max(0, this.volume - 1);
    else if (name === "KEYCODE_VOLUME_MUTE") this.muted = !this.muted;
    else if (name === "KEYCODE_DEL") this.typed = this.typed.slice(0, -1);
    else if (LEAVING_KEYS.has(name)) this.foreground = "Home";
    if (name === "KEYCODE_VOLUME_UP" || name === "KEYCODE_VOLUME_DOWN") this.muted = false;
    this.changed();
  }

  type(text: string): void {
    this.typed += text;
    this.changed();
  }

  /** Starts an installed package's launcher activity; false when it is not installed. */
  launch(pkg: string): boolean {
    const app = Object.hasOwn(INSTALLED_APPS, pkg) ? INSTALLED_APPS[pkg] : undefined;
    if (app === undefined) return false;
    pushBounded(this.launches, pkg, RECENT);
    this.foreground = app;
    this.power = "on";
    this.changed();
    return true;
  }

  /** Something else on the screen changed (a dialog came or went). */
  touch(): void {
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
