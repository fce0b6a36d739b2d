/**
 * Simplified Chinese texts, equal to their keys; also the fallback map.
 */
export const translationsZhCn: Record<string, string> = {
  启动失败: '启动失败',
  返回: '返回',
};
