import { Clipboard } from "react-native";

/** Puts the text on the clipboard; answers whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    Clipboard.setString(text);
    return true;
  } catch {
    return false;
  }
}
