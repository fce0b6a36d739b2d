export const translationsZhTw: Record<string, string> = {
  启动失败: '啟動失敗',
  返回: '返回',
};
