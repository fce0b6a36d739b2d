// "/fernlake/radiator-overclock": the rage level of a fernlake cooler, one stop per level of its model.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import {
  FernlakeRadiatorOverclockController,
  fernlakeRadiatorOverclockTag,
} from '../../radiator-rage-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import { FernlakeGearSlider } from './gear-slider';
import styles from './overclock-page.module.css';

/**
 * The index counts from zero, and divisions is the number of gaps between stops, one less than the
 * number of stops: 4 divisions give the five stops "1/5" to "5/5".
 */
interface GearAdjustPanelProps {
  readonly index: number;
  readonly divisions: number;
  readonly enabled: boolean;
  readonly onSelect: (index: number) => void;
}

/**
 * Holds no state: the thumb follows the index passed in, so a chosen stop stays only if the owner
 * passes it back. The slider limits an index outside its stops to the nearest end.
 */
export function FernlakeGearAdjustPanel({ index, divisions, enabled, onSelect }: GearAdjustPanelProps) {
  return (
    <section className={styles.panel} data-gear-panel="">
      <div className={styles.header}>
        <span className={styles.title}>{translate('挡位调节')}</span>
        <span className={styles.warning}>{translate('制冷增强，少许增减噪音')}</span>
      </div>
      <FernlakeGearSlider
        index={index}
        divisions={divisions}
        enabled={enabled}
        onSelect={onSelect}
        label={translate('挡位调节')}
      />
      <div className={styles.ends}>
        <span>{translate('低')}</span>
        <span>{translate('高')}</span>
      </div>
    </section>
  );
}

/**
 * The loop runs through the controller: the slider reports a stop, selectIndex takes it, and the
 * next reading of currentIndex moves the thumb.
 */
export default function FernlakeRadiatorOverclockPage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  // The same route arguments supply the tag and build the controller, so each cooler's page works
  // with the controller of its own remote id.
  const controller = usePageController({
    key: FernlakeRadiatorOverclockController,
    tag: fernlakeRadiatorOverclockTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorOverclockController(args, runtime.container),
  });
  // Index and divisions are read together, so the slider never sees the position of one scale with
  // the length of another. While isAdjustable is false the slider stays visible but disabled.
  const view = useLiveValue(
    () => ({
      supported: controller.isSupported(),
      enabled: controller.isAdjustable(),
      index: controller.currentIndex(),
      divisions: controller.divisions(),
    }),
    [controller],
  );
  return (
    <AppPageScaffold
      title={translate('超频模式')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        view.supported ? (
          <div className={styles.body}>
            <FernlakeGearAdjustPanel
              index={view.index}
              divisions={view.divisions}
              enabled={view.enabled}
              onSelect={(index) => void controller.selectIndex(index)}
            />
          </div>
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持超频模式')}</p>
        )
      }
    />
  );
}
