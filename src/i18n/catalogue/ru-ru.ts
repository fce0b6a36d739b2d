/**
 * Russian texts, found through the Simplified Chinese text they replace.
 */
export const translationsRuRu: Record<string, string> = {
  启动失败: 'Ошибка запуска',
  返回: 'Назад',
};
