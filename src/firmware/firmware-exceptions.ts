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
