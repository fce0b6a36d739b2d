/** Edge insets in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const edgeInsetsAll = (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v });
export const edgeInsetsSymmetric = (horizontal: number, vertical: number): EdgeInsets => ({
  left: horizontal,
  right: horizontal,
  top: vertical,
  bottom: vertical,
});
/**
 * CSS reads the four values as top, right, bottom, left, so the field order differs here:
 * edgeInsetsSymmetric(16, 8) becomes "8px 16px 8px 16px".
 */
export const cssInsets = (e: EdgeInsets) => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
