/** The link used by an audio device update could not be opened or was lost. */
export class AudioOtaConnectionException extends Error {
  override readonly name = 'AudioOtaConnectionException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `AudioOtaConnectionException: ${this.message}`;
  }
}

/** The cooler's firmware transfer failed. */
export class RadiatorBaOtaException extends Error {
  override readonly name = 'RadiatorBaOtaException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `RadiatorBaOtaException: ${this.message}`;
  }
}

/** The model18 screen-module update failed. */
export class Model18ScreenOtaException extends Error {
  override readonly name = 'Model18ScreenOtaException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Model18ScreenOtaException: ${this.message}`;
  }
}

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

/** An upgrade was requested for a device whose upgrade is still running. */
export class OtaAlreadyRunningException extends Error {
  override readonly name = 'OtaAlreadyRunningException';
  constructor(readonly deviceName: string) {
    super(`设备 ${deviceName} 正在升级固件，请勿重复操作`);
  }

  override toString(): string {
    return this.message;
  }
}

function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0');
}
