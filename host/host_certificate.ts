import "reflect-metadata";
import { randomBytes, webcrypto, X509Certificate } from "node:crypto";
import { chmod, mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

/** The host's own certificate and key, in the config folder; both readable only by the user. */
export const CERTIFICATE_FOLDER_NAME = "host_tls";
const CERTIFICATE_FILE = "certificate.pem";
const KEY_FILE = "private_key.pem";
/** Phones refuse longer-lived server certificates even when the user trusts them. */
const VALIDITY_DAYS = 397;
/** A certificate this close to its end is replaced at start-up. */
const RENEW_DAYS = 30;
const DAY_MS = 86_400_000;
const SIGNING = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

export interface HostCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
  /** SHA-256 of the certificate, as browsers show it: "AB:CD:…". */
  readonly fingerprint: string;
}

function pemOfKey(der: ArrayBuffer): string {
  const base64 = Buffer.from(der)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n");
  return `-----BEGIN PRIVATE KEY-----\n${base64.trimEnd()}\n-----END PRIVATE KEY-----\n`;
}

const isIp = (name: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(":");

/** The names and addresses the certificate holds, as Node lists them ("IP Address:…, DNS:…"). */
function namesOf(certificate: X509Certificate): string[] {
  return (certificate.subjectAltName ?? "")
    .split(", ")
    .map((entry) => entry.replace(/^(IP Address|DNS):/, ""))
    .filter((name) => name !== "");
}

async function create(names: readonly string[], now: Date): Promise<HostCertificate> {
  const crypto = webcrypto as unknown as Crypto;
  const keys = (await crypto.subtle.generateKey(SIGNING, true, ["sign", "verify"])) as CryptoKeyPair;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      // Positive: the top bit clear.
      serialNumber: `01${randomBytes(15).toString("hex")}`,
      name: "CN=Kelto Remote host",
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + VALIDITY_DAYS * DAY_MS),
      signingAlgorithm: SIGNING,
      keys,
      extensions: [
        // A trust anchor of its own, as phones want of a certificate the user installs.
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyCertSign,
          true,
        ),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          names.map((name) => ({ type: isIp(name) ? ("ip" as const) : ("dns" as const), value: name })),
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const certificatePem = certificate.toString("pem");
  const privateKeyPem = pemOfKey(await crypto.subtle.exportKey("pkcs8", keys.privateKey));
  return { certificatePem, privateKeyPem, fingerprint: new X509Certificate(certificatePem).fingerprint256 };
}

async function writePrivately(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

async function stored(folder: string): Promise<HostCertificate | undefined> {
  try {
    const certificatePem = await readFile(join(folder, CERTIFICATE_FILE), "utf8");
    const privateKeyPem = await readFile(join(folder, KEY_FILE), "utf8");
    const certificate = new X509Certificate(certificatePem);
    return { certificatePem, privateKeyPem, fingerprint: certificate.fingerprint256 };
  } catch {
    return undefined;
  }
}

/**
 * The certificate the host serves HTTPS with: the one kept in the config folder while it is
 * valid and names every address the host answers at, otherwise a new one (also naming the
 * addresses the old one did, so that a phone that trusted it keeps working where it can).
 */
export async function hostCertificate(
  configDir: string,
  addresses: readonly string[],
  now = new Date(),
): Promise<HostCertificate> {
  const folder = join(configDir, CERTIFICATE_FOLDER_NAME);
  const kept = await stored(folder);
  const wanted = new Set(["localhost", "127.0.0.1", ...addresses]);
  let names = [...wanted];
  if (kept !== undefined) {
    const certificate = new X509Certificate(kept.certificatePem);
    const held = namesOf(certificate);
    const fresh = new Date(certificate.validTo).getTime() - now.getTime() > RENEW_DAYS * DAY_MS;
    if (fresh && names.every((name) => held.includes(name))) return kept;
    names = [...new Set([...held, ...names])];
  }
  const made = await create(names, now);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform !== "win32") await chmod(folder, 0o700);
  // The key first: a certificate on disk always has its key beside it.
  await writePrivately(join(folder, KEY_FILE), made.privateKeyPem);
  await writePrivately(join(folder, CERTIFICATE_FILE), made.certificatePem);
  return made;
}
