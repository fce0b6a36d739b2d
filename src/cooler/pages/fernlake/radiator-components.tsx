// The kit the fernlake cooler pages are drawn from. Each component only arranges what it is given:
// the pages build new records from their controllers on every redraw. Icons are drawn in the given
// colour, their transparency kept.
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../ui/components';
import { translate } from '../../../i18n/translation-lookup';
import { fernlakeRadiatorIcon } from '../../fernlake-radiator-control';
import styles from './radiator-components.module.css';

const muted = 0xffaeb3ca;
const ink = 0xff131313;
const slate = 0xff5f657f;
const accent = 0xff3bb1b4;

export interface FernlakeRadiatorFeatureItemData {
  readonly title: string;
  /** Right after the title (a unit); empty for none. */
  readonly suffix: string;
  readonly description: string;
  readonly iconPath: string;
  /** Icon and title white instead of ink. */
  readonly highlighted: boolean;
}

export interface FernlakeRadiatorOption {
  readonly label: string;
  readonly iconPath: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: (() => void) | undefined;
}

export interface FernlakeRadiatorModeEntry {
  readonly title: string;
  /** Shown by the compact card only. */
  readonly subtitle: string | undefined;
  readonly iconPath: string;
  readonly trailing: ReactNode | undefined;
  /** Read by the normal card only. */
  readonly showChevron: boolean;
  readonly onTap: (() => void) | undefined;
}

/** "未连接" with its icon, in muted grey. */
export function FernlakeRadiatorDisconnectedStatus() {
  return (
    <div className={styles.disconnectedStatus} data-disconnected-status="">
      <AssetIcon name={fernlakeRadiatorIcon('status_disconnected.png')} width={20} tint={muted} />
      <span>{translate('未连接')}</span>
    </div>
  );
}

/** The white "more" icon on a 52 × 52 button. */
export function FernlakeRadiatorMoreButton({
  tooltip,
  onPressed,
  expanded,
  children,
}: {
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly expanded?: boolean;
  /** Drawn over the button (the firmware dot). */
  readonly children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.moreButton}
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup="menu"
      aria-expanded={expanded}
      onClick={onPressed}
      data-more-button=""
    >
      <AssetIcon name={fernlakeRadiatorIcon('navigation_more.png')} width={24} tint={0xffffffff} />
      {children}
    </button>
  );
}

/** The red 6 × 6 dot of an available firmware update. */
export function FernlakeRadiatorFirmwareDot() {
  return <span className={styles.firmwareDot} data-firmware-dot="" />;
}

/** A reading: icon, value and unit, its name below. */
export function FernlakeRadiatorFeatureItem({ data }: { readonly data: FernlakeRadiatorFeatureItemData }) {
  const color = data.highlighted ? 0xffffffff : ink;
  return (
    <div className={styles.featureItem} data-feature-item={data.description}>
      <span className={styles.featureItemIcon}>
        <AssetIcon name={data.iconPath} width={28} tint={color} />
      </span>
      <div className={styles.featureItemText}>
        <div className={styles.featureItemValue}>
          <span
            className={styles.featureItemTitle}
            style={{ color: data.highlighted ? '#FFFFFF' : '#131313' }}
          >
            {data.title}
          </span>
          {data.suffix !== '' && <span className={styles.featureItemSuffix}>{data.suffix}</span>}
        </div>
        <div className={styles.featureItemDescription}>{data.description}</div>
      </div>
    </div>
  );
}

/** A mode chip: icon above label, accent when selected; a disabled chip is faded and ignores taps. */
export function FernlakeRadiatorOptionChip({ option }: { readonly option: FernlakeRadiatorOption }) {
  const foreground = option.selected ? accent : slate;
  const tap = option.enabled ? option.onTap : undefined;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={option.selected}
      aria-disabled={!option.enabled}
      className={styles.chip}
      data-chip={option.label}
      data-selected={option.selected}
      data-enabled={option.enabled}
      style={{ opacity: option.enabled ? 1 : 0.45 }}
      onClick={tap}
    >
      <AssetIcon name={option.iconPath} width={18} tint={foreground} />
      <span className={styles.chipLabel}>{option.label}</span>
    </button>
  );
}

