/**
 * Seals secrets (the sign-in cookie, the user record) before they reach a store that keeps them at
 * rest, and opens them again. The key never leaves the platform's crypto facility.
 */
export interface SecretCipher {
  /** The sealed text of `plain`. */
  seal(plain: string): Promise<string>;
  /** The plain text of a sealed text; undefined when it cannot be opened (another key, damage). */
  open(sealed: string): Promise<string | undefined>;
}

/** The mark that a stored text is sealed; older stored texts without it are plain. */
export const sealedTextPrefix = 'sealed1:';

/** Whether a stored text is a sealed one. */
export function isSealedText(text: string): boolean {
  return text.startsWith(sealedTextPrefix);
}
