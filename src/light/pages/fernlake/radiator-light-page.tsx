// "/fernlake/radiator-light-control" ("灯效设置"): effect and colour option as drop-down lists, the
// colours on a wheel, speed and brightness in percent, and "重置" back to the first effect.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AppPercentSlider, AssetIcon, ColorWheelPicker } from '../../../ui/components';
import { cssColor } from '../../../core/theme';
import { usePageController } from '../../../ui/use-page-controller';
import { useLiveValue } from '../../../cooler/pages/use-live-value';
import { routeArgumentRemoteId } from '../../../cooler/radiator-route-args';
import { translate } from '../../../i18n/translation-lookup';
import {
  FernlakeRadiatorLightController,
  fernlakeLevelToPercent,
  fernlakeRadiatorLightControllerTag,
  lightColorOptionLabel,
} from '../../fernlake-radiator-light-controller';
import { argbFromLightViewColor, lightColorHexText, lightViewColorFromArgb } from '../../light-color-text';
import { LightDropDown } from '../light-drop-down';
import styles from './radiator-light-page.module.css';

/**
 * Opaque ARGB colour for the filled part of the speed and brightness sliders.
 */
const accent = 0xff3bb1b4;

/**
 * Draws the controls from a live snapshot, while the rules object taken from the controller
 * decides which effects, colour options and sliders are on offer. Adding a case for another kind
 * of device is therefore a matter of the rules more than of this markup.
 */
