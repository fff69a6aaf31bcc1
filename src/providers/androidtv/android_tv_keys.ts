/** The YouTube home page: the TV opens it in its YouTube app. */
export const youtubeLink = "https://www.youtube.com";

/** App shortcut names (lower case, spaces removed) to the links the TV opens. */
export const appLinks: Readonly<Record<string, string>> = {
  youtube: youtubeLink,
  netflix: "netflix://",
  disney: "market://launch?id=com.disney.disneyplus",
  "disney+": "market://launch?id=com.disney.disneyplus",
  prime: "market://launch?id=com.amazon.amazonvideo.livingroom",
  primevideo: "market://launch?id=com.amazon.amazonvideo.livingroom",
};

/** The link for an app name: a known shortcut, a link given as such, or a package name. */
export function appLinkFor(name: string): string {
  const compared = name.toLowerCase().replace(/\s/g, "");
  const known = Object.hasOwn(appLinks, compared) ? appLinks[compared] : undefined;
  if (known !== undefined) return known;
  if (name.includes("://")) return name;
  return `market://launch?id=${name}`;
}
