/**
 * Japanese texts, each stored under its Simplified Chinese source text.
 */
export const translationsJaJp: Record<string, string> = {
  启动失败: '起動に失敗しました',
  返回: '戻る',
};
