// Turns the AI service's free text into the plain Chinese prose the chat shows: the maker's name
// becomes the brand's, rule notes and lines echoing the context or naming tools go, mark-up goes.
import { trimAiText } from './ai-text-trim';
import type { AiFlavour } from './ai-flavour';

export type AiReplyBrand = Pick<AiFlavour, 'brandShortName' | 'makerNames'>;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The maker word with any run of white space (or none) after its fourth letter, or a Chinese spelling. */
function makerPattern(brand: AiReplyBrand): RegExp {
  const word = brand.makerNames.word;
  const spelled = `${escapeRegExp(word.slice(0, 4))}\\s*${escapeRegExp(word.slice(4))}`;
  const chinese = brand.makerNames.chineseSpellings.map(escapeRegExp);
  return new RegExp([spelled, ...chinese].join('|'), 'gi');
}

/** A line that holds any of these (after trimming) is an echo of the context or a note on the rules. */
const droppedLinePatterns: readonly RegExp[] = [
  /回答约束/,
  /严格遵循规则/,
  /device_connected/i,
  /device_type/i,
  /audio_state/i,
  /eq_mode/i,
  /available_game_presets/i,
  /available_eq_presets/i,
  /writable_eq_modes/i,
  /target_mode/i,
  /preset_type/i,
  /applyScenePreset/i,
  /generateSceneEq/i,
  /cmdSetEQ/i,
  /setEqMode/i,
  /eq_bands/i,
  /eq_values_user/i,
  /eq_details_supported/i,
  /原始字段名/,
];

/** "调用" and, later on the same line, "工具"; searched without a backtracking pattern. */
function namesCallingATool(line: string): boolean {
  const call = line.indexOf('调用');
  return call >= 0 && line.lastIndexOf('工具') >= call + 2;
}

/** Code fences with the language word after an opening one, then any fence their removal joined. */
function withoutFences(text: string): string {
  return text.replace(/```[a-zA-Z0-9_-]*/g, '').replaceAll('```', '');
}

function isDroppedLine(line: string): boolean {
  const trimmed = trimAiText(line);
  return droppedLinePatterns.some((pattern) => pattern.test(trimmed)) || namesCallingATool(trimmed);
}

/**
 * The reply as the chat shows it. The same input always gives the same output; an empty text
 * comes back at once, and the result may be empty.
 *
 * @example
 * scrubAiReplyText('**当前模式**：音乐模式\n`eq_mode_name_cn` 为 musicMode', brand); // '当前模式：音乐模式'
 */
export function scrubAiReplyText(text: string, brand: AiReplyBrand): string {
  if (text === '') return text;
  let out = text.replace(makerPattern(brand), brand.brandShortName);
  out = out.replace(/（\s*严格[^）]*）/g, '');
  out = out.replace(/\(\s*strict[^)]*\)/gi, '');
  out = out
    .split('\n')
    .filter((line) => !isDroppedLine(line))
    .join('\n');
  out = withoutFences(out);
  out = out.replace(/\*\*([^*\n]+)\*\*/g, '$1');
  out = out.replace(/__([^_\n]+)__/g, '$1');
  out = out.replace(/^\s{0,3}#{1,6}\s*/gm, '');
  out = out.replaceAll('**', '').replaceAll('__', '');
  // Marks between backticks ("`**``") leave a fence behind once they go: it goes too.
  out = withoutFences(out);
  out = out.replace(/`([^`\n]+)`/g, '$1');
  out = out.replace(/\n{3,}/g, '\n\n');
  return trimAiText(out);
}
