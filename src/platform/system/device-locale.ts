import type { Disposable } from '../disposable';

/** The device's preferred languages, as BCP 47 tags ("zh-Hant-HK", "en-US"), most preferred first. */
export interface DeviceLocaleSource {
  preferredLocales(): readonly string[];
  /** Calls `listener` whenever the preferred languages change. */
  onChange(listener: () => void): Disposable;
}