export default function FernlakeRadiatorLightPage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  // Class and remote id together identify the controller, so pages for different radiators do not
  // share one.
  const controller = usePageController({
    key: FernlakeRadiatorLightController,
    tag: fernlakeRadiatorLightControllerTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorLightController(args, runtime.container),
  });
  // Settings, rules and colour count are read together, because the slot and the visible cards
  // depend on more than one of them.
  const view = useLiveValue(() => {
    const settings = controller.settings.value;
    const rules = controller.rules();
    const count = controller.colorCount();
    // The selected slot can lie beyond the colours now in use, for example after a change to an
    // effect with fewer of them. With slot 4 and a count of 2 this gives min(4, 1) = 1. A count of
    // 0 is handled apart, as count - 1 would otherwise give -1.
    return {
      ready: controller.fernlakeLightPageReady(),
      enabled: controller.fernlakeLightControlsEnabled(),
      settings,
      rules,
      slot: count > 0 ? Math.min(controller.selectedColorSlot.value, count - 1) : 0,
      count,
    };
  }, [controller]);
  const { settings, rules, enabled } = view;
  // One entry per slot in slot order, so the index in this array is also the number a tapped
  // swatch passes to the controller. A count of 0 gives an empty array.
  const colors = Array.from({ length: view.count }, (_, i) => controller.fernlakeLightColorAt(i));
  // Read even when there are no colours, with slot 0, so the controller's lookup has to accept
  // that index at any count. The result is shown only if the count is at least 1.
  const selected = controller.fernlakeLightColorAt(view.slot);
  // The button sits in the title bar, outside the column that carries the enabled mark, so it
  // needs its own disabled check. The key is there because it is passed as an element of an array.
  const reset = (
    <button
      key="reset"
      type="button"
      className={styles.reset}
      disabled={!view.ready || !enabled}
      onClick={() => void controller.resetFernlakeLightEffect()}
    >
      <AssetIcon
        name="assets/fernlake/tab1/radiatorControl/icons/action_reset.png"
        width={18}
        tint={0xff171a22}
      />
      {translate('重置')}
    </button>
  );
  // The drop-downs are turned off by leaving out onSelected. The colour list needs an enabled page
  // and an effect whose rules show the picker; otherwise it still displays the current option. The
  // wheel's callbacks pass just a colour, so the slot being changed is the one the controller
  // holds, set by a tap on a swatch. Speed appears if the rules say so for the effect, brightness
  // whatever the effect. Each has its own maximum for the conversion to percent.
  return (
    <AppPageScaffold
      title={translate('灯效设置')}
      titleActions={[reset]}
      backgroundColor={0xfff4f6f8}
      limitContentWidth
      body={
        !view.ready ? (
          <p className={styles.centre}>{translate('设备未连接或暂不支持灯效设置')}</p>
        ) : (
          <div className={styles.column} data-enabled={enabled || undefined} aria-disabled={!enabled}>
            <section className={styles.card}>
              <div className={styles.listRow}>
                <span className={styles.caption}>{translate('灯效模式')}</span>
                <LightDropDown
                  label={translate('灯效模式')}
                  entries={rules.effects()}
                  value={settings.effect}
                  entryLabel={(effect) => rules.effectLabel(effect)}
                  onSelected={
                    enabled ? (effect) => void controller.setFernlakeLightEffect(effect) : undefined
                  }
                />
              </div>
              <div className={styles.listRow}>
                <span className={styles.caption}>{translate('配色模式')}</span>
                <LightDropDown
                  label={translate('配色模式')}
                  entries={rules.allowedColorOptions(settings.effect)}
                  value={rules.currentColorOption(settings)}
                  entryLabel={lightColorOptionLabel}
                  onSelected={
                    enabled && rules.showsColorOptionPicker(settings.effect)
                      ? (option) => void controller.setFernlakeLightColorMode(option)
                      : undefined
                  }
                />
              </div>
            </section>
            {view.count >= 1 && (
              <section className={styles.card} aria-label={translate('颜色选取')}>
                <div className={styles.wheel}>
                  <ColorWheelPicker
                    size={220}
                    enabled={enabled}
                    value={argbFromLightViewColor(selected)}
                    onChanged={(argb) => controller.updateFernlakeLightColor(lightViewColorFromArgb(argb))}
                    onChangeEnd={(argb) =>
                      void controller.commitFernlakeLightColor(lightViewColorFromArgb(argb))
                    }
                  />
                </div>
                <div className={styles.swatchRow}>
                  <div className={styles.swatches}>
                    {colors.map((color, i) => (
                      <button
                        key={i}
                        type="button"
                        className={styles.swatch}
                        aria-pressed={i === view.slot}
                        aria-label={lightColorHexText(color)}
                        style={{ background: cssColor(argbFromLightViewColor(color)) }}
                        onClick={() => controller.selectFernlakeLightColorSlot(i)}
                      />
                    ))}
                  </div>
                  <span className={styles.hex} data-hex>
                    {lightColorHexText(selected)}
                  </span>
                </div>
              </section>
            )}
            {rules.speedShown(settings.effect) && (
              <PercentCard
                title={translate('速度')}
                percent={fernlakeLevelToPercent(settings.speed, rules.speedMax)}
                onDrag={(p) => controller.updateFernlakeLightSpeed(p)}
                onRelease={(p) => void controller.commitFernlakeLightSpeed(p)}
              />
            )}
            <PercentCard
              title={translate('亮度')}
              percent={fernlakeLevelToPercent(settings.brightness, rules.brightnessMax)}
              onDrag={(p) => controller.updateFernlakeLightBrightness(p)}
              onRelease={(p) => void controller.commitFernlakeLightBrightness(p)}
            />
          </div>
        )
      }
    />
  );
}

/**
 * Works purely in percent, so it needs to know nothing of a device's level range; the caller
 * converts the level, and the controller receives the percent back.
 */
function PercentCard({
  title,
  percent,
  onDrag,
  onRelease,
}: {
  title: string;
  percent: number;
  /**
   * Called during the drag with the slider's percent as it is, and wired to an update method of
   * the controller.
   */
  onDrag: (percent: number) => void;
  /**
   * Called on release, and wired to the commit method that belongs to the same setting.
   */
  onRelease: (percent: number) => void;
}) {
  // Rounding affects the text alone: at 66.7 the heading reads 67% while the slider still gets
  // 66.7. The label formatter rounds the same way, so for the same value both texts agree.
  return (
    <section className={styles.card}>
      <div className={styles.sliderHead}>
        <h2 className={styles.caption}>{title}</h2>
        <span className={styles.percent}>{`${Math.round(percent)}%`}</span>
      </div>
      <AppPercentSlider
        value={percent}
        height={32}
        label={title}
        activeColor={accent}
        labelFormatter={(p) => `${Math.round(p)}%`}
        onChanged={onDrag}
        onChangeEnd={onRelease}
      />
    </section>
  );
}
