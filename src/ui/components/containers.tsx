/*
 * Draws a card surface and a list row, both stateless: everything they show comes from their
 * props. Passing `onTap` decides the element: with it the content sits in a native button, which
 * brings focus and keyboard activation from the browser, and without it in a plain div. Insets
 * pass through `cssInsets` and fall back to zero when left out.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme';
import { cssInsets, type EdgeInsets } from '../edge-insets';
import styles from './containers.module.css';

export interface AppCardProps {
  readonly child: ReactNode;
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  readonly color?: number;
  /**
   * Sets both offset and blur of the shadow: 2 gives `0 2px 6px`. Zero or less draws no shadow.
   */
  readonly elevation?: number;
  readonly radius?: number;
}

/** A card surface; reacts to taps with a ripple when `onTap` is given. */
export function AppCard({
  child,
  onTap,
  padding,
  margin,
  color = 0xffffffff,
  elevation = 0,
  radius = 12,
}: AppCardProps) {
  return (
    <div
      className={styles.card}
      data-elevation={elevation}
      style={{
        background: cssColor(color),
        borderRadius: radius,
        margin: margin ? cssInsets(margin) : 0,
        boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 3}px rgb(0 0 0 / 0.2)` : 'none',
      }}
    >
      {onTap ? (
        <button
          type="button"
          className={styles.cardTap}
          style={{ padding: padding ? cssInsets(padding) : 0 }}
          onClick={onTap}
        >
          {child}
        </button>
      ) : (
        <div style={{ padding: padding ? cssInsets(padding) : 0 }}>{child}</div>
      )}
    </div>
  );
}

export interface AppListRowProps {
  readonly title: ReactNode;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly minHeight?: number;
  readonly leadingGap?: number;
}

/** A row of leading image, title and trailing view; a button when it has an action. */
export function AppListRow({
  title,
  leading,
  trailing,
  onTap,
  padding,
  minHeight = 48,
  leadingGap = 6,
}: AppListRowProps) {
  // Built from spans because it may end up inside a button, where block elements such as div are
  // not valid. `leading` is tested against undefined only, so a null still draws its empty slot
  // and the gap.
  const content = (
    <span className={styles.rowContent} style={{ padding: padding ? cssInsets(padding) : 0, minHeight }}>
      {leading !== undefined && (
        <>
          <span className={styles.rowLeading}>{leading}</span>
          <span style={{ width: leadingGap, flex: 'none' }} />
        </>
      )}
      <span className={styles.rowTitle}>{title}</span>
      {trailing}
    </span>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}
