import { useEffect } from 'react';
import { pageControllerTag, type PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useObservable } from '../../ui/reactive';
import { showInfoToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { useBackRefusal } from '../../ui/use-back-refusal';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import type { RadiatorFirmwareSource } from '../radiator-firmware-check';
import {
  RadiatorFirmwareUpgradeController,
  type RadiatorUpgradePageSet,
} from '../radiator-firmware-upgrade-controller';

/**
 * The controller of a cooler upgrade page (reused while one is registered under its tag), the
 * run started after the first frame, and the back gesture refused while the page is shown.
 */
export function useRadiatorUpgradePage(
  pageSet: RadiatorUpgradePageSet,
  prefix: PageControllerTagPrefix,
  remoteId: string,
  deviceName: string,
  source: RadiatorFirmwareSource | undefined,
) {
  const { runtime } = useApp();
  const controller = usePageController({
    key: RadiatorFirmwareUpgradeController,
    tag: pageControllerTag(prefix, remoteId),
    create: () =>
      new RadiatorFirmwareUpgradeController(pageSet, remoteId, deviceName, source, runtime.container),
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.startRadiatorFirmwareUpgrade());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  useBackRefusal(() => showInfoToast(translate('升级中，禁止退出')));
  const progress = useObservable(controller.progress);
  const statusText = useObservable(controller.statusText);
  return { controller, progress, statusText: translate(statusText) };
}
