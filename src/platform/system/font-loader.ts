/** Loads a font family's faces; resolves once the faces that the host declares are ready. */
export interface FontLoader {
  loadFamily(family: string, weights: readonly number[]): Promise<void>;
}
