import { isChineseLocale } from '../i18n/locale';
import type { AppLocale } from '../i18n/locale';
import {
  builtInPolicyTextEnglish,
  builtInPolicyTextChinese,
  privacyOperatorName,
} from './privacy-built-in-texts';

/** The policy documents: one in Chinese, one in English for every other language. */
export const privacyPolicyAssets = Object.freeze({
  chinese: 'assets/orna/legal/privacy_policy.html',
  other: 'assets/orna/legal/privacy_policy_en.html',
});

/** Reads a text asset of the build; rejects when the asset is missing or unreadable. */
export type TextAssetReader = (name: string) => Promise<string>;

// Highest code point of Unicode: a numeric reference beyond it names no character.
const maxCodePoint = 0x10ffff;

/** The character of a numeric reference, or the reference as written when it names none. */
function characterOf(match: string, digits: string, radix: 10 | 16): string {
  const code = Number.parseInt(digits, radix);
  return Number.isSafeInteger(code) && code <= maxCodePoint ? String.fromCodePoint(code) : match;
}

/**
 * The readable text of an HTML document: its body (or the whole text without one), the page's
 * own heading and navigation dropped, block ends as line breaks, list items as "• ", tags gone,
 * entities and numeric references replaced, blanks and empty lines folded. The result is only
 * ever shown as plain text.
 */
export function htmlToPlainText(html: string): string {
  let text = html.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  text = text.replace(/<!--[\s\S]*?-->/gi, '');
  text = text.replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1>/gi, '');
  const body = /<body\b[^>]*>([\s\S]*?)<\/body>/i.exec(text);
  if (body) text = body[1] ?? '';
  text = text.replace(/<h1\b[^>]*>[\s\S]*?<\/h1>/gi, '').replace(/<nav\b[^>]*>[\s\S]*?<\/nav>/gi, '');
  text = text.replace(/<br\s*\/?>/gi, '\n');
  text = text.replace(/<li\b[^>]*>/gi, '\n• ');
  text = text.replace(/<\/(?:p|h1|h2|h3|li|tr|section|header|footer|nav|div)>/gi, '\n');
  text = text.replace(/<\/?(?:td|th)\b[^>]*>/gi, '  ');
  text = text.replace(/<[^>]+>/g, '');
  text = text
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
  text = text
    .replace(/&#(\d+);/g, (match, digits: string) => characterOf(match, digits, 10))
    .replace(/&#x([0-9a-f]+);/gi, (match, digits: string) => characterOf(match, digits, 16));
  text = text.replace(/[ \t]+\n/g, '\n').replace(/\n[ \t]+/g, '\n');
  text = text.replace(/[ \t]{2,}/g, ' ');
  text = text.replace(/\n{2,}/g, '\n\n');
  return text.trim();
}

/** The policy texts name the page set's brand; the build shows its own. */
export function applyBrandNames(text: string, appTitle: string): string {
  return text.split('欧纳智联').join(appTitle).split('ORNA').join('Dovrin');
}

/** The policy built into the application, for when its document cannot be read. */
export function builtInPrivacyText(locale: AppLocale, appTitle: string): string {
  return isChineseLocale(locale)
    ? builtInChineseText(appTitle)
    : applyBrandNames(builtInPolicyTextEnglish, appTitle);
}

/** The Chinese built-in text, also the user agreement of the sign-in and registration pages. */
export function builtInChineseText(appTitle: string): string {
  const [operatorLine = '', ...rest] = builtInPolicyTextChinese.split('\n');
  const operator = `${operatorLine.slice(0, operatorLine.indexOf('：') + 1)}${privacyOperatorName}`;
  return applyBrandNames([operator, ...rest].join('\n'), appTitle);
}

// One converted text per document for the life of the process; the first load's promise is kept,
// a failed one included, so every later opening in that language shows the built-in text.
const heldTexts = new Map<string, Promise<string>>();

/** The converted policy document for the locale: the Chinese one for Chinese, else the English one. */
export function loadPrivacyPolicyText(
  locale: AppLocale,
  appTitle: string,
  read: TextAssetReader,
): Promise<string> {
  const asset = isChineseLocale(locale) ? privacyPolicyAssets.chinese : privacyPolicyAssets.other;
  let held = heldTexts.get(asset);
  if (!held) {
    held = read(asset).then((html) => applyBrandNames(htmlToPlainText(html), appTitle));
    heldTexts.set(asset, held);
  }
  return held;
}

/** Forgets the held texts (tests only). */
export function resetPrivacyPolicyTextsForTests(): void {
  heldTexts.clear();
}
