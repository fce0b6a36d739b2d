/**
 * The brand font family as the host provides it. Its faces are declared once; each face's file
 * loads when laid-out text first needs it, so start-up fetches only what the first screen shows.
 */
export interface FontLoader {
  /** Declares the family's faces in these weights; resolves once they are declared. */
  loadFamily(family: string, weights: readonly number[]): Promise<void>;
}
