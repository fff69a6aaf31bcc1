/*
 * Feeds single lines to parseShellLine and checks the words, the incomplete verdict and the counts
 * it returns.
 */
import { describe, expect, it } from "vitest";
import { parseShellLine } from "./shell_words";

/**
 * Reduces a parse to its argv lists, so the table below leaves the counts unchecked.
 */
const words = (line: string) => {
  const parsed = parseShellLine(line);
  return parsed.complete ? parsed.commands.map((command) => command.argv) : "incomplete";
};

describe("parseShellLine", () => {
  it.each([
    ["input keyevent 3", [["input", "keyevent", "3"]]],
    ["input text 'it'\\''s%sok'", [["input", "text", "it's%sok"]]],
    ['echo "a b" c\\ d', [["echo", "a b", "c d"]]],
    ["a; b && c | d & e", [["a"], ["b"], ["c"], ["d"], ["e"]]],
    ["echo '; reboot'", [["echo", "; reboot"]]],
    ["echo ok # reboot", [["echo", "ok"]]],
    ["input text 'a\nreboot'", [["input", "text", "a\nreboot"]]],
    ["echo 'open", "incomplete"],
    ['echo "open', "incomplete"],
    ["echo \\", "incomplete"],
  ])("splits %j", (line, expected) => {
    expect(words(line)).toEqual(expected);
  });

  it("counts substitutions outside single quotes, and redirections outside any quotes", () => {
    // The four substitutions are the `$` of `$(id)`, both backquotes and the double-quoted `$`;
    // the single-quoted one adds nothing. The redirection target `x` stays in argv as an ordinary
    // word.
    expect(parseShellLine("echo $(id) `id` \"$HOME\" '$HOME' > x")).toEqual({
      complete: true,
      commands: [
        { argv: ["echo", "$(id)", "`id`", "$HOME", "$HOME", "x"], substitutions: 4, redirections: 1 },
      ],
    });
  });
});
