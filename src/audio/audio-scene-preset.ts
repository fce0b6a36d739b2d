/** A complete sound setting that can be written to a device in one go. */
export interface AudioScenePreset {
  /** Ten user gains (dB + 12, normally 0..24). */
  readonly eq: readonly number[];
  /** Clarity level (command-50 field 7). */
  readonly clarity: number;
  /** Environments level (field 8). */
  readonly environments: number;
  /** Bass boost level (field 9). */
  readonly bassBoost: number;
  /** Ten band frequencies in Hz, when the preset carries them. */
  readonly frequencyS: readonly number[] | undefined;
  /** Ten Q values, when the preset carries them. */
  readonly qValues: readonly number[] | undefined;
}
