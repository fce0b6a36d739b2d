// How the tools read the JSON argument text the AI service sends with a tool call.
import { jsonTextForm } from '../cloud/cloud-json';

/** The decoded arguments: an object's members, any other JSON value under "param", else nothing. */
export type AiToolArguments = ReadonlyMap<string, unknown>;

/**
 * The deepest nesting of lists and objects an argument text may have. The tools read values at
 * most two levels down (a list of gains in an object); deeper values could not even be turned into
 * text, so a text that nests further reads as no JSON at all.
 */
export const maxAiToolArgumentDepth = 32;

/** Whether a decoded JSON value nests lists and objects deeper than `limit`; never recurses. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item as Record<string, unknown>)) pending.push([child, depth + 1]);
  }
  return false;
}

export function decodeAiToolArguments(text: string): AiToolArguments {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (nestsDeeperThan(json, maxAiToolArgumentDepth)) return new Map();
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    return new Map(Object.entries(json as Record<string, unknown>));
  }
  return new Map([['param', json]]);
}

/** The usual text of a JSON value; null and absent have none. */
export function aiToolValueText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

/** The text under the key, else under "param"; undefined when both are missing. */
export function aiToolArgumentText(args: AiToolArguments, key: string): string | undefined {
  return aiToolValueText(args.get(key)) ?? aiToolValueText(args.get('param'));
}

/** A switch is on for "true", "1" or "on" in any case (not trimmed). */
export function isSwitchOnText(text: string): boolean {
  const lower = text.toLowerCase();
  return lower === 'true' || lower === '1' || lower === 'on';
}

/** The switch under "enabled" (or "param"); undefined when missing. */
export function aiToolSwitchArgument(args: AiToolArguments): boolean | undefined {
  const text = aiToolArgumentText(args, 'enabled');
  return text === undefined ? undefined : isSwitchOnText(text);
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A trimmed text as a finite number; undefined when it does not read as one. */
export function parseAiNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A decimal number under the key (or "param"); undefined when missing or unreadable. */
export function aiToolNumberArgument(args: AiToolArguments, key: string): number | undefined {
  const text = aiToolArgumentText(args, key);
  return text === undefined ? undefined : parseAiNumber(text);
}

/** A whole number under the key (or "param"): an integer, or a decimal rounded to the nearest one. */
export function aiToolIntArgument(args: AiToolArguments, key: string): number | undefined {
  const value = aiToolNumberArgument(args, key);
  return value === undefined ? undefined : Math.round(value);
}
