import { isOpenableLink } from "./link_schemes";

/**
 * Hands a web or mail link to the browser: web links open in a new tab without access back
 * to this page, mail links go to the mail handler. Answers whether the browser took it.
 */
export async function openLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url) || typeof document === "undefined") return false;
  try {
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.rel = "noopener noreferrer";
    if (!url.startsWith("mailto:")) anchor.target = "_blank";
    anchor.style.display = "none";
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return true;
  } catch {
    return false;
  }
}
