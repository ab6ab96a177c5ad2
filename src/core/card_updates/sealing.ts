import { decodeBase64Url, encodeBase64Url } from "../../lib/base64";
import { UPDATE_LIMITS, type UpdateKey } from "../cloud/update_cards";

// A card's updates are sealed with AES-256-GCM through WebCrypto, under the key one hold
// handed out. The document's id and version are authenticated with it, so a store that moves
// a sealed card to another document, or passes an old one off as newer, is found out.

const IV_BYTES = 12;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (!crypto?.subtle) throw new Error("this device offers no WebCrypto");
  return crypto.subtle;
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** A fresh key for one hold: a document id of the owner's and a random AES key. */
export function newUpdateKey(owner: string): UpdateKey {
  return {
    id: `${owner}.${encodeBase64Url(randomBytes(UPDATE_LIMITS.idBytes))}`,
    key: encodeBase64Url(randomBytes(UPDATE_LIMITS.keyBytes)),
  };
}

async function aesKey(key: string, use: KeyUsage): Promise<CryptoKey> {
  const raw = decodeBase64Url(key);
  if (raw.length !== UPDATE_LIMITS.keyBytes) throw new TypeError("not an update key");
  return subtle().importKey("raw", raw, "AES-GCM", false, [use]);
}

/** What the ciphertext is bound to: this document, this version. */
function additionalData(id: string, version: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${id}\n${version}`);
}

/** The value as JSON, encrypted and authenticated: base64url of the IV and the ciphertext. */
export async function seal(updateKey: UpdateKey, version: number, value: unknown): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = await subtle().encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(updateKey.id, version) },
    await aesKey(updateKey.key, "encrypt"),
    plain,
  );
  const out = new Uint8Array(IV_BYTES + cipher.byteLength);
  out.set(iv);
  out.set(new Uint8Array(cipher), IV_BYTES);
  return encodeBase64Url(out);
}

/**
 * The sealed value back, and the size of its JSON in bytes; throws when the key, the
 * document, the version or a byte is wrong.
 */
export async function unseal(
  updateKey: UpdateKey,
  version: number,
  sealed: string,
): Promise<{ value: unknown; bytes: number }> {
  const bytes = decodeBase64Url(sealed);
  if (bytes.length <= IV_BYTES) throw new TypeError("the sealed card is too short");
  const plain = await subtle().decrypt(
    {
      name: "AES-GCM",
      iv: bytes.subarray(0, IV_BYTES),
      additionalData: additionalData(updateKey.id, version),
    },
    await aesKey(updateKey.key, "decrypt"),
    bytes.subarray(IV_BYTES),
  );
  return { value: JSON.parse(new TextDecoder().decode(plain)) as unknown, bytes: plain.byteLength };
}
