// "/orna/radiator-zhuoda": desk mode on or off, with what it does under the choice.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppCheckbox, AppPageScaffold } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  OrnaRadiatorDeskModeController,
  ornaRadiatorDeskModeTag,
} from '../../radiator-desk-mode-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import styles from './desk-mode-page.module.css';

/**
 * The row has two targets with the same effect: the text button and the checkbox. The button is
 * taken out of the tab order, so keyboard focus stops once per row, at the checkbox. Neither
 * passes on a new value; `onTap` already knows which choice it stands for.
 */
function DeskModeChoiceRow({
  label,
  selected,
  enabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <div className={styles.row} data-choice={label} data-enabled={enabled || undefined}>
      <button type="button" className={styles.rowTap} disabled={!enabled} onClick={onTap} tabIndex={-1}>
        <span className={styles.label}>{label}</span>
      </button>
      <AppCheckbox value={selected} size={20} label={label} onChanged={enabled ? onTap : undefined} />
    </div>
  );
}

export default function OrnaRadiatorDeskModePage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  // The tag comes from the cooler's remote id in the route arguments, which ties the controller to
  // that cooler.
  const controller = usePageController({
    key: OrnaRadiatorDeskModeController,
    tag: ornaRadiatorDeskModeTag(routeArgumentRemoteId(args)),
    create: () => new OrnaRadiatorDeskModeController(args, runtime.container),
  });
  // Support decides whether the card or the notice is drawn, `enabled` locks both rows, and `on`
  // places the tick.
  const view = useLiveValue(
    () => ({
      supported: controller.isSupported(),
      enabled: controller.isEntryEnabled(),
      on: controller.isDeskModeOn(),
    }),
    [controller],
  );
  // Keeps no local copy of the choice. The tick moves when `isDeskModeOn` changes, not at the tap.
  // The rows show `on` and `!on`, so exactly one is ticked: with `on` false, the second.
  const choose = (on: boolean) => void controller.setDeskMode(on);
  return (
    <AppPageScaffold
      title={translate('桌搭模式')}
      backgroundColor={0xfff5f5f5}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body}>
            <div className={styles.card} role="group" aria-label={translate('桌搭模式')}>
              <DeskModeChoiceRow
                label={translate('启用')}
                selected={view.on}
                enabled={view.enabled}
                onTap={() => choose(true)}
              />
              <div className={styles.divider} />
              <DeskModeChoiceRow
                label={translate('禁用')}
                selected={!view.on}
                enabled={view.enabled}
                onTap={() => choose(false)}
              />
            </div>
            <p className={styles.note}>{translate('开启该模式后仅开启灯效，关闭风扇和TEC核心供电')}</p>
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持卓搭模式')}</p>
        )
      }
    />
  );
}
