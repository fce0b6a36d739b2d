// "/orna/radiator-light" ("灯效设置"): effect and colour scheme, brightness and speed levels and up
// to three colours of a connected cooler's light.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AppPercentSlider, AssetIcon } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { useLiveValue } from '../../../cooler/pages/use-live-value';
import { routeArgumentRemoteId } from '../../../cooler/radiator-route-args';
import { translate } from '../../../i18n/translation-lookup';
import { RadiatorLedEffect } from '../../../cooler/enums';
import {
  OrnaRadiatorLightController,
  ornaRadiatorLightControllerTag,
} from '../../orna-radiator-light-controller';
import { lightColorModeFromCode, translatedLightColorModeLabel } from '../../radiator-light-rules';
import { LightColorEditor } from '../light-color-editor';
import { showLightOptionSheet } from '../light-option-sheet';
import styles from './radiator-light-page.module.css';

/**
 * Renders from one snapshot of the controller's state and sends each user action back to the
 * controller. Sliders and wheel use two paths: moves go to the `update…` methods, the release to
 * the `setOrnaLight…` methods. Without a ready controller only a message is shown, and the
 * brightness, speed and colour sections appear as the controller allows.
 */
export default function OrnaRadiatorLightPage() {
  const { runtime, navigation } = useApp();
  const args = useRouteArguments();
  // The tag is derived from the cooler's remote id, so the controller is looked up per cooler and
  // not just per class.
  const controller = usePageController({
    key: OrnaRadiatorLightController,
    tag: ornaRadiatorLightControllerTag(routeArgumentRemoteId(args)),
    // Both the route arguments and the service container are needed here, as the controller finds
    // its cooler through them.
    create: () => new OrnaRadiatorLightController(args, runtime.container),
  });
  // Gathers what the layout depends on into one object, so the rows, sliders and colour section of
  // a render come from the same reading. The slot colours and the list of effects are not part of
  // it; they are asked of the controller where they are used.
  const view = useLiveValue(
    () => ({
      ready: controller.isPageReady(),
      enabled: controller.controlsEnabled(),
      settings: controller.settings.value,
      speed: controller.speedSliderValue.value,
      brightness: controller.brightnessSliderValue.value,
      slot: controller.selectedColorSlot.value,
      brightnessVisible: controller.brightnessSectionVisible(),
      speedVisible: controller.speedSectionVisible(),
      colorVisible: controller.colorSectionVisible(),
      colorCount: controller.colorCount(),
      modes: controller.allowedModes(),
      effectLabel: controller.effectLabel(controller.settings.value.effect),
    }),
    [controller],
  );
  const { settings } = view;
  // With the effect off, the colour mode row stays in place but shows no value and has no action,
  // because the off effect has no modes to choose from.
  const off = settings.effect === RadiatorLedEffect.off;
  // The settings hold a numeric code. Code 2 gives dual, and a code without a member, such as 7,
  // gives colourful, so the row has a label for unknown codes too.
  const mode = lightColorModeFromCode(settings.colorOption);
  // The effects are requested when the row is tapped, so the sheet lists what the controller
  // offers at that moment. An empty list opens nothing.
  const openEffects = () =>
    showLightOptionSheet(navigation, {
      title: translate('灯效设置'),
      options: controller.effectsForDevice(),
      current: settings.effect,
      label: (effect) => controller.effectLabel(effect),
      // The returned promise is deliberately not awaited, since the sheet has already closed when
      // this runs and its callback expects no result.
      onSelected: (effect) => void controller.setOrnaLightEffect(effect),
      height: 360,
    });
  // Reached only when the effect is not off and at least one mode is allowed, as the row gets no
  // action otherwise. If the current mode is not among those allowed, no chip is marked as
  // selected.
  const openModes = () =>
    showLightOptionSheet(navigation, {
      title: translate('配色选择'),
      options: view.modes,
      current: mode,
      label: translatedLightColorModeLabel,
      onSelected: (chosen) => void controller.setOrnaLightColorMode(chosen),
      height: 300,
    });
  // The colour editor gets swatches for slots 0 to `colorCount` - 1, but its wheel takes the
  // colour of the selected slot directly. With one colour shown and slot 2 still selected, the
  // wheel keeps the colour of slot 2 and no swatch is marked.
  return (
    <AppPageScaffold
      title={translate('灯效设置')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        !view.ready ? (
          <p className={styles.centre}>{translate('设备未连接或暂不支持灯效设置')}</p>
        ) : (
          <div
            className={styles.column}
            data-enabled={view.enabled || undefined}
            aria-disabled={!view.enabled}
          >
            <OrnaLightSettingRow title={translate('灯效模式')} value={view.effectLabel} onTap={openEffects} />
            <OrnaLightSettingRow
              title={translate('配色选择')}
              value={off ? '' : translatedLightColorModeLabel(mode)}
              onTap={off || view.modes.length === 0 ? undefined : openModes}
            />
            {view.brightnessVisible && (
              <OrnaLightLevelSlider
                title={translate('灯效亮度')}
                low={translate('暗')}
                high={translate('亮')}
                value={view.brightness}
                onDrag={(v) => controller.updateOrnaLightBrightnessSlider(v)}
                onRelease={(v) => void controller.setOrnaLightBrightness(v)}
              />
            )}
            {view.speedVisible && (
              <OrnaLightLevelSlider
                title={translate('灯效速度')}
                low={translate('慢')}
                high={translate('快')}
                value={view.speed}
                onDrag={(v) => controller.updateOrnaLightSpeedSlider(v)}
                onRelease={(v) => void controller.setOrnaLightSpeed(v)}
              />
            )}
            {view.colorVisible && (
              <LightColorEditor
                colors={Array.from({ length: view.colorCount }, (_, i) => controller.slotColor(i))}
                selectedSlot={view.slot}
                wheelColor={controller.slotColor(view.slot)}
                enabled
                onDrag={(color) => controller.updateOrnaLightColor(color)}
                onRelease={(color) => void controller.setOrnaLightColor(color)}
                onSelectSlot={(i) => controller.selectOrnaLightColorSlot(i)}
              />
            )}
          </div>
        )
      }
    />
  );
}

