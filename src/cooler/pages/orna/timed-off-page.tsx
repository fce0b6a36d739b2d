// "/orna/radiator-timed-off": off, four presets and a custom time with its countdown; the custom
// time is picked on a sheet of three wheels.
import { useRef } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppDurationPicker, AppPageScaffold, AssetIcon } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import type { RoutePageProps } from '../../../ui/route-page';
import { useScreenSize } from '../../../ui/theme-context';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  OrnaRadiatorTimedOffController,
  ornaRadiatorTimedOffTag,
} from '../../radiator-timed-off-controllers';
import {
  formatTimedOffCountdown,
  radiatorTimedOffOptions,
  type RadiatorTimedOffFlow,
  type RadiatorTimedOffOption,
} from '../../radiator-timed-off-flow';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { durationWheelLabel } from '../radiator-custom-time-sheet';
import { useLiveValue } from '../use-live-value';
import styles from './timed-off-page.module.css';

/**
 * The values are source strings that pass through translate when a row is drawn. The Record type
 * demands a label for every RadiatorTimedOffOption, so a new option will not compile until it has
 * one here.
 */
const optionLabels: Readonly<Record<RadiatorTimedOffOption, string>> = Object.freeze({
  disabled: '关闭',
  minutes30: '30分钟后',
  hour1: '1小时后',
  hour2: '2小时后',
  hour3: '3小时后',
  custom: '自定义',
});

const accentRed = 0xffe24b4b;
const sheetHeightLimit = 330;

/** The sheet's wheels and buttons; "确定" closes with the picked time, anything else with none. */
function OrnaCustomTimedOffSheet({ initial }: { initial: number }) {
  const entry = useOverlayEntry();
  // A ref, not state: letting go of a wheel stores the new duration without redrawing the sheet.
  // It starts at the initial value, so confirming without touching a wheel returns that value
  // rather than undefined.
  const picked = useRef(initial);
  const screen = useScreenSize();
  const height = Math.max(0, Math.min(sheetHeightLimit, screen.height));
  // A sheet under 280 px high gives up 7 px of margin to the wheels.
  const gap = height < 280 ? 8 : 15;
  // The top margin, the gap and the button row leave the rest to the wheels.
  const pickerHeight = Math.max(0, height - 10 - gap - 44 - 16);
  // A third of the wheel area, kept within 32 to 50 px. A 330 px sheet leaves 330 - 10 - 15 - 44 -
  // 16 = 245, and 81.7 is cut to 50; a 200 px sheet leaves 122 and gives about 40.7; with less
  // than 96 px for the wheels, rows stay at 32.
  const itemExtent = Math.min(50, Math.max(32, pickerHeight / 3));
  const text = { fontSize: 16, color: '#171717' };
  return (
    <div className={styles.sheet} style={{ height }} data-custom-sheet="">
      <AppDurationPicker
        value={initial}
        onChangeEnd={(d) => (picked.current = d)}
        height={pickerHeight}
        itemExtent={itemExtent}
        selectedTextStyle={text}
        unselectedTextStyle={text}
        itemBuilder={(unit, value) => durationWheelLabel(unit, value)}
      />
      <div className={styles.sheetButtons} style={{ marginTop: gap }}>
        <button type="button" className={styles.sheetCancel} onClick={() => entry.close(undefined)}>
          {translate('取消')}
        </button>
        <button type="button" className={styles.sheetConfirm} onClick={() => entry.close(picked.current)}>
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}

async function openCustomSheet(flow: RadiatorTimedOffFlow, navigation: Navigation): Promise<void> {
  // Read once, before the sheet opens: the sheet keeps this starting value even if the flow's
  // custom duration changes meanwhile.
  const initial = flow.customDuration.peek();
  const picked = await navigation.showBottomSheet<number>(
    () => <OrnaCustomTimedOffSheet initial={initial} />,
    {
      barrierDismissible: true,
      label: translate('自定义'),
    },
  );
  // The test is against undefined, not truthiness, so a picked duration of 0 still reaches
  // confirmCustom.
  if (picked !== undefined) await flow.confirmCustom(picked);
}

function OptionRow({
  option,
  selected,
  note,
  enabled,
  onTap,
}: {
  option: RadiatorTimedOffOption;
  selected: boolean;
  note: string;
  enabled: boolean;
  onTap: () => void;
}) {
  // The custom row opens a sheet instead of being chosen by the tap, so it stays a plain button:
  // it has no radio role and marks its selection with aria-current.
  const custom = option === 'custom';
  return (
    <button
      type="button"
      role={custom ? undefined : 'radio'}
      aria-checked={custom ? undefined : selected}
      aria-current={custom && selected ? 'true' : undefined}
      className={styles.row}
      disabled={!enabled}
      onClick={onTap}
      data-option={option}
      data-selected={selected || undefined}
    >
      <span className={styles.label}>{translate(optionLabels[option])}</span>
      {custom ? (
        <>
          {note !== '' && (
            <span className={styles.note} data-countdown="">
              {note}
            </span>
          )}
          <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} mirrorInRtl />
        </>
      ) : (
        selected && <AssetIcon name="assets/orna/icons/check.png" width={18} tint={accentRed} />
      )}
    </button>
  );
}

export default function OrnaRadiatorTimedOffPage({ args }: RoutePageProps) {
  const { runtime, navigation } = useApp();
  const entryArgs = useRouteArguments();
  // Arguments passed as a prop win; those of the route entry are used only when the prop is null
  // or undefined. The tag and the new controller must both use this one result, or they could name
  // different coolers.
  const routeArgs = args ?? entryArgs;
  const controller = usePageController({
    key: OrnaRadiatorTimedOffController,
    tag: ornaRadiatorTimedOffTag(routeArgumentRemoteId(routeArgs)),
    create: () => new OrnaRadiatorTimedOffController(routeArgs, runtime.container, runtime.platform.clock),
  });
  const { flow } = controller;
  // The countdown is read inside the function so that each change of it redraws the page. The
  // function closes over flow alone, which is why flow is the only dependency.
  const view = useLiveValue(
    () => ({
      supported: flow.isSupported(),
      enabled: flow.isEntryEnabled(),
      current: flow.currentOption(),
      countdown: formatTimedOffCountdown(flow.countdownRemaining.value),
    }),
    [flow],
  );

  // Nothing is marked as selected here: the highlighted row moves only when flow.currentOption()
  // changes. A preset goes straight to the flow, while the custom option opens its sheet only if
  // prepareCustom agrees. Neither call is awaited, so the click handler returns at once.
  const tap = (option: RadiatorTimedOffOption) => {
    if (option !== 'custom') void flow.selectOption(option);
    else if (flow.prepareCustom()) void openCustomSheet(flow, navigation);
  };

  return (
    <AppPageScaffold
      title={translate('定时关机')}
      backgroundColor={0xfff5f5f5}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body}>
            <div className={styles.card} role="radiogroup" aria-label={translate('定时关机')}>
              {radiatorTimedOffOptions.map((option) => (
                <OptionRow
                  key={option}
                  option={option}
                  selected={option === view.current}
                  note={option === 'custom' && view.current === 'custom' ? view.countdown : ''}
                  enabled={view.enabled}
                  onTap={() => tap(option)}
                />
              ))}
            </div>
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备不支持定时关机')}</p>
        )
      }
    />
  );
}
