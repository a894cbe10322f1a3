import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";

/** PEM text, or the bare base64 body Alipay's console and key tool hand out. */
function bodyOf(text: string): string | undefined {
  const body = text.replace(/\s+/g, "");
  return /^[A-Za-z0-9+/]+={0,2}$/.test(body) ? body : undefined;
}

function pem(label: string, body: string): string {
  const lines = body.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

function attempt(read: () => KeyObject): KeyObject | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function rsaOnly(key: KeyObject | undefined): KeyObject | undefined {
  return key?.asymmetricKeyType === "rsa" ? key : undefined;
}

/**
 * The app's RSA private key as PKCS#8 PEM, from PEM (PKCS#1 or PKCS#8) or bare base64 of either; undefined
 * when the text is no RSA private key. The SDK then always reads one format.
 */
export function rsaPrivateKeyPem(text: string): string | undefined {
  const trimmed = text.trim();
  const body = trimmed.startsWith("-----") ? undefined : bodyOf(trimmed);
  const key = body
    ? (attempt(() => createPrivateKey(pem("PRIVATE KEY", body))) ??
      attempt(() => createPrivateKey(pem("RSA PRIVATE KEY", body))))
    : attempt(() => createPrivateKey(trimmed));
  return rsaOnly(key)?.export({ type: "pkcs8", format: "pem" }).toString();
}

/** Alipay's RSA public key as SPKI PEM, from PEM or bare base64; undefined when the text is no RSA public key. */
export function rsaPublicKeyPem(text: string): string | undefined {
  const trimmed = text.trim();
  const body = trimmed.startsWith("-----") ? undefined : bodyOf(trimmed);
  const key = body
    ? (attempt(() => createPublicKey(pem("PUBLIC KEY", body))) ??
      attempt(() => createPublicKey(pem("RSA PUBLIC KEY", body))))
    : attempt(() => createPublicKey(trimmed));
  // A private key would also yield a public one: only a public key is taken as Alipay's.
  if (key && trimmed.includes("PRIVATE KEY")) return undefined;
  return rsaOnly(key)?.export({ type: "spki", format: "pem" }).toString();
}
