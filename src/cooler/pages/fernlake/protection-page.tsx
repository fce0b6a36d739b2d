// "/fernlake/radiator-protection": the protection mechanisms as rows, each with its "i" mark; the
// low-temperature one has the only switch.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AppToggle } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  FernlakeRadiatorProtectionController,
  fernlakeRadiatorProtectionTag,
  type RadiatorProtectionRow,
} from '../../radiator-protection-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import styles from './protection-page.module.css';

/**
 * The right-hand end of a row, chosen by the row's trailing kind. Each row is given the same on
 * and onChanged, but only the low-temperature switch uses them; the other two kinds are fixed
 * texts.
 */
function Trailing({
  row,
  on,
  onChanged,
}: {
  row: RadiatorProtectionRow;
  on: boolean;
  /**
   * Undefined means the switch can't be operated now: it is then drawn disabled, still showing its
   * current position.
   */
  onChanged: ((on: boolean) => void) | undefined;
}) {
  // There is no default branch, so a new trailing kind needs its own case here to show anything.
  switch (row.trailing) {
    case 'cannotSwitchOff':
      return <span className={styles.note}>{translate('不支持关闭此功能')}</span>;
    case 'active':
      return <span className={styles.active}>{translate('已激活')}</span>;
    case 'lowTempSwitch':
      return (
        <AppToggle
          value={on}
          onChanged={onChanged}
          enabled={onChanged !== undefined}
          size="medium"
          activeTrackColor={0xff3bb1b4}
          inactiveTrackColor={0xffe5e7ec}
          thumbColor={0xffffffff}
          label={translate(row.title)}
        />
      );
  }
}

/**
 * Draws the rows in the order the controller's values give them, or a single line of text when
 * protection isn't supported. The switch position is never stored here; it is read back from
 * values after toggleLowTempProtection.
 */
export default function FernlakeRadiatorProtectionPage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  const controller = usePageController({
    key: FernlakeRadiatorProtectionController,
    tag: fernlakeRadiatorProtectionTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorProtectionController(args, runtime.container),
  });
  // The readings and the toggle live on this inner object rather than on the controller, which is
  // why it is the dependency of the live value below.
  const { values } = controller;
  const view = useLiveValue(
    () => ({
      supported: values.isSupported(),
      rows: values.rows(),
      enabled: values.isSwitchEnabled(),
      on: values.isLowTempProtectionOn(),
    }),
    [values],
  );
  // Made once for the whole list; leaving it undefined is how a switch that isn't enabled reaches
  // Trailing.
  const toggle = view.enabled ? (on: boolean) => void values.toggleLowTempProtection(on) : undefined;
  return (
    <AppPageScaffold
      title={translate('保护机制')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        view.supported ? (
          <ul className={styles.list}>
            {view.rows.map((row) => {
              // One translated text serves as the accessible name, the browser tooltip and the
              // data-tip of the "i" button, whose letter alone would tell a screen reader nothing.
              // The key and data-row use the untranslated title, so they don't change with the
              // language, but titles must differ from row to row.
              const description = translate(row.description);
              return (
                <li key={row.title} className={styles.row} data-row={row.title}>
                  <div className={styles.lead}>
                    <span className={styles.title}>{translate(row.title)}</span>
                    <button
                      type="button"
                      className={styles.info}
                      aria-label={description}
                      title={description}
                      data-tip={description}
                    >
                      i
                    </button>
                  </div>
                  <div className={styles.trailing}>
                    <Trailing row={row} on={view.on} onChanged={toggle} />
                  </div>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className={styles.unsupported}>{translate('设备未连接或暂不支持保护机制')}</p>
        )
      }
    />
  );
}
