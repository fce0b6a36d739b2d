/** Height of one entry of a light page's drop-down menu. */
export const lightDropDownEntryHeight = 36;

export interface LightDropDownPlacement {
  readonly upward: boolean;
  readonly height: number;
  /** The menu is cut to the room on its side and scrolls. */
  readonly scrolls: boolean;
}

/**
 * Where a drop-down menu opens: downward unless its entries do not fit below the box and there is
 * more room above; its height is capped by the room on its side. `top` and `boxHeight` are the
 * closed box's, `screenHeight` the window's.
 */
export function lightDropDownPlacement(
  top: number,
  boxHeight: number,
  screenHeight: number,
  entries: number,
): LightDropDownPlacement {
  const full = entries * lightDropDownEntryHeight;
  const below = Math.max(0, screenHeight - top - boxHeight - 4);
  const above = Math.max(0, top - 4);
  const upward = full > below && below < above;
  const height = Math.min(full, upward ? above : below);
  return { upward, height, scrolls: height < full };
}
