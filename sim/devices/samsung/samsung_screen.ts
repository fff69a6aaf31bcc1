import type { RemoteCommand } from "./samsung_remote_channel";

/** What a person would see on the set, and what it received. */
export interface SamsungTvState {
  readonly power: "on" | "off";
  readonly volume: number;
  readonly muted: boolean;
  readonly channel: number;
  /** The app on screen, "Home" on the home screen, "TV" while watching a channel. */
  readonly foregroundApp: string;
  /** The text typed into the field on screen. */
  readonly typedText: string;
  /** The digits typed with the number keys and not yet taken as a channel. */
  readonly digits: string;
  /** Key codes received, oldest first ("KEY_VOLUP"), the last 50. */
  readonly recentKeys: readonly string[];
  /** Every key received since the set started. */
  readonly keyCount: number;
  /** App ids launched, oldest first. */
  readonly launches: readonly string[];
  /** The name on the permission prompt now on screen, if one is. */
  readonly prompt: string | undefined;
  /** Remotes let in and still connected. */
  readonly connectedRemotes: number;
}

const MAX_VOLUME = 100;
const MAX_RECENT = 50;
const MAX_DIGITS = 4;
/** The ids the sets in the wild give these apps. */
const APP_NAMES: Readonly<Record<string, string>> = {
  "11101200001": "Netflix",
  "3201907018807": "Netflix",
  "111299001912": "YouTube",
  "3201512006785": "Prime Video",
  "3201910019365": "Prime Video",
  "3201901017640": "Disney+",
};

/** The set's own state, changed by the commands of the remotes it let in. */
export class SamsungScreen {
  private readonly listeners = new Set<() => void>();
  private power: "on" | "off" = "on";
  private volume = 12;
  private muted = false;
  private channel = 1;
  private foreground = "Home";
  private text = "";
  private digits = "";
  private readonly keys: string[] = [];
  private keyCount = 0;
  private readonly launches: string[] = [];

  get state(): Omit<SamsungTvState, "prompt" | "connectedRemotes"> {
    return {
      power: this.power,
      volume: this.volume,
      muted: this.muted,
      channel: this.channel,
      foregroundApp: this.foreground,
      typedText: this.text,
      digits: this.digits,
      recentKeys: [...this.keys],
      keyCount: this.keyCount,
      launches: [...this.launches],
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  apply(command: RemoteCommand): void {
    if (command.kind === "key") this.press(command.code);
    else if (command.kind === "text") this.text = command.text;
    else {
      push(this.launches, command.appId);
      this.foreground = APP_NAMES[command.appId] ?? `app ${command.appId}`;
    }
    this.changed();
  }

  private press(code: string): void {
    push(this.keys, code);
    this.keyCount += 1;
    const digit = /^KEY_([0-9])$/.exec(code)?.[1];
    if (digit !== undefined) {
      this.digits = (this.digits + digit).slice(-MAX_DIGITS);
      return;
    }
    switch (code) {
      case "KEY_VOLUP":
        this.volume = Math.min(MAX_VOLUME, this.volume + 1);
        this.muted = false;
        break;
      case "KEY_VOLDOWN":
        this.volume = Math.max(0, this.volume - 1);
        this.muted = false;
        break;
      case "KEY_MUTE":
        this.muted = !this.muted;
        break;
      case "KEY_CHUP":
        this.tune(this.channel + 1);
        break;
      case "KEY_CHDOWN":
        this.tune(Math.max(1, this.channel - 1));
        break;
      case "KEY_ENTER":
        if (this.digits !== "") this.tune(Number(this.digits) || this.channel);
        break;
      case "KEY_POWER":
        this.power = this.power === "on" ? "off" : "on";
        break;
      case "KEY_HOME":
        this.foreground = "Home";
        break;
      case "KEY_RETURN":
      case "KEY_EXIT":
        if (this.foreground !== "TV") this.foreground = "Home";
        break;
    }
  }

  private tune(channel: number): void {
    this.channel = channel;
    this.digits = "";
    this.foreground = "TV";
  }
}

function push(list: string[], entry: string): void {
  list.push(entry);
  if (list.length > MAX_RECENT) list.splice(0, list.length - MAX_RECENT);
}