/** A white row 55 high with a title, its value and a chevron, dimmed when the row has no action. */
function OrnaLightSettingRow({ title, value, onTap }: { title: string; value: string; onTap?: () => void }) {
  // `aria-disabled` is used in place of `disabled`, so a row without an action can still take
  // focus and be read out; a click then does nothing because there is no handler.
  return (
    <button type="button" className={styles.row} onClick={onTap} aria-disabled={!onTap}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>
        {value}
        <span style={{ opacity: onTap ? 1 : 0.35, display: 'inline-flex' }}>
          <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} tint={0xff8b929a} mirrorInRtl />
        </span>
      </span>
    </button>
  );
}

/** A level 0..4 in four steps, captions under both ends; it reports moves and the release. */
function OrnaLightLevelSlider({
  title,
  low,
  high,
  value,
  onDrag,
  onRelease,
}: {
  /**
   * Serves both as the card's heading and as the slider's label.
   */
  title: string;
  low: string;
  high: string;
  /**
   * Level 3 places the slider at 75, and the label formatter turns 75 back into "3".
   */
  value: number;
  /**
   * The level is not rounded here: a position of 60 percent would be passed on as 2.4 while the
   * label reads "2". A receiver that needs whole levels has to round.
   */
  onDrag: (value: number) => void;
  onRelease: (value: number) => void;
}) {
  // The slider runs over 0..100; a quarter of it is one level.
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>{title}</h2>
      <AppPercentSlider
        value={value * 25}
        height={32}
        label={title}
        labelFormatter={(percent) => String(Math.round(percent / 25))}
        onChanged={(percent) => onDrag(percent / 25)}
        onChangeEnd={(percent) => onRelease(percent / 25)}
      />
      <div className={styles.ends} aria-hidden="true">
        <span>{low}</span>
        <span>{high}</span>
      </div>
    </section>
  );
}
