/** Connecting to an audio device, or preparing it after the link is up, failed. */
export class AudioConnectionException extends Error {
  override readonly name = 'AudioConnectionException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `AudioConnectionException: ${this.message}`;
  }
}
