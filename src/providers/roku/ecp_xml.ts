/**
 * Scanners for the two ECP answers we read. They give exactly what the patterns
 * `<name>(.*?)</name>` and `<app[^>]*id="([^"]+)"[^>]*>(.*?)</app>` (both with the s flag) give,
 * but in time linear in the text: a backtracking regular expression needs quadratic time on a
 * large answer full of unclosed tags, and the text comes from any device on the network.
 */

/** The raw text between the first `<name>` and the first `</name>` after it, or undefined. */
export function firstElementText(xml: string, name: string): string | undefined {
  const open = `<${name}>`;
  const start = xml.indexOf(open);
  if (start < 0) return undefined;
  // When the first opening tag has no closing tag after it, no later one has either.
  const end = xml.indexOf(`</${name}>`, start + open.length);
  return end < 0 ? undefined : xml.slice(start + open.length, end);
}

/** One match of the app pattern: the raw id attribute value and the raw element text. */
export interface RawApp {
  readonly id: string;
  readonly name: string;
}

/**
 * The app pattern's matches from left to right, without overlap. For a start `<app` whose tag
 * ends at the first `>` after it, the pattern tries the `id="` occurrences inside the tag from
 * the last to the first; only the last one's value may run past that `>` (values stop at the
 * next quote, and an earlier value meets the next occurrence's quote inside the tag).
 */
export function appMatches(xml: string): RawApp[] {
  const apps: RawApp[] = [];
  const nextOpen = forwardFinder(xml, "<app");
  const nextTagEnd = forwardFinder(xml, ">");
  const nextQuote = forwardFinder(xml, '"');
  const nextValueTagEnd = forwardFinder(xml, ">");
  const nextCloseAfterValue = forwardFinder(xml, "</app>");
  const nextCloseAfterTag = forwardFinder(xml, "</app>");

  let from = 0;
  for (;;) {
    const start = nextOpen(from);
    if (start < 0) break;
    const tagEnd = nextTagEnd(start + 4);
    // Every match ends with a `>`: without one after this start nothing more can match.
    if (tagEnd < 0) break;
    const tag = xml.slice(start + 4, tagEnd);
    const lastId = tag.lastIndexOf('id="');
    let found: { app: RawApp; end: number } | undefined;
    if (lastId >= 0) {
      const valueStart = start + 4 + lastId + 4;
      if (xml[valueStart] !== '"') {
        const quote = nextQuote(valueStart);
        const valueTagEnd = quote < 0 ? -1 : nextValueTagEnd(quote + 1);
        const close = valueTagEnd < 0 ? -1 : nextCloseAfterValue(valueTagEnd + 1);
        if (close >= 0) {
          found = {
            app: { id: xml.slice(valueStart, quote), name: xml.slice(valueTagEnd + 1, close) },
            end: close + 6,
          };
        }
      }
      if (!found) {
        // An earlier occurrence with a non-empty value; its tag ends at `tagEnd`.
        let at = lastId;
        while (at > 0) {
          at = tag.lastIndexOf('id="', at - 1);
          if (at < 0) break;
          if (tag[at + 4] === '"') continue;
          const close = nextCloseAfterTag(tagEnd + 1);
          if (close >= 0) {
            const quote = tag.indexOf('"', at + 4);
            found = {
              app: { id: tag.slice(at + 4, quote), name: xml.slice(tagEnd + 1, close) },
              end: close + 6,
            };
          }
          break;
        }
      }
    }
    if (found) {
      apps.push(found.app);
      from = found.end;
    } else {
      // Every later start inside this tag fails the same way.
      from = tagEnd;
    }
  }
  return apps;
}

/**
 * `indexOf(needle, from)` that remembers its last answer, so that a run of calls with
 * non-decreasing `from` reads the text only once.
 */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let askedFrom = -1;
  let answer = -1;
  return (from) => {
    if (askedFrom >= 0 && from >= askedFrom && (answer < 0 || from <= answer)) return answer;
    askedFrom = from;
    answer = text.indexOf(needle, from);
    return answer;
  };
}
