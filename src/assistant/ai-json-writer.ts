/**
 * The compact JSON the assistant sends: members in the order they were added, no blanks, non-ASCII
 * unescaped, integers in decimal, decimal numbers in their shortest round-trip form with a whole
 * value keeping one decimal place (3.0, -12.0).
 */

/** A decimal number that is written with a decimal point even when it is whole. */
export class AiJsonDouble {
  constructor(readonly value: number) {}
}

/** A JSON value: plain numbers are integers, `AiJsonDouble` marks decimal numbers, maps keep order. */
export type AiJsonValue =
  null | boolean | number | string | AiJsonDouble | readonly AiJsonValue[] | ReadonlyMap<string, AiJsonValue>;

export const jsonDouble = (value: number): AiJsonDouble => new AiJsonDouble(value);

/** Shortest text that reads back as the same double; a whole value keeps ".0". */
function doubleText(value: number): string {
  // JSON has no NaN or infinity; null says "no value" instead of breaking the whole document.
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function integerText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  return String(Object.is(value, -0) ? 0 : value);
}

function write(value: AiJsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') out.push(integerText(value));
  // JSON.stringify escapes exactly the quotation mark, the backslash and control characters
  // (\b \t \n \f \r, else \u00xx), and lone surrogates, which UTF-8 could not carry.
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (value instanceof AiJsonDouble) out.push(doubleText(value.value));
  else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, member] of value as ReadonlyMap<string, AiJsonValue>) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    out.push('[');
    (value as readonly AiJsonValue[]).forEach((item, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  }
}

/**
 * @example
 * encodeAiJson(new Map([['gain', jsonDouble(-3)], ['band', 1]])); // '{"gain":-3.0,"band":1}'
 */
export function encodeAiJson(value: AiJsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
