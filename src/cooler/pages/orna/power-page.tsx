// "/orna/radiator-power": the cooler's home modes, the running one checked; on old-protocol
// coolers with a motor gear, the checked "极寒" row holds its slider, written on release.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaRadiatorPowerController, ornaRadiatorPowerTag } from '../../radiator-power-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import styles from './power-page.module.css';

const accent = 0xffe24b4b;

function Check() {
  return <AssetIcon name="assets/orna/icons/check.png" width={20} tint={accent} />;
}

/**
 * Dragging and writing are separate steps: each change moves the position held by the controller
 * through setMotorGearPosition, and commitMotorGear runs only when the pointer or key is released.
 * Committing in onChange instead would send every stop the thumb passes.
 */
function MotorGearSlider({
  controller,
  enabled,
}: {
  controller: OrnaRadiatorPowerController;
  enabled: boolean;
}) {
  // The input is controlled by this value, so the thumb stays where the controller puts it. If
  // onChange did not pass the new position on, React would set the thumb back.
  const position = useLiveValue(() => controller.motorGearPosition.value, [controller]);
  // The gear is taken from the element and not from position, which belongs to the last render and
  // may lag behind the final change. The element's value is a string, hence the conversion.
  const commit = (input: HTMLInputElement) => void controller.commitMotorGear(Number(input.value));
  // The range runs from 0 to 3 and the fill divides by the same 3, so position 2 fills about 66.7%
  // of the bar. A change to max has to be made in the divisor as well.
  return (
    <div className={styles.gear} data-motor-gear="">
      <input
        className={styles.range}
        type="range"
        min={0}
        max={3}
        step={1}
        value={position}
        disabled={!enabled}
        aria-label={translate('极寒')}
        style={{ ['--fill' as string]: `${(position / 3) * 100}%` }}
        onChange={(event) => controller.setMotorGearPosition(Number(event.currentTarget.value))}
        onPointerUp={(event) => commit(event.currentTarget)}
        // A drag the browser takes over still ends, or the slider would stay deaf to the cooler.
        onPointerCancel={(event) => commit(event.currentTarget)}
        onKeyUp={(event) => {
          // Other keys are let go here too: tabbing onto the slider ends with a Tab release on it,
          // and that must not write a gear.
          if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End')
            commit(event.currentTarget);
        }}
      />
      <div className={styles.ends}>
        <span>{translate('慢')}</span>
        <span>{translate('快')}</span>
      </div>
    </div>
  );
}

export default function OrnaRadiatorPowerPage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  const controller = usePageController({
    key: OrnaRadiatorPowerController,
    tag: ornaRadiatorPowerTag(routeArgumentRemoteId(args)),
    create: () => new OrnaRadiatorPowerController(args, runtime.container),
  });
  // Labels are collected here untranslated, next to their modes, and go through translate when the
  // rows are drawn.
  const view = useLiveValue(
    () => ({
      supported: controller.isSupported(),
      enabled: controller.isEnabled(),
      modes: controller.modes().map((mode) => ({ mode, label: controller.modeLabel(mode) })),
      shown: controller.shownMode.value,
      motorGear: controller.showsMotorGear(),
    }),
    [controller],
  );
  return (
    <AppPageScaffold
      title={translate('性能设置')}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body} role="radiogroup" aria-label={translate('性能设置')}>
            {view.modes.map(({ mode, label }) => {
              const selected = mode === view.shown;
              // With the motor gear shown, this mode becomes a slider row. Its head is marked
              // checked without consulting selected, so the markup relies on showsMotorGear()
              // being true only while this mode is the shown one.
              if (mode === 'extremeCold' && view.motorGear) {
                // The row is a div because a button may not contain another control such as the
                // range input. It has no click handler, so the mode is not selected again from
                // here.
                return (
                  <div key={mode} className={styles.sliderRow} data-mode={mode}>
                    <div className={styles.rowHead} role="radio" aria-checked="true">
                      <span className={styles.label}>{translate(label)}</span>
                      <Check />
                    </div>
                    <div className={styles.divider} />
                    <MotorGearSlider controller={controller} enabled={view.enabled} />
                  </div>
                );
              }
              // A disabled row gets aria-disabled instead of the disabled attribute, so it can
              // still take focus and be read out. When the page is enabled, undefined leaves the
              // attribute out altogether.
              return (
                <button
                  key={mode}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-disabled={!view.enabled || undefined}
                  className={styles.row}
                  data-mode={mode}
                  onClick={() => {
                    // aria-disabled does not stop clicks, so this check is what keeps a disabled
                    // row from changing the mode.
                    if (view.enabled) void controller.selectMode(mode);
                  }}
                >
                  <span className={styles.label}>{translate(label)}</span>
                  {selected && <Check />}
                </button>
              );
            })}
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持档位设置')}</p>
        )
      }
    />
  );
}
