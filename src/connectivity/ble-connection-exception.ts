/** The GATT link could not be opened or was lost while in use. */
export class BleConnectionException extends Error {
  override readonly name = 'BleConnectionException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `BleConnectionException: ${this.message}`;
  }
}
