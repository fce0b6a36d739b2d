// "/orna/radiator-rage": the rage power level on a stepped slider and, on some models, the
// overclock level on tiles. The detailed layout belongs to three models, the basic one to the rest.
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaRadiatorRageController, ornaRadiatorRageTag } from '../../radiator-rage-controllers';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { useLiveValue } from '../use-live-value';
import { RageLevelSlider } from './rage-level-slider';
import styles from './rage-page.module.css';

/** The tile's label goes by its place in the row, not by its level. */
const tileLabel = (position: number) => ['标准', '均衡'][position] ?? '超频';

/**
 * Tiles follow the order of overclockLevels(). With three levels they read 标准, 均衡 and 超频, and a
 * fourth would read 超频 again. Levels serve as keys, so they must not repeat.
 */
export function OverclockLevelTiles({ controller }: { controller: OrnaRadiatorRageController }) {
  const view = useLiveValue(
    () => ({
      levels: controller.overclockLevels(),
      selected: controller.selectedOverclockLevel(),
      enabled: controller.areControlsEnabled(),
    }),
    [controller],
  );
  // Selection and clicks go by the level itself, while the label goes by position. Reordering the
  // levels would thus change what a tile is called, but not which level is checked or sent.
  return (
    <div className={styles.tiles} role="radiogroup" aria-label={translate('狂暴模式功率档')}>
      {view.levels.map((level, position) => (
        <button
          key={level}
          type="button"
          role="radio"
          className={styles.tile}
          aria-checked={level === view.selected}
          aria-disabled={!view.enabled || undefined}
          data-tile={tileLabel(position)}
          data-enabled={view.enabled}
          onClick={() => {
            // The tile stays clickable while marked aria-disabled, so the enabled state has to be
            // checked here as well.
            if (view.enabled) void controller.setOverclockLevel(level);
          }}
        >
          {translate(tileLabel(position))}
        </button>
      ))}
    </div>
  );
}

/**
 * It is mounted only for a supported cooler and picks between two layouts that share one slider
 * and one row of end labels.
 */
function RageBody({ controller }: { controller: OrnaRadiatorRageController }) {
  const view = useLiveValue(
    () => ({
      detailed: controller.usesDetailedLayout(),
      model: controller.modelName(),
      levels: controller.rageLevels(),
      index: controller.selectedRageLevelIndex(),
      maxIndex: controller.maxRageLevelIndex(),
      enabled: controller.areControlsEnabled(),
      current: controller.currentRageLevel(),
      tiles: controller.showsOverclockTiles(),
    }),
    [controller],
  );
  // A plain function rather than a component: a component type defined inside the body would be
  // new at each render, and React would remount the slider in the middle of a drag. The slider
  // deals in stop indexes, not in level values, so its result goes to setRageLevelIndex.
  const slider = (title: string) => (
    <RageLevelSlider
      value={view.index}
      maxIndex={view.maxIndex}
      enabled={view.enabled}
      onChanged={(index) => void controller.setRageLevelIndex(index)}
      height={view.detailed ? 56 : 40}
      label={title}
    />
  );
  // The length check comes before the first and last levels are read; with an empty list the ends
  // would read "undefined%". Levels of 20, 40 and 60 give "20%" and "60%", and a single level
  // stands at both ends.
  const percentEnds = view.model === 'Model04' && view.levels.length > 0;
  const ends = percentEnds
    ? [`${view.levels[0]}%`, `${view.levels[view.levels.length - 1]}%`]
    : [translate('弱'), translate('强')];
  const endsRow = (
    <div className={styles.ends} data-slider-ends="">
      <span>{ends[0]}</span>
      <span>{ends[1]}</span>
    </div>
  );
  // The basic layout leaves here, so the overclock tiles and the current level appear in the
  // detailed one only, even if view.tiles is true.
  if (!view.detailed) {
    return (
      <div className={styles.body}>
        <h2 className={styles.title}>{translate('智能档位')}</h2>
        {slider(translate('智能档位'))}
        {endsRow}
      </div>
    );
  }
  return (
    <div className={styles.body}>
      {view.tiles && (
        <>
          <h2 className={styles.title}>{translate('狂暴模式功率档')}</h2>
          <OverclockLevelTiles controller={controller} />
        </>
      )}
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{translate('狂暴模式风扇强度')}</h2>
        {view.model === 'Model04' && (
          <span className={styles.current} data-current-level="">
            {view.current}%
          </span>
        )}
      </div>
      {slider(translate('狂暴模式风扇强度'))}
      {endsRow}
    </div>
  );
}

export default function OrnaRadiatorRagePage() {
  const { runtime } = useApp();
  const args = useRouteArguments();
  const controller = usePageController({
    key: OrnaRadiatorRageController,
    tag: ornaRadiatorRageTag(routeArgumentRemoteId(args)),
    create: () => new OrnaRadiatorRageController(args, runtime.container),
  });
  // Support is read apart from the rest so that RageBody, with its reads of levels and indexes, is
  // not mounted at all on an unsupported cooler.
  const supported = useLiveValue(() => controller.isSupported(), [controller]);
  return (
    <AppPageScaffold
      title={translate('狂暴模式')}
      limitContentWidth
      body={
        supported ? (
          <RageBody controller={controller} />
        ) : (
          <p className={styles.unsupported}>{translate('当前设备暂不支持狂暴模式')}</p>
        )
      }
    />
  );
}
