// "/fernlake/radiator-zhuoda": one switch for desk mode, shown at once and confirmed by the cooler.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  FernlakeRadiatorDeskModeController,
  fernlakeRadiatorDeskModeTag,
} from '../../radiator-desk-mode-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { RadiatorFeatureToggle } from '../radiator-feature-toggle';
import { useLiveValue } from '../use-live-value';
import styles from './desk-mode-page.module.css';

/**
 * Keeps no switch state of its own: a tap goes to controller.setDeskMode, and the position shown
 * is whatever currentDeskMode reports next. A cooler without desk mode gets a line of text in
 * place of the panel.
 */
export default function FernlakeRadiatorDeskModePage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  // The tag comes from the remote id in the route arguments, and the factory gets those same
  // arguments, so the controller found under the tag is the one for that cooler.
  const controller = usePageController({
    key: FernlakeRadiatorDeskModeController,
    tag: fernlakeRadiatorDeskModeTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorDeskModeController(args, runtime.container),
  });
  // Supported and enabled are separate answers: without support the panel is gone, while a
  // supported cooler that can't take the change keeps the panel and its current position, but the
  // switch gets no handler.
  const view = useLiveValue(
    () => ({
      supported: controller.isSupported(),
      enabled: controller.isEntryEnabled(),
      on: controller.currentDeskMode(),
    }),
    [controller],
  );
  return (
    <AppPageScaffold
      title={translate('桌搭模式')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body}>
            <div className={styles.panel} data-desk-mode-panel="">
              <div className={styles.texts}>
                <span className={styles.title}>{translate('桌搭模式')}</span>
                <span className={styles.description}>
                  {translate('仅开启灯效与风扇且关闭TEC，仅限本次使用期间。')}
                </span>
              </div>
              <RadiatorFeatureToggle
                size="medium"
                value={view.on}
                label={translate('桌搭模式')}
                onChanged={view.enabled ? (on) => void controller.setDeskMode(on) : undefined}
              />
            </div>
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持卓搭模式')}</p>
        )
      }
    />
  );
}
