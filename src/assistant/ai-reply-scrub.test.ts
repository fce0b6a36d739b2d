/*
 * Tests the reply clean-up with a table of fixed texts and with random joins of the pieces it
 * reacts to. The table pins each rule and the places where one rule feeds another. The random test
 * checks only what must hold for every reply: trimmed ends, no fence and no run of three line
 * breaks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { dovrinFlavourConfig } from '../app/flavour-config';
import { scrubAiReplyText } from './ai-reply-scrub';
import { trimAiText } from './ai-text-trim';

const brand = dovrinFlavourConfig();
const scrub = (text: string) => scrubAiReplyText(text, brand);

describe('scrubAiReplyText', () => {
  // Two rows need tracing. In '前文\n\n## 后文' the blanks allowed before a heading include a line
  // break, so the match starts on the empty line and removes it too. In '甲`**``乙' no three
  // backticks touch until the ** goes, so only the second fence removal catches them.
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['plain text comes back trimmed', '  你好，音量已是 40。\n', '你好，音量已是 40。'],
    ['the maker word in any case', 'Tarnwick 与 TARNWICK、tarnwick', '特苏 与 特苏、特苏'],
    ['the maker word with blanks after its fourth letter', 'tarn  wick 和 Tarn\nWick', '特苏 和 特苏'],
    [
      'each Chinese spelling, inside words too',
      '塔恩维克耳机，塔恩維克、坦韦克与坦韋克的',
      '特苏耳机，特苏、特苏与特苏的',
    ],
    ['a full-width note beginning with 严格', '已设置（ 严格遵循：不得输出）完成', '已设置完成'],
    ['an ASCII note beginning with strict, any case', '好的(Strict rule 3)，已完成', '好的，已完成'],
    ['notes beginning with other words stay', '好的（提示：稍候）(note)', '好的（提示：稍候）(note)'],
    ['a line naming a context key, any case', '当前模式\nEQ_MODE 为 pubg\n音量 40', '当前模式\n音量 40'],
    ['a line naming a tool', '好的\n我会调用 applyScenePreset\n完成', '好的\n完成'],
    ['a line with 调用 and later 工具', '我将调用设置工具\n完成', '完成'],
    ['调用 ending one line and 工具 beginning the next', '需要调用\n工具箱', '需要调用\n工具箱'],
    ['every line dropped', 'audio_state\neq_bands', ''],
    ['bold and underscore emphasis keep their words', '**当前** 为 __音乐模式__', '当前 为 音乐模式'],
    ['unpaired marks disappear', '注意**这里 与 __那里', '注意这里 与 那里'],
    ['inline code keeps its words', '请看 `设置` 页', '请看 设置 页'],
    ['a heading loses its marker and the blanks after it', '# 标题\n正文', '标题\n正文'],
    ['a heading after up to three blanks', '   ### 小节', '小节'],
    ['four leading blanks keep the marker', '    # 不是标题', '# 不是标题'],
    ['a # inside a line stays', '第 #1 名', '第 #1 名'],
    ['a heading after an empty line loses that line', '前文\n\n## 后文', '前文\n后文'],
    [
      'a fenced block keeps its inner lines, not its fences',
      '看：\n```json\n甲\n```\n完',
      '看：\n\n甲\n\n完',
    ],
    ['a fence that marks between backticks leave behind goes too', '甲`**``乙 `__``js 丙', '甲乙  丙'],
    ['five line breaks become two', '甲\n\n\n\n\n乙', '甲\n\n乙'],
    ['a context key inside bold is dropped before the bold goes', '**eq_values_user**\n好的', '好的'],
  ])('%s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it('never fails and always comes back trimmed and without fences', () => {
    // Halves of pairs are separate pieces, so unclosed notes, lone marks and fences built from
    // single backticks all turn up.
    const pieces = fc.constantFrom(
      '**',
      '__',
      '`',
      '```',
      '#',
      '\n',
      ' ',
      '（严格',
      '）',
      '(strict',
      ')',
      '调用',
      '工具',
      'eq_mode',
      'tarn wick',
      '字',
    );
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 60 }).map((p) => p.join('')),
        (text) => {
          const out = scrub(text);
          expect(out).toBe(trimAiText(out));
          // Inline code is unwrapped after the last fence removal, so this also checks that the
          // unwrapping joins no new fence.
          expect(out).not.toContain('```');
          expect(out).not.toMatch(/\n{3}/);
        },
      ),
    );
  });
});
