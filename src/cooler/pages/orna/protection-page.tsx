// "/orna/radiator-protection": the cooler's protection functions, the low-temperature one with its
// switch, and the NTC fault protection's line while it is in effect.
import { useApp } from '../../../ui/app-context';
import { AppPageScaffold, AppToggle } from '../../../ui/components';
import type { RoutePageProps } from '../../../ui/route-page';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  OrnaRadiatorProtectionController,
  ornaRadiatorProtectionTag,
  type RadiatorProtectionRow,
} from '../../radiator-protection-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import styles from './protection-page.module.css';

/**
 * The record is keyed by the whole trailing union, so a new kind of row fails to compile until it
 * has an entry here. An entry of undefined means the row has no note. The texts stay untranslated
 * because this constant is built once, while translate runs at each render.
 */
const notes: Readonly<Record<RadiatorProtectionRow['trailing'], string | undefined>> = {
  cannotSwitchOff: '不支持关闭此功能',
  lowTempSwitch: undefined,
  active: '已激活',
};

export default function OrnaRadiatorProtectionPage({ args }: RoutePageProps) {
  const { runtime } = useApp();
  const controller = usePageController({
    key: OrnaRadiatorProtectionController,
    tag: ornaRadiatorProtectionTag(routeArgumentRemoteId(args)),
    create: () => new OrnaRadiatorProtectionController(args, runtime.container),
  });
  // The reads and the toggle all go through values, so the live value below depends on it and not
  // on the controller.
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
  return (
    <AppPageScaffold
      title={translate('保护机制')}
      backgroundColor={0xfff5f5f5}
      limitContentWidth
      body={
        view.supported ? (
          <ul className={styles.list}>
            {view.rows.map((row) => {
              // Only the lowTempSwitch entry is undefined, and only that row draws the toggle, so
              // a row shows either a switch or a note and not both.
              const note = notes[row.trailing];
              const highlighted = row.trailing === 'active';
              // The untranslated title serves as key and as data-row, so both stay the same in
              // every language; titles must therefore be unique within the list. The highlight
              // attribute is left out, not set to "false", on ordinary rows.
              return (
                <li
                  key={row.title}
                  className={styles.row}
                  data-row={row.title}
                  data-highlighted={highlighted || undefined}
                >
                  <span className={styles.title}>{translate(row.title)}</span>
                  {row.trailing === 'lowTempSwitch' && (
                    <AppToggle
                      value={view.on}
                      enabled={view.enabled}
                      label={translate(row.title)}
                      onChanged={(on) => void values.toggleLowTempProtection(on)}
                    />
                  )}
                  {note !== undefined && <span className={styles.note}>{translate(note)}</span>}
                </li>
              );
            })}
          </ul>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备不支持保护设置')}</p>
        )
      }
    />
  );
}
