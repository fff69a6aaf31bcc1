import type { Platform } from "../../platform/platform";
import { AndroidTvIdentity } from "../../providers/android_tv_identity";

const slotPrefix = "kelto_remote_secret_";

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * The per-TV secret that pairing produced, under slots named by the SHA-256 of the TV id so that
 * no slot name reveals a TV. Never raises: a broken store behaves like an empty one.
 */
export class SecureStore {
  constructor(private readonly platform: Pick<Platform, "secrets" | "crypto">) {}

  private async baseKey(id: string): Promise<string> {
    return slotPrefix + hex(await this.platform.crypto.sha256(new TextEncoder().encode(id)));
  }

  async readSecret(id: string): Promise<string | undefined> {
    try {
      const base = await this.baseKey(id);
      const secrets = this.platform.secrets;
      const certificate = await secrets.read(`${base}_cert`);
      const privateKey = await secrets.read(`${base}_key`);
      if (certificate !== undefined && privateKey !== undefined) {
        return new AndroidTvIdentity(certificate, privateKey).serialize();
      }
      return await secrets.read(base);
    } catch {
      return undefined;
    }
  }

  async saveSecret(id: string, text: string): Promise<void> {
    try {
      const base = await this.baseKey(id);
      const identity = AndroidTvIdentity.tryParse(text);
      if (identity) {
        await this.platform.secrets.write(`${base}_cert`, identity.certificate);
        await this.platform.secrets.write(`${base}_key`, identity.privateKey);
      } else {
        await this.platform.secrets.write(base, text);
      }
    } catch {
      // A failed write leaves the TV unpaired; pairing again stores it anew.
    }
  }

  async deleteSecret(id: string): Promise<void> {
    try {
      const base = await this.baseKey(id);
      await this.platform.secrets.delete(base);
      await this.platform.secrets.delete(`${base}_cert`);
      await this.platform.secrets.delete(`${base}_key`);
    } catch {
      // The first failure ends the sequence.
    }
  }
}
