import { parseNumericVersion } from '../core/numeric-version';

/**
 * The numbers of an app version: its numeric part after any leading letters, so that a suffix
 * counts for nothing ("1.2.3-beta" and "0.1.0-dev" read as 1.2.3 and 0.1.0, "V2.0.1" as 2.0.1) and
 * a lone number of 100 or more stands for three ("123" is 1.2.3). Undefined without a number.
 */
export function appVersionNumbers(text: string): number[] | undefined {
  const numeric = /^\d+(?:\.\d+)*/.exec(text.replace(/^[^\d]+/, ''))?.[0];
  return numeric === undefined ? undefined : parseNumericVersion(numeric);
}

/**
 * Whether the installed version is at least the latest one, the shorter padded with zeros. A
 * version without a number cannot be compared and gives no update rather than an endless one.
 */
export function isAppVersionAtLeast(installed: string, latest: string): boolean {
  const a = appVersionNumbers(installed);
  const b = appVersionNumbers(latest);
  if (!a || !b) return true;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

const outsideFileName = /[^a-zA-Z0-9._-]/g;

/** The package's file name: flavour word, "_", version, ".apk", each kept to letters, digits, ".", "_" and "-". */
export function apkFileName(flavourWord: string, version: string): string {
  const word = flavourWord.replace(outsideFileName, '_') || 'app';
  return `${word}_${version.replace(outsideFileName, '_') || 'latest'}.apk`;
}
