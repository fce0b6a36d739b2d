// Three device commands the application recognises in the user's own words, run when the
// service's reply called no tool: microphone on or off, the headset gain, noise reduction.
import { AiToolExecutor, type AiToolEnvironment } from './ai-tool-executor';
import { summarizeAiToolResult } from './ai-tool-summary';
import { isAiWhiteSpace, trimAiText } from './ai-text-trim';

export type AiSwitchIntent = 'on' | 'off';

const questionWords = [
  '状态',
  '查询',
  '查看',
  '读取',
  '为什么',
  '为何',
  '如何',
  '怎么',
  '是否',
  '是不是',
  '有没有',
  '什么模式',
  '当前模式',
  '能否',
  '能不能',
  '可不可以',
  // A sentence that asks ("麦克风关闭了吗？") commands nothing.
  '吗',
  '呢',
  '?',
  '？',
];

// "不要关闭麦克风" must not switch the microphone off.
const negationWords = ['不要', '别', '不用', '无需', "don't", 'don’t'];

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** Trimmed, lower-cased, without any white space. */
function questionForm(text: string): string {
  return [...trimAiText(text).toLowerCase()].filter((c) => !isAiWhiteSpace(c.codePointAt(0)!)).join('');
}

/** Trimmed, lower-cased, without blanks (U+0020). */
function compactForm(text: string): string {
  return trimAiText(text).toLowerCase().replaceAll(' ', '');
}

/** A question about state or ability, never a command. */
export function isAiStateQuestion(text: string): boolean {
  const form = questionForm(text);
  return form !== '' && containsAny(form, questionWords);
}

/** A question, or a sentence that says not to do something: no command either way. */
function refusesCommands(text: string): boolean {
  return isAiStateQuestion(text) || containsAny(questionForm(text), negationWords);
}

/** Off words only give off, on words only give on, both or neither give nothing. */
function switchIntent(hasOff: boolean, hasOn: boolean): AiSwitchIntent | undefined {
  if (hasOff === hasOn) return undefined;
  return hasOff ? 'off' : 'on';
}

/** "mute" not as part of "unmute". */
function hasBareMute(text: string): boolean {
  for (let at = text.indexOf('mute'); at >= 0; at = text.indexOf('mute', at + 1)) {
    if (text.slice(Math.max(0, at - 2), at) !== 'un') return true;
  }
  return false;
}

export function aiMicrophoneSwitchIntent(text: string): AiSwitchIntent | undefined {
  if (refusesCommands(text)) return undefined;
  const form = trimAiText(text).toLowerCase();
  if (form.includes('降噪')) return undefined;
  if (!form.includes('麦克风') && !form.includes('mic')) return undefined;
  return switchIntent(
    containsAny(form, ['关闭', '关掉']) || hasBareMute(form),
    containsAny(form, ['打开', '开启', 'unmute', 'open']),
  );
}

export function aiHeadsetGainIntent(text: string): 1 | 2 | 3 | undefined {
  if (refusesCommands(text)) return undefined;
  const form = compactForm(text);
  if (!form.includes('增益')) return undefined;
  if (form.includes('高增益')) return 3;
  if (form.includes('高') && !form.includes('中') && !form.includes('低')) return 3;
  if (form.includes('中')) return 2;
  if (form.includes('低')) return 1;
  return undefined;
}

export function aiNoiseReductionIntent(text: string): AiSwitchIntent | undefined {
  if (refusesCommands(text)) return undefined;
  const form = compactForm(text);
  if (!form.includes('降噪')) return undefined;
  return switchIntent(containsAny(form, ['关闭', '关掉']), containsAny(form, ['打开', '开启']));
}

/** The tool call a text asks for, if any; the recognisers are tried in this order. */
export function aiQuickCommandFor(
  text: string,
): { readonly tool: string; readonly args: string } | undefined {
  const microphone = aiMicrophoneSwitchIntent(text);
  if (microphone)
    return { tool: 'setMicrophoneEnabled', args: JSON.stringify({ enabled: microphone === 'on' }) };
  const level = aiHeadsetGainIntent(text);
  if (level) return { tool: 'setHeadsetGain', args: JSON.stringify({ level }) };
  const noise = aiNoiseReductionIntent(text);
  if (noise) return { tool: 'setMicNoiseReduction', args: JSON.stringify({ enabled: noise === 'on' }) };
  return undefined;
}

/**
 * Runs the command the user's text asks for, as if the service had called its tool, and shows
 * its summary. Resolves with whether a command was recognised.
 */
export async function runAiQuickCommand(
  text: string,
  show: (text: string) => void,
  remoteId: string,
  environment: AiToolEnvironment,
): Promise<boolean> {
  const command = aiQuickCommandFor(text);
  if (!command) return false;
  const outcome = await new AiToolExecutor(remoteId, environment).executeAiTool(command.tool, command.args);
  show(summarizeAiToolResult(command.tool, command.args, outcome, environment.product));
  return true;
}
