/**
 * Korean texts, with the Simplified Chinese source text as key.
 */
export const translationsKoKr: Record<string, string> = {
  启动失败: '시작 실패',
  返回: '뒤로',
};
