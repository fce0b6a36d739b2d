/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}
