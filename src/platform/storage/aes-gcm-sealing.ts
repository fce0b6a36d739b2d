/*
 * Turns a text into one prefixed string and back under a given key. The string is the prefix
 * followed by base64 of the nonce and then the AES-GCM output, and opening cuts the bytes at the
 * same nonce length, so both directions must change together.
 */
import { sealedTextPrefix } from './secret-cipher';

/** Shared by the cipher implementations: AES-GCM with a random 96-bit nonce per text. */

const nonceLength = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, since btoa throws on characters above 255.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** A new AES-GCM key that cannot be exported. */
export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealWithKey(key: CryptoKey, plain: string): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(plain)),
  );
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce);
  out.set(sealed, nonce.length);
  return sealedTextPrefix + toBase64(out);
}

/**
 * Gives undefined, never a rejection, for a missing prefix, malformed base64, too few bytes or a
 * failed decryption, which includes a different key or altered bytes.
 */
export async function openWithKey(key: CryptoKey, sealed: string): Promise<string | undefined> {
  if (!sealed.startsWith(sealedTextPrefix)) return undefined;
  const bytes = fromBase64(sealed.slice(sealedTextPrefix.length));
  if (!bytes || bytes.length <= nonceLength) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, nonceLength) },
      key,
      bytes.subarray(nonceLength),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
