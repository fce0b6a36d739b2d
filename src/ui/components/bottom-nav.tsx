import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme';
import { cssInsets, type EdgeInsets } from '../edge-insets';
import { useAppTheme, useScreenSize } from '../theme-context';
import { measureTextWidth } from './text-measure';
import styles from './bottom-nav.module.css';

export interface AppBottomNavItem {
  readonly label: string;
  readonly icon: ReactNode;
  readonly padding?: EdgeInsets;
}

export interface AppBottomNavBarProps {
  readonly items: readonly AppBottomNavItem[];
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly selectedLabelColor: number;
  readonly unselectedLabelColor: number;
  readonly selectedIconColor: number;
  readonly unselectedIconColor: number;
  readonly backgroundColor: number;
  readonly topBorderColor: number;
  readonly minHeight?: number;
  readonly minItemWidth?: number;
  readonly horizontalPadding?: number;
  readonly iconSize?: number;
  readonly iconLabelGap?: number;
  readonly labelFontSize?: number;
  readonly labelLineHeight?: number;
  readonly rippleRadius?: number;
  readonly topBorderWidth?: number;
  /** Width available to the bar; the screen width when absent. */
  readonly width?: number;
}

const zero: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The tab bar of icon-and-label cells. */
export function AppBottomNavBar({
  items,
  currentIndex,
  onTap,
  selectedLabelColor,
  unselectedLabelColor,
  selectedIconColor,
  unselectedIconColor,
  backgroundColor,
  topBorderColor,
  minHeight = 48,
  minItemWidth = 56,
  horizontalPadding = 56,
  iconSize = 24,
  iconLabelGap = 2,
  labelFontSize = 12,
  labelLineHeight = 14,
  rippleRadius = 8,
  topBorderWidth = 1,
  width,
}: AppBottomNavBarProps) {
  const theme = useAppTheme();
  const screen = useScreenSize();
  const font = (selected: boolean) =>
    `${selected ? 500 : 400} ${labelFontSize}px "${theme.fontFamily}", sans-serif`;
  const labelWidths = items.map((item, i) => measureTextWidth(item.label, font(i === currentIndex)));
  const labelHeight = items.length > 0 ? labelLineHeight : 0;
  const contentHeight = iconSize + iconLabelGap + labelHeight;
  const widest = Math.max(
    minItemWidth,
    ...items.map((item, i) =>
      Math.max(minItemWidth, labelWidths[i]! + (item.padding ?? zero).left + (item.padding ?? zero).right),
    ),
  );
  const barHeight = Math.max(
    minHeight,
    ...items.map((item) => contentHeight + (item.padding ?? zero).top + (item.padding ?? zero).bottom),
  );
  const rowWidth = Math.max(0, (width ?? screen.width) - 2 * horizontalPadding);
  const cellWidth = items.length > 0 ? Math.min(widest, rowWidth / items.length) : 0;
  return (
    <nav
      className={styles.bar}
      style={{
        background: cssColor(backgroundColor),
        borderTop: `${topBorderWidth}px solid ${cssColor(topBorderColor)}`,
        padding: `0 ${horizontalPadding}px env(safe-area-inset-bottom, 0)`,
      }}
    >
      <div className={styles.row} role="tablist" style={{ height: barHeight }}>
        {items.map((item, i) => {
          const selected = i === currentIndex;
          const padding = item.padding ?? zero;
          const available = cellWidth - padding.left - padding.right;
          const scale = labelWidths[i]! > available && available > 0 ? available / labelWidths[i]! : 1;
          return (
            <button
              key={i}
              type="button"
              className={styles.cell}
              aria-label={item.label}
              aria-selected={selected}
              role="tab"
              style={{
                width: cellWidth,
                height: barHeight,
                borderRadius: rippleRadius,
                padding: cssInsets(padding),
              }}
              onClick={() => onTap(i)}
            >
              <span
                className={styles.icon}
                style={{
                  width: iconSize,
                  height: iconSize,
                  color: cssColor(selected ? selectedIconColor : unselectedIconColor),
                }}
              >
                {item.icon}
              </span>
              <span style={{ height: iconLabelGap, flex: 'none' }} />
              <span
                className={styles.label}
                style={{
                  color: cssColor(selected ? selectedLabelColor : unselectedLabelColor),
                  fontSize: labelFontSize,
                  lineHeight: `${labelLineHeight}px`,
                  fontWeight: selected ? 500 : 400,
                  transform: scale < 1 ? `scale(${scale})` : undefined,
                }}
              >
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
