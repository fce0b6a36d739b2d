/**
 * Spanish texts under Simplified Chinese keys, also reached from es_MX.
 */
export const translationsEsEs: Record<string, string> = {
  启动失败: 'Error al iniciar',
  返回: 'Atrás',
};
