/**
 * Version texts such as "V0.6.37", "v1.0.5" or "V123" as lists of numbers, and their comparison.
 * Firmware gates and the app's own update check read versions the same way.
 */

/** The numbers of a version text; undefined when a part is not a number. */
export function parseNumericVersion(text: string): number[] | undefined {
  const parts = text.replace(/^[^\d]+/, '').split('.');
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return undefined;
    numbers.push(Number.parseInt(part, 10));
  }
  // Devices report "V123" for 1.2.3; a lone number below 100 stays as it is.
  const [only] = numbers;
  if (numbers.length === 1 && only !== undefined && only >= 100) {
    return [Math.floor(only / 100), Math.floor((only % 100) / 10), only % 10];
  }
  return numbers;
}

/** Whether `version` is at least `minimum`; false when either cannot be read. */
export function isNumericVersionAtLeast(version: string, minimum: string): boolean {
  const a = parseNumericVersion(version);
  const b = parseNumericVersion(minimum);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}
