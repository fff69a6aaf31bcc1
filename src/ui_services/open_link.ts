import { Linking } from "react-native";
import { isOpenableLink } from "./link_schemes";

/** Hands a web or mail link to the system's handler; answers whether it was taken. */
export async function openLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
