import { translate } from '../i18n/translation-lookup';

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

// Catalogued phrases inside longer error texts: with a name after them, or an exception's name before.
const catalogued = ['发现多个同名升级设备：', '当前连接单次写入上限不足 400 字节'] as const;

/** A failed run's error text as the user reads it: the catalogued phrases inside it translated. */
export function displayedOtaErrorText(text: string): string {
  let shown = translate(text);
  for (const phrase of catalogued) shown = shown.replace(phrase, translate(phrase));
  return shown;
}
