/**
 * The model08 transfer service got an unexpected or failing reply.
 * `command` is the 16-bit command word; `code` the device's 8-bit result code, when it sent one.
 */
export class Model08ProtocolException extends Error {
  override readonly name = 'Model08ProtocolException';
  constructor(
    message: string,
    readonly command: number,
    readonly code?: number,
  ) {
    super(message);
  }

  override toString(): string {
    const command = ` command=0x${hex(this.command, 4)}`;
    const code = this.code === undefined ? '' : ` code=0x${hex(this.code, 2)}`;
    return `Model08ProtocolException:${command}${code} ${this.message}`;
  }
}

function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0');
}
