/**
 * The text a failed firmware step reports. Exceptions with a text form of their own (the cloud's
 * `ApiException`, the update links' `AudioOtaConnectionException`, …) keep it; other errors give
 * their message, so that the user reads "山景 Boot OTA 等待设备回包超时" rather than a class name.
 */
export function otaErrorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}
