/** The bundled font the text templates are drawn in (Noto Sans CJK SC Bold, a subset). */
export const textTemplateFontAsset = 'assets/orna/screen/text_font2.ttf';
