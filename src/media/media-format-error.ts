/** A picture or media file whose format could not be read; its message is shown to the user. */
export class MediaFormatError extends Error {
  override readonly name: string = 'MediaFormatError';
}
