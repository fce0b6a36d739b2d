// "/corvanta/radiator-light-control" ("灯效设置"), in the dark corvanta style: the effect, and while
// one runs the colour option, the first colour, brightness and speed in quarter steps.
import type { ReactNode } from 'react';
import type { Navigation } from '../../../core/navigation';
import { cssColor } from '../../../core/theme';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppBackButton, AppPercentSlider, AssetIcon, ColorWheelPicker } from '../../../ui/components';
import { showAppBottomSheet } from '../../../ui/overlay-host';
import { usePageController } from '../../../ui/use-page-controller';
import { useLiveValue } from '../../../cooler/pages/use-live-value';
import { useStatusBarColor } from '../../../cooler/pages/use-status-bar-color';
import { routeArgumentRemoteId } from '../../../cooler/radiator-route-args';
import {
  CorvantaRadiatorLightController,
  corvantaColorOptionLabel,
  corvantaLightEffectIcon,
  corvantaLightHexText,
  corvantaLightLevelPercent,
  corvantaRadiatorLightControllerTag,
} from '../../corvanta-radiator-light-controller';
import { RadiatorLedEffect } from '../../../cooler/enums';
import { argbFromLightViewColor, lightViewColorFromArgb } from '../../light-color-text';
import { defaultRadiatorLightEffectLabel } from '../../../cooler/radiator-light-labels';
import styles from './radiator-light-page.module.css';

/**
 * Colours in this file are 0xAARRGGBB, so the leading ff makes them opaque. This one fills the
 * sliders and tints the icons of unselected tiles.
 */
const cyan = 0xff25bbd5;

/**
 * Draws the page from one snapshot of the controller and sends taps and drags back to it. Moves of
 * the wheel and sliders go to the controller's update methods, their release to the matching set
 * methods, whose promises are not awaited here.
 */
