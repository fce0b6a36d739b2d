import { translate } from '../i18n/translation-lookup';
import type { RadiatorLedEffect } from './enums';

const defaultLabels: Readonly<Record<RadiatorLedEffect, string>> = Object.freeze({
  off: '关闭',
  stream: '流光',
  breath: '呼吸',
  chase: '追逐',
  buffer: '缓冲',
  state: '常亮',
  starRing: '星环',
  smart: '灵动',
  starLight: '星光',
  surround: '环绕',
  impact: '冲击',
  refresh: '刷新',
  jump: '心跳',
});

/** The effect's name where a model gives it none of its own, translated. */
export function defaultRadiatorLightEffectLabel(effect: RadiatorLedEffect): string {
  return translate(defaultLabels[effect]);
}
