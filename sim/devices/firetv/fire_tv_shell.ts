import { type FireTvScreen, KEY_NAMES } from "./fire_tv_state";
import { parseShellLine, type ShellCommand } from "./shell_words";

/** Where a shell writes; the ADB stream it runs on. */
export interface ShellOutput {
  write(text: string): void;
  close(): void;
}

const PROMPT = "mantis:/ $ ";
/** An interactive shell that never sees a line end gives up on the line at this size. */
const MAX_LINE = 64 * 1024;
const KEY_CODES: ReadonlyMap<string, number> = new Map(
  Object.entries(KEY_NAMES).map(([code, name]) => [name, Number(code)]),
);
/** Words `input` takes before its command to name the source of the events. */
const INPUT_SOURCES = new Set([
  "keyboard",
  "dpad",
  "gamepad",
  "touchscreen",
  "touchpad",
  "touchnavigation",
  "stylus",
  "trackball",
  "joystick",
  "mouse",
]);

function keyCode(word: string): number | undefined {
  if (/^[0-9]+$/.test(word)) return Number(word);
  return KEY_CODES.get(word.startsWith("KEYCODE_") ? word : `KEYCODE_${word}`);
}

/** `input text` sends "%s" as a space, as the stock tool does. */
const unescapeText = (text: string) => text.replace(/%s/g, " ");

/** Runs one simple command against the TV; answers what it prints. */
export function runCommand(screen: FireTvScreen, command: ShellCommand): string {
  const [name, ...args] = command.argv;
  if (name === undefined) return "";
  if (command.substitutions > 0 || command.redirections > 0) {
    // Never expanded here; the line is kept for tests to see what would have run.
    return "";
  }
  switch (name) {
    case "echo":
      return `${args.join(" ")}\n`;
    case "input":
      return input(screen, args);
    case "monkey":
      return monkey(screen, args);
    case "exit":
      return "";
    default:
      return `/system/bin/sh: ${name}: not found\n`;
  }
}

function input(screen: FireTvScreen, args: readonly string[]): string {
  const rest = INPUT_SOURCES.has(args[0] ?? "") ? args.slice(1) : args;
  const [command, ...values] = rest;
  if (command === "text") {
    // Only the first argument is typed, as on the device.
    if (values[0] !== undefined) screen.type(unescapeText(values[0]));
    return "";
  }
  if (command === "keyevent") {
    for (const value of values) {
      if (value === "--longpress") continue;
      const code = keyCode(value);
      if (code !== undefined) screen.press(code);
    }
    return "";
  }
  if (command === undefined) return "Usage: input [<source>] <command> [<arg>...]\n";
  return "";
}

function monkey(screen: FireTvScreen, args: readonly string[]): string {
  const at = args.indexOf("-p");
  const pkg = at >= 0 ? args[at + 1] : undefined;
  if (pkg === undefined) return "usage: monkey [-p ALLOWED_PACKAGE [-p ALLOWED_PACKAGE] ...] COUNT\n";
  if (!screen.launch(pkg)) return "** No activities found to run, monkey aborted.\n";
  return "Events injected: 1\n";
}

/**
 * One shell service: a command given when it was opened ("shell:input keyevent 3") runs and the
 * stream closes; without one it is an interactive shell on a terminal, which echoes what it
 * receives, prompts, and runs each line as it ends.
 */
export class FireTvShell {
  private pending = "";
  /** Lines that ended inside quotes wait here for the rest of the command. */
  private continued = "";
  private ended = false;
  private readonly interactive: boolean;

  constructor(
    private readonly screen: FireTvScreen,
    private readonly out: ShellOutput,
    command: string,
  ) {
    this.interactive = command === "";
    if (this.interactive) {
      this.out.write(PROMPT);
    } else {
      // A command given up front runs without a terminal: its output is passed on as is.
      this.out.write(this.runLine(command));
      this.end();
    }
  }

  receive(bytes: Buffer): void {
    if (!this.interactive || this.ended) return;
    const text = bytes.toString("utf8");
    // The terminal echoes what is typed and turns each carriage return into a line end.
    this.out.write(text.replace(/\r?\n|\r/g, "\r\n"));
    this.pending += text.replace(/\r\n?/g, "\n");
    for (;;) {
      const end = this.pending.indexOf("\n");
      if (end < 0) break;
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      this.line(line);
      if (this.ended) return;
    }
    if (this.pending.length > MAX_LINE) this.pending = "";
  }

  private line(line: string): void {
    const source = this.continued === "" ? line : `${this.continued}\n${line}`;
    const parsed = parseShellLine(source);
    if (!parsed.complete) {
      this.continued = source;
      this.out.write("> ");
      return;
    }
    this.continued = "";
    const output = this.runLine(source);
    if (parsed.commands.some((command) => command.argv[0] === "exit")) {
      this.out.write(output.replace(/\n/g, "\r\n"));
      this.end();
      return;
    }
    this.out.write(output.replace(/\n/g, "\r\n") + PROMPT);
  }

  private runLine(source: string): string {
    this.screen.received(source);
    const parsed = parseShellLine(source);
    if (!parsed.complete) return "/system/bin/sh: syntax error: unterminated quoted string\n";
    return parsed.commands.map((command) => runCommand(this.screen, command)).join("");
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.out.close();
  }
}
