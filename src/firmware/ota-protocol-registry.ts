import type { Clock } from '../platform/system/clock';
import { bluetrumOtaConfig, createBluetrumOtaHandler } from './bluetrum-ota-handler';
import { OtaProtocolType } from '../audio/enums';
import { createMcuOtaHandler, mcuOtaConfigs } from './mcu-ota-handler';
import { createModel18ScreenOtaHandler, model18ScreenOtaConfig } from './model18-screen-ota-handler';
import { createModel23ScreenOtaHandler, model23ScreenOtaConfig } from './model23-screen-ota-handler';
import { createMvsiliconBootOtaHandler, type MvsiliconBootOtaConfig } from './mvsilicon-boot-ota-handler';
import { OtaProtocolRegistry, type OtaProtocolHandler } from './ota-protocol-runner';

/** The boot-mode handlers' settings; the QB5170 boot loader differs only in its flag. */
export const mvsiliconBootOtaConfigs: Readonly<Record<'shanjingGsBoot' | 'qb5170', MvsiliconBootOtaConfig>> =
  Object.freeze({
    shanjingGsBoot: { frameTimeoutMs: 30_000, qb5170: false, reconnectWaitMs: 3000, reconnectTries: 3 },
    qb5170: { frameTimeoutMs: 30_000, qb5170: true, reconnectWaitMs: 3000, reconnectTries: 3 },
  });

/** The handlers of start-up, in the registry's fixed order. */
export function otaProtocolHandlers(clock: Clock): OtaProtocolHandler[] {
  return [
    createMvsiliconBootOtaHandler(
      OtaProtocolType.shanjingGsBoot,
      mvsiliconBootOtaConfigs.shanjingGsBoot,
      clock,
    ),
    createBluetrumOtaHandler(bluetrumOtaConfig, clock),
    createMcuOtaHandler(OtaProtocolType.mcuStream, mcuOtaConfigs.mcuStream, clock),
    createMcuOtaHandler(OtaProtocolType.mcuConfirm, mcuOtaConfigs.mcuConfirm, clock),
    createMvsiliconBootOtaHandler(OtaProtocolType.qb5170, mvsiliconBootOtaConfigs.qb5170, clock),
    createModel18ScreenOtaHandler(model18ScreenOtaConfig, clock),
    createModel23ScreenOtaHandler(model23ScreenOtaConfig, clock),
    createMcuOtaHandler(OtaProtocolType.model22McuStream, mcuOtaConfigs.model22McuStream, clock),
  ];
}

export function buildOtaProtocolRegistry(clock: Clock): OtaProtocolRegistry {
  return new OtaProtocolRegistry(otaProtocolHandlers(clock));
}
