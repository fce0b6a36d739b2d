/**
 * English texts, looked up by their Simplified Chinese source text.
 */
export const translationsEnUs: Record<string, string> = {
  返回: 'Back',
};