/** The surface both mode cards share: a tap over the whole card when it has an action. */
function ModeCardSurface({
  entry,
  height,
  children,
  kind,
}: {
  readonly entry: FernlakeRadiatorModeEntry;
  readonly height: number;
  readonly children: ReactNode;
  readonly kind: 'compact' | 'normal';
}) {
  return (
    <div className={styles.modeCard} style={{ height }} data-mode-card={entry.title} data-kind={kind}>
      {entry.onTap && (
        <button type="button" className={styles.modeCardTap} aria-label={entry.title} onClick={entry.onTap} />
      )}
      {children}
      {entry.trailing !== undefined && (
        <div className={styles.modeCardTrailing} data-kind={kind}>
          {entry.trailing}
        </div>
      )}
    </div>
  );
}

/** The wide light card: icon and title, the effect's name below, "more" always at the bottom right. */
export function FernlakeRadiatorModeCardCompact({ entry }: { readonly entry: FernlakeRadiatorModeEntry }) {
  return (
    <ModeCardSurface entry={entry} height={86} kind="compact">
      <span className={styles.compactIcon}>
        <AssetIcon name={entry.iconPath} width={24} tint={ink} />
      </span>
      <span className={styles.compactTitle}>{entry.title}</span>
      {entry.subtitle !== undefined && entry.subtitle !== '' && (
        <span className={styles.compactSubtitle} data-subtitle="">
          {entry.subtitle}
        </span>
      )}
      <span className={styles.compactMore}>
        <AssetIcon name={fernlakeRadiatorIcon('more.png')} width={20} tint={muted} mirrorInRtl />
      </span>
    </ModeCardSurface>
  );
}

/** A function card: icon at the top left, title at the bottom, the chevron only when asked for. */
export function FernlakeRadiatorModeCard({ entry }: { readonly entry: FernlakeRadiatorModeEntry }) {
  return (
    <ModeCardSurface entry={entry} height={88} kind="normal">
      <span className={styles.normalIcon}>
        <AssetIcon name={entry.iconPath} width={24} tint={ink} />
      </span>
      <span className={styles.normalTitle}>{entry.title}</span>
      {entry.showChevron && (
        <span className={styles.normalChevron} data-chevron="">
          <AssetIcon
            name={fernlakeRadiatorIcon('navigation_chevron_right.png')}
            width={20}
            tint={muted}
            mirrorInRtl
          />
        </span>
      )}
    </ModeCardSurface>
  );
}

/** The whole percent of a progress fraction, halves away from zero; not a number reads 0 %. */
export function firmwareProgressPercentText(progress: number): string {
  const percent = Number.isFinite(progress) ? Math.sign(progress) * Math.round(Math.abs(progress) * 100) : 0;
  return `${percent + 0}%`;
}

/** The firmware page's picture over the progress panel. */
function FernlakeRadiatorFirmwareIllustration() {
  return (
    <div className={styles.illustration} aria-hidden="true">
      <AssetIcon name={fernlakeRadiatorIcon('action_firmware_upgrade.png')} width={96} tint={accent} />
    </div>
  );
}

/** The upgrade's progress: percent and bar (the bar unrounded), the detail line below. */
export function FernlakeRadiatorFirmwareProgressCard({
  progress,
  title,
  detail,
}: {
  readonly progress: number;
  readonly title: string;
  readonly detail: string;
}) {
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <div className={styles.progressCard} data-progress-card="">
      <FernlakeRadiatorFirmwareIllustration />
      <div className={styles.progressPanel}>
        <div className={styles.progressLine}>
          <span className={styles.progressTitle}>{title}</span>
          <span className={styles.progressPercent} data-percent="">
            {firmwareProgressPercentText(progress)}
          </span>
        </div>
        <div
          className={styles.progressTrack}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={fraction * 100}
        >
          <div
            className={styles.progressFill}
            style={{ width: `${fraction * 100}%` }}
            data-progress-fill=""
          />
        </div>
        <div className={styles.progressDetail}>{detail}</div>
      </div>
    </div>
  );
}

/** The amber note to keep the page open during an upgrade. */
export function FernlakeRadiatorUpgradeBanner() {
  return (
    <div className={styles.banner} role="note" data-upgrade-banner="">
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" className={styles.bannerIcon}>
        <path
          d="M10.3 3.9L2.4 17.6A2 2 0 0 0 4.1 20.6h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"
          fill="#E6A83B"
        />
        <path d="M12 9v4.5" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="17" r="1.2" fill="#fff" />
      </svg>
      <span className={styles.bannerText}>
        {translate('升级进行中，请保持当前界面运行！切勿操作/断电。')}
      </span>
    </div>
  );
}
