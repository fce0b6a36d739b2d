/**
 * Traditional Chinese texts by Simplified key; this one reads alike in both.
 */
export const translationsZhTw: Record<string, string> = {
  返回: '返回',
};
