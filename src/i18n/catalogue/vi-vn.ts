/**
 * Vietnamese texts, one for each Simplified Chinese key listed here.
 */
export const translationsViVn: Record<string, string> = {
  启动失败: 'Khởi động thất bại',
  返回: 'Quay lại',
};
