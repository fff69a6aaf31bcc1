import { describe, expect, it } from "vitest";
import { appMatches, firstElementText } from "./ecp_xml";

/** The patterns the scanners stand for; fine on small texts, quadratic on large hostile ones. */
const appPattern = /<app[^>]*id="([^"]+)"[^>]*>(.*?)<\/app>/gs;
const byPattern = (xml: string) => [...xml.matchAll(appPattern)].map((m) => ({ id: m[1], name: m[2] }));
const tagByPattern = (xml: string) => /<is-tv>(.*?)<\/is-tv>/s.exec(xml)?.[1];

/** A small deterministic generator, so that a failure can be replayed. */
function randomTexts(count: number, seed: number): string[] {
  const pieces = ["<app", ' id="', 'id="', '"', ">", "</app>", "x", " ", "\n", "<", "id=", "</ap", "p>"];
  const more = ["<is-tv>", "</is-tv>", "true"];
  const all = [...pieces, ...more];
  let state = seed;
  const next = (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state % n;
  };
  return Array.from({ length: count }, () => {
    let text = "";
    for (let i = next(16); i > 0; i--) text += all[next(all.length)];
    return text;
  });
}

describe("appMatches", () => {
  it.each([
    ["a plain list", '<apps><app id="12" type="appl">Netflix</app><app id="837">YouTube</app></apps>'],
    ["the id after other attributes", '<app type="appl" id="13" version="1">Prime Video</app>'],
    ["a name over lines", '<app id="5">\n  Two\nLines \n</app>'],
    ["an empty id is skipped by the pattern", '<app id="">Nothing</app><app id="7">Seven</app>'],
    ["an unclosed app before a closed one", '<app id="1">One<app id="2">Two</app>'],
    ["two ids in one tag", '<app id="1" id="2">Both</app>'],
    ["a value running past the tag's end", '<app id="a>b" x>Name</app>'],
    ["an id without a closing quote", '<app id="1>Name</app>'],
    ["an empty last id after a good one", '<app id="1" id="">Name</app>'],
    ["no closing tag at all", '<app id="1">One'],
    ["entities left as they are", '<app id="41468">Tubi - Free Movies &amp; TV</app>'],
  ])("matches what the pattern matches: %s", (_name, xml) => {
    expect(appMatches(xml)).toEqual(byPattern(xml));
  });

  it("agrees with the pattern on many random texts", () => {
    for (const text of randomTexts(20_000, 7)) {
      expect(appMatches(text)).toEqual(byPattern(text));
      expect(firstElementText(text, "is-tv")).toEqual(tagByPattern(text));
    }
  });

  it.each([
    ["unclosed apps", '<app id="1">x'.repeat(80_000)],
    ["tags without an end", '<app id="a'.repeat(100_000)],
    ["values without a closing quote", '<app id="a>'.repeat(50_000) + "y".repeat(500_000)],
    ["one tag full of ids", `<app ${'id="'.repeat(250_000)}`],
    ["many opening elements", "<is-tv>".repeat(150_000)],
  ])("reads a megabyte of %s in one pass", (_name, garbage) => {
    expect(garbage.length).toBeGreaterThan(500_000);
    expect(appMatches(garbage)).toEqual([]);
    expect(firstElementText(garbage, "is-tv")).toBeUndefined();
  });

  it("finds every app of a megabyte list", () => {
    const list = '<app id="12" type="appl" version="1">Netflix</app>\n'.repeat(20_000);
    expect(appMatches(list)).toHaveLength(20_000);
  });
});

describe("firstElementText", () => {
  it.each([
    ["<is-tv>true</is-tv>", "true"],
    ["<is-tv>a</is-tv><is-tv>b</is-tv>", "a"],
    ["<is-tv><is-tv>x</is-tv>", "<is-tv>x"],
    ["<is-tv>\n true \n</is-tv>", "\n true \n"],
    ["<IS-TV>true</IS-TV>", undefined],
    ["<is-tv>true", undefined],
    ["<is-tv/>", undefined],
    ["", undefined],
  ])("%j gives %j", (xml, expected) => {
    expect(firstElementText(xml, "is-tv")).toBe(expected);
  });
});
