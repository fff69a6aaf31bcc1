/**
 * How a POSIX shell (the device's mksh) splits one input line into commands and words, far
 * enough to see what a line would run: quotes, backslashes, separators, and the places where it
 * would substitute something. Nothing is expanded: a substitution is counted, never run.
 */
export interface ShellCommand {
  readonly argv: readonly string[];
  /** `$` and backquote characters outside single quotes: where the shell would substitute. */
  readonly substitutions: number;
  /** `<` and `>` outside quotes. */
  readonly redirections: number;
}

export type ShellParse =
  | { readonly complete: true; readonly commands: readonly ShellCommand[] }
  /** A quote or a trailing backslash is still open: the shell waits for the next line. */
  | { readonly complete: false };

const SEPARATORS = new Set([";", "&", "|", "\n"]);
const BLANKS = new Set([" ", "\t"]);
/** Inside double quotes a backslash only escapes these. */
const DOUBLE_QUOTED_ESCAPES = new Set(["$", "`", '"', "\\", "\n"]);

export function parseShellLine(source: string): ShellParse {
  const commands: ShellCommand[] = [];
  let argv: string[] = [];
  let word = "";
  let inWord = false;
  let substitutions = 0;
  let redirections = 0;
  const endWord = () => {
    if (inWord) argv.push(word);
    word = "";
    inWord = false;
  };
  const endCommand = () => {
    endWord();
    if (argv.length > 0 || substitutions > 0 || redirections > 0) {
      commands.push({ argv, substitutions, redirections });
    }
    argv = [];
    substitutions = 0;
    redirections = 0;
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === "'") {
      const end = source.indexOf("'", i + 1);
      if (end < 0) return { complete: false };
      word += source.slice(i + 1, end);
      inWord = true;
      i = end + 1;
    } else if (c === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= source.length) return { complete: false };
        const d = source[j]!;
        if (d === '"') break;
        if (d === "\\" && j + 1 < source.length && DOUBLE_QUOTED_ESCAPES.has(source[j + 1]!)) {
          word += source[j + 1];
          j += 2;
          continue;
        }
        if (d === "$" || d === "`") substitutions += 1;
        word += d;
        j += 1;
      }
      inWord = true;
      i = j + 1;
    } else if (c === "\\") {
      if (i + 1 >= source.length) return { complete: false };
      if (source[i + 1] !== "\n") {
        word += source[i + 1];
        inWord = true;
      }
      i += 2;
    } else if (c === "$" || c === "`") {
      substitutions += 1;
      word += c;
      inWord = true;
      i += 1;
    } else if (SEPARATORS.has(c)) {
      endCommand();
      i += 1;
    } else if (c === "<" || c === ">") {
      endWord();
      redirections += 1;
      i += 1;
    } else if (BLANKS.has(c)) {
      endWord();
      i += 1;
    } else if (c === "#" && !inWord) {
      // A comment runs to the end of the line.
      const end = source.indexOf("\n", i);
      i = end < 0 ? source.length : end;
    } else {
      word += c;
      inWord = true;
      i += 1;
    }
  }
  endCommand();
  return { complete: true, commands };
}
