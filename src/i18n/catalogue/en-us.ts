export const translationsEnUs: Record<string, string> = {
  启动失败: 'Start-up failed',
  返回: 'Back',
};
