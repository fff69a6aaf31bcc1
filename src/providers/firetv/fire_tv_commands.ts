import { androidKeyCode } from "../android_key_codes";
import type { TvKey } from "../enums";

/** App names (lower case, spaces kept) to the package started. */
export const appPackages: Readonly<Record<string, string>> = {
  netflix: "com.netflix.ninja",
  youtube: "com.amazon.firetv.youtube",
  disney: "com.disney.disneyplus",
  prime: "com.amazon.avod.thirdpartyclient",
};

/**
 * What may be typed. The text goes into a shell command line, so this set is the boundary: none
 * of it means anything to the shell inside single quotes, and the one quote allowed is escaped.
 */
const typeable = /^[A-Za-z0-9 .,!?@_\-']+$/;

export function keyCommand(key: TvKey): string | undefined {
  const code = androidKeyCode(key);
  return code === undefined ? undefined : `input keyevent ${code}`;
}

/** `input text` reads "%s" as a space; an apostrophe ends the quote, is escaped, and reopens it. */
export function textCommand(text: string): string | undefined {
  if (!typeable.test(text)) return undefined;
  const argument = text.replace(/ /g, "%s").replace(/'/g, "'\\''");
  return `input text '${argument}'`;
}

export function launchCommand(name: string): string | undefined {
  const key = name.toLowerCase();
  if (!Object.hasOwn(appPackages, key)) return undefined;
  return `monkey -p ${appPackages[key]} 1`;
}