export default function CorvantaRadiatorLightPage() {
  const { runtime, navigation } = useApp();
  // The arguments are used twice: their remote id goes into the tag and the whole of them into the
  // constructor, so both describe the same device.
  const args = useRouteArguments();
  useStatusBarColor(0xff010507);
  // The tag carries the remote id, which tells the controllers of two radiators apart.
  const controller = usePageController({
    key: CorvantaRadiatorLightController,
    tag: corvantaRadiatorLightControllerTag(routeArgumentRemoteId(args)),
    create: () => new CorvantaRadiatorLightController(args, runtime.container),
  });
  // What the body shows of the light is gathered in this one callback, so a redraw works with
  // values taken together. A further controller value that the page should follow belongs in here
  // as well.
  const view = useLiveValue(
    () => ({
      ready: controller.corvantaLightPageReady(),
      enabled: controller.corvantaLightControlsEnabled(),
      settings: controller.settings.value,
      option: controller.currentColorOption(),
      color: controller.firstColor(),
    }),
    [controller],
  );
  const { settings, option, color, enabled } = view;
  // Three conditions shape the body. Not ready leaves the message alone; the off effect hides the
  // whole colour card; option 0 keeps the card but dims and disables the wheel and writes 炫彩 in
  // place of the hex text. The enabled flag is put on the column, not on the single controls.
  // Colours pass through argbFromLightViewColor on the way to the wheel and through
  // lightViewColorFromArgb on the way back, because the wheel works in ARGB numbers and the
  // controller does not.
  return (
    <div className={styles.page} data-corvanta-light-page="">
      <header className={styles.bar}>
        <div className={styles.barSide}>
          <AppBackButton color={0xffffffff} />
        </div>
        <h1 className={styles.title}>灯效设置</h1>
        <div className={styles.barSide} />
      </header>
      <main className={styles.body}>
        {!view.ready ? (
          <p className={styles.centre}>设备未连接或暂不支持灯效设置</p>
        ) : (
          <div className={styles.column} data-enabled={enabled || undefined} aria-disabled={!enabled}>
            <SettingRow
              title="灯效模式"
              value={defaultRadiatorLightEffectLabel(settings.effect)}
              onTap={() => openEffectSheet(navigation, controller)}
            />
            {settings.effect !== RadiatorLedEffect.off && (
              <section className={styles.card} aria-label="灯效颜色">
                <SettingRow
                  title="配色选择"
                  value={corvantaColorOptionLabel(option)}
                  onTap={() => openColorOptionSheet(navigation, controller)}
                />
                <div className={styles.wheel} data-dimmed={option === 0 || undefined}>
                  <ColorWheelPicker
                    size={190}
                    enabled={option !== 0}
                    value={argbFromLightViewColor(color)}
                    onChanged={(argb) => controller.updateCorvantaLightColor(lightViewColorFromArgb(argb))}
                    onChangeEnd={(argb) =>
                      void controller.setCorvantaLightColor(lightViewColorFromArgb(argb))
                    }
                  />
                </div>
                <div className={styles.hexPreview}>
                  <span className={styles.hexCaption}>HEX色值</span>
                  <span
                    className={styles.hexSquare}
                    style={{ background: cssColor(argbFromLightViewColor(color)) }}
                  />
                  <span className={styles.hexBox} data-hex>
                    {option === 0 ? '炫彩' : corvantaLightHexText(color)}
                  </span>
                  <span className={styles.hexEnd}>自定义</span>
                </div>
                <PercentRow
                  label="亮度"
                  low="暗"
                  high="明"
                  percent={corvantaLightLevelPercent(settings.brightness)}
                  onDrag={(p) => controller.updateCorvantaLightBrightness(p)}
                  onRelease={(p) => void controller.setCorvantaLightBrightness(p)}
                />
                <PercentRow
                  label="速度"
                  low="缓慢"
                  high="快速"
                  percent={corvantaLightLevelPercent(settings.speed)}
                  onDrag={(p) => controller.updateCorvantaLightSpeedPercent(p)}
                  onRelease={(p) => void controller.setCorvantaLightSpeed(p)}
                />
              </section>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The action is required and the row has no disabled look of its own; a state in which it must not
 * react has to come from the column around it.
 */
function SettingRow({ title, value, onTap }: { title: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span>{title}</span>
      <span className={styles.rowEnd}>
        <span className={styles.rowValue}>{value}</span>
        <span className={styles.arrow} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * Passes percents through unchanged in both directions. Turning them into quarter steps is left to
 * the controller, so this row has no rounding to keep in step with it.
 */
function PercentRow({
  label,
  low,
  high,
  percent,
  onDrag,
  onRelease,
}: {
  /**
   * Names the slider itself; the visible texts are the two captions at its ends.
   */
  label: string;
  low: string;
  high: string;
  percent: number;
  /**
   * Runs while the thumb moves, and is wired to the controller's update methods.
   */
  onDrag: (percent: number) => void;
  /**
   * Runs with the final percent on release, and is wired to the set methods.
   */
  onRelease: (percent: number) => void;
}) {
  return (
    <div className={styles.percentRow}>
      <span className={styles.percentCaption}>{low}</span>
      <div className={styles.percentSlider}>
        <AppPercentSlider
          value={percent}
          height={32}
          label={label}
          activeColor={cyan}
          inactiveColor={0xff2a3336}
          onChanged={onDrag}
          onChangeEnd={onRelease}
        />
      </div>
      <span className={styles.percentCaption}>{high}</span>
    </div>
  );
}

/** The dark choice sheet; it closes once the choice has been handled, if it is still shown. */
function openSheet(
  navigation: Navigation,
  render: (done: (work: Promise<unknown>) => void) => ReactNode,
): void {
  // The tiles come from render, which receives a function taking the promise of the work a tap has
  // started. Using finally means the sheet closes whether that work succeeds or fails; with then
  // it would stay open after a failure.
  void showAppBottomSheet(
    navigation,
    (entry) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>灯效模式</h2>
        <div className={styles.sheetOptions}>{render((work) => void work.finally(() => entry.close()))}</div>
      </div>
    ),
    { label: '灯效模式' },
  );
}

function OptionTile({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Optional: the effect tiles pass one, the colour option tiles do not, and then just the label
   * is drawn.
   */
  icon?: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The selected tile gets a near-black icon and the others a cyan one. The aria-pressed state
  // carries the same fact for screen readers.
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} onClick={onTap}>
      {icon && <AssetIcon name={icon} width={18} tint={selected ? 0xff0b1519 : cyan} />}
      <span>{label}</span>
    </button>
  );
}

function openEffectSheet(navigation: Navigation, controller: CorvantaRadiatorLightController): void {
  // Read once with peek before the sheet opens. The mark therefore does not jump to the tapped
  // tile while the change is still being handled.
  const current = controller.settings.peek().effect;
  // A tap calls the controller first and hands the resulting promise to done, which merely waits
  // for it to close the sheet. The effect doubles as the React key, so the device's list must not
  // contain duplicates.
  openSheet(navigation, (done) =>
    controller
      .effectsForDevice()
      .map((effect) => (
        <OptionTile
          key={effect}
          label={defaultRadiatorLightEffectLabel(effect)}
          icon={corvantaLightEffectIcon(effect)}
          selected={effect === current}
          onTap={() => done(controller.setCorvantaLightEffect(effect))}
        />
      )),
  );
}

function openColorOptionSheet(navigation: Navigation, controller: CorvantaRadiatorLightController): void {
  // Also fixed at opening time, and compared by code, not by label, so two options with the same
  // text would still be told apart.
  const current = controller.currentColorOption();
  // Which codes are offered is the controller's decision. Picking code 0 has an effect beyond the
  // sheet: the page then disables the wheel, since its enabled flag is option !== 0.
  openSheet(navigation, (done) =>
    controller
      .colorOptions()
      .map((code) => (
        <OptionTile
          key={code}
          label={corvantaColorOptionLabel(code)}
          selected={code === current}
          onTap={() => done(controller.setCorvantaLightColorOption(code))}
        />
      )),
  );
}
