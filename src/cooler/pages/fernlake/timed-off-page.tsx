// "/fernlake/radiator-timed-off": "不开启", four presets and a custom time picked on the
// "自定义时间" sheet, with its countdown once the cooler runs it.
import { useObservable } from '../../../ui/reactive';
import type { Navigation } from '../../../core/navigation';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import {
  FernlakeRadiatorTimedOffController,
  fernlakeRadiatorTimedOffTag,
} from '../../radiator-timed-off-controllers';
import {
  formatFernlakeCountdownText,
  radiatorTimedOffOptions,
  type RadiatorTimedOffFlow,
  type RadiatorTimedOffOption,
} from '../../radiator-timed-off-flow';
import { RadiatorCustomTimeSheet } from '../radiator-custom-time-sheet';
import { useLiveValue } from '../use-live-value';
import styles from './timed-off-page.module.css';

/**
 * Typed as a Record over the option union, so an option added there fails to compile until it has
 * a label here. The values are translation keys: each row passes its entry through translate when
 * drawn.
 */
const optionLabels: Readonly<Record<RadiatorTimedOffOption, string>> = Object.freeze({
  disabled: '不开启',
  minutes30: '30分钟后',
  hour1: '1小时后',
  hour2: '2小时后',
  hour3: '3小时后',
  custom: '自定义',
});

/** The sheet drawn from the picked value, so that a redrawn sheet keeps it. */
function CustomSheet({ flow }: { flow: RadiatorTimedOffFlow }) {
  const entry = useOverlayEntry();
  // Reading the duration through useObservable closes a loop: onChanged writes the pick to the
  // flow, the flow's new value redraws the sheet, and initialDuration follows.
  const picked = useObservable(flow.customDuration);
  const close = () => entry.close(undefined);
  return (
    <RadiatorCustomTimeSheet
      initialDuration={picked}
      onChanged={(d) => flow.setCustomDuration(d)}
      onCancel={close}
      onClose={close}
      onConfirm={() => {
        // The duration is taken from the flow at the moment of the tap, not from the `picked` of
        // the last render, so a pick that has not been redrawn yet still counts. The confirmation
        // is not awaited, so the sheet closes whatever its outcome.
        void flow.confirmCustom(flow.customDuration.peek());
        close();
      }}
    />
  );
}

/**
 * Takes the page's own flow, so the sheet and the rows below it work on the same custom duration.
 * The builder passes the flow and not a duration; the sheet reads the value itself.
 */
function openCustomSheet(flow: RadiatorTimedOffFlow, navigation: Navigation): Promise<unknown> {
  return navigation.showBottomSheet(() => <CustomSheet flow={flow} />, {
    barrierDismissible: true,
    barrierColor: 0x99000000,
    label: translate('自定义时间'),
  });
}

/** The teal round check mark of the selected preset. */
function CheckMark() {
  return (
    <svg className={styles.check} width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle cx={10} cy={10} r={10} fill="#3BB1B4" />
      <path
        d="M5.6 10.2 L8.7 13.2 L14.4 7.2"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Draws from the flow's state and keeps no selection of its own: a tap goes to the flow, and the
 * check mark moves once the flow reports another current option.
 */
export default function FernlakeRadiatorTimedOffPage() {
  const { runtime, navigation } = useApp();
  const args = useRouteArguments();
  // The tag is built from the remote id in the route arguments, while the controller itself
  // receives the whole arguments, the container and the platform clock.
  const controller = usePageController({
    key: FernlakeRadiatorTimedOffController,
    tag: fernlakeRadiatorTimedOffTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorTimedOffController(args, runtime.container, runtime.platform.clock),
  });
  const { flow } = controller;
  // Everything the rows depend on is gathered in one record. The remaining time is read only while
  // the custom timer runs; otherwise the text is '', which the custom row takes as no countdown to
  // draw.
  const view = useLiveValue(
    () => ({
      supported: flow.isSupported(),
      enabled: flow.isEntryEnabled(),
      current: flow.currentOption(),
      countdown: flow.isCustomRunning() ? formatFernlakeCountdownText(flow.countdownRemaining.value) : '',
    }),
    [flow],
  );
  // A preset goes to the flow at once. The custom row selects nothing by itself: its duration is
  // applied when the sheet is confirmed, so cancelling the sheet leaves the running choice alone.
  const tap = (option: RadiatorTimedOffOption) => {
    if (option !== 'custom') {
      void flow.selectOption(option);
      return;
    }
    // Must come before the sheet opens, because the sheet takes its starting duration from the
    // flow at its first draw.
    flow.prepareCustom();
    void openCustomSheet(flow, navigation);
  };
  // Two separate states: an unsupported cooler gets a message instead of the list, while a
  // supported one whose entry is disabled keeps the list with each row disabled, the custom one
  // included.
  return (
    <AppPageScaffold
      title={translate('定时关机')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.list} role="radiogroup" aria-label={translate('定时关机')}>
            {radiatorTimedOffOptions.map((option) => {
              const selected = option === view.current;
              // The custom row opens a sheet, so it is announced as a plain button and marks its
              // selection with aria-current; the presets are radios with aria-checked.
              const custom = option === 'custom';
              return (
                <button
                  key={option}
                  type="button"
                  role={custom ? undefined : 'radio'}
                  aria-checked={custom ? undefined : selected}
                  aria-current={custom && selected ? 'true' : undefined}
                  className={styles.row}
                  disabled={!view.enabled}
                  onClick={() => tap(option)}
                  data-option={option}
                  data-selected={selected || undefined}
                >
                  <span className={styles.label}>{translate(optionLabels[option])}</span>
                  {custom ? (
                    <>
                      {view.countdown !== '' && (
                        <span className={styles.note} data-countdown="">
                          {view.countdown}
                        </span>
                      )}
                      <AssetIcon
                        name="assets/fernlake/tab2/chevron_right_white.png"
                        width={24}
                        tint={0xff5f657f}
                        mirrorInRtl
                      />
                    </>
                  ) : (
                    selected && <CheckMark />
                  )}
                </button>
              );
            })}
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('设备未连接或暂不支持定时关机')}</p>
        )
      }
    />
  );
}
