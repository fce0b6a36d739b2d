// "/orna/radiator-pid": the PID schemes of the cooler's model, the one it runs marked.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate, translateWithParams } from '../../../i18n/translation-lookup';
import {
  OrnaRadiatorPidController,
  ornaRadiatorPidSchemeLabel,
  ornaRadiatorPidTag,
} from '../../radiator-pid-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { radiatorSupportsPid } from '../../radiator-subpage-controller';
import { useLiveValue } from '../use-live-value';
import styles from './pid-page.module.css';

const accent = 0xffe24b4b;

/**
 * A label that carries a number is a template and the number fills its index parameter; a label
 * without one is translated as it stands.
 */
function schemeLabel(index: number): string {
  const label = ornaRadiatorPidSchemeLabel(index);
  // Comparing with undefined rather than testing truthiness keeps a label numbered 0 on the branch
  // that fills in the number.
  return label.number === undefined
    ? translate(label.text)
    : translateWithParams(label.text, { index: String(label.number) });
}

export default function OrnaRadiatorPidPage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  const controller = usePageController({
    key: OrnaRadiatorPidController,
    tag: ornaRadiatorPidTag(routeArgumentRemoteId(args)),
    create: () => new OrnaRadiatorPidController(args, runtime.container),
  });
  // Support, row count and selection are read in one function, so a render works from one set of
  // values. The function closes over the controller, which is why that is its dependency.
  const view = useLiveValue(
    () => ({
      supported: radiatorSupportsPid(controller),
      count: controller.schemeCount(),
      selected: controller.selectedSchemeIndex.value,
    }),
    [controller],
  );
  return (
    <AppPageScaffold
      title={translate('智能温控')}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body} role="radiogroup" aria-label={translate('智能温控')}>
            {Array.from({ length: view.count }, (_, index) => {
              const label = schemeLabel(index);
              // Each index is compared with a single selected one, so at most one row is checked:
              // with count 4 and selected 2, only row 2 gets the tick. A selected index outside
              // the rows leaves them all unchecked.
              const selected = index === view.selected;
              // The page holds no selection of its own. A click only asks the controller, and the
              // tick moves once selectedSchemeIndex has changed.
              return (
                <button
                  key={index}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={styles.row}
                  data-row={index}
                  onClick={() => void controller.selectScheme(index)}
                >
                  <span className={styles.label}>{label}</span>
                  {selected && <AssetIcon name="assets/orna/icons/check.png" width={20} tint={accent} />}
                </button>
              );
            })}
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持智能温控')}</p>
        )
      }
    />
  );
}
