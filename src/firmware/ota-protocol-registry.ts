import type { Clock } from '../platform/system/clock';
import { OtaProtocolType } from './enums';
import { createMvsiliconBootOtaHandler, type MvsiliconBootOtaConfig } from './mvsilicon-boot-ota-handler';
import { OtaProtocolRegistry, type OtaProtocolHandler } from './ota-protocol-runner';

/** The boot-mode handlers' settings; the QB5170 boot loader differs only in its flag. */
export const mvsiliconBootOtaConfigs: Readonly<Record<'shanjingGsBoot' | 'qb5170', MvsiliconBootOtaConfig>> =
  Object.freeze({
    shanjingGsBoot: { frameTimeoutMs: 30_000, qb5170: false, reconnectWaitMs: 3000, reconnectTries: 3 },
    qb5170: { frameTimeoutMs: 30_000, qb5170: true, reconnectWaitMs: 3000, reconnectTries: 3 },
  });

/**
 * The handlers of start-up, in the registry's fixed order. A protocol without a handler here fails
 * its step with "缺少 OTA 协议处理器：" and its name; the update-link protocols (zhongkeBlueTurn,
 * the MCU and the screen protocols) are not written yet.
 */
export function otaProtocolHandlers(clock: Clock): OtaProtocolHandler[] {
  return [
    createMvsiliconBootOtaHandler(
      OtaProtocolType.shanjingGsBoot,
      mvsiliconBootOtaConfigs.shanjingGsBoot,
      clock,
    ),
    createMvsiliconBootOtaHandler(OtaProtocolType.qb5170, mvsiliconBootOtaConfigs.qb5170, clock),
  ];
}

export function buildOtaProtocolRegistry(clock: Clock): OtaProtocolRegistry {
  return new OtaProtocolRegistry(otaProtocolHandlers(clock));
}
