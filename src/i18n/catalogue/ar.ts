/**
 * Arabic texts, keyed by the Simplified Chinese text they translate.
 */
export const translationsAr: Record<string, string> = {
  启动失败: 'فشل بدء التشغيل',
  返回: 'رجوع',
};
