/*
 * Checks the status panel sizes on four screens, one for each pairing of portrait or landscape
 * with phone or tablet. Each row gives the screen, the panel width and the expected layout, which
 * the test compares field by field.
 */
import { describe, expect, it } from 'vitest';
import { ornaRadiatorStatusPanelLayout } from './orna-radiator-status-layout';

describe('the status panel sizes', () => {
  it.each([
    [
      'portrait phone, 390 wide',
      { width: 390, height: 844 },
      390,
      {
        bandHeight: 228,
        imageSize: 280.8,
        imageTop: 8,
        imageLeft: 111.93,
        gapBelowBand: 55,
        readingsInset: 35.88,
      },
    ],
    [
      'portrait tablet, 800 wide',
      { width: 800, height: 1280 },
      800,
      { bandHeight: 250, imageSize: 420, imageTop: 8, imageLeft: 360, gapBelowBand: 168, readingsInset: 40 },
    ],
    [
      'landscape phone, 700 wide',
      { width: 700, height: 390 },
      700,
      { bandHeight: 172, imageSize: 196, imageTop: -8, imageLeft: 484, gapBelowBand: 20, readingsInset: 20 },
    ],
    [
      'landscape tablet, 1024 wide',
      { width: 1024, height: 768 },
      1024,
      { bandHeight: 210, imageSize: 300, imageTop: -8, imageLeft: 704, gapBelowBand: 86, readingsInset: 20 },
    ],
  ])('%s', (_case, screen, width, expected) => {
    const layout = ornaRadiatorStatusPanelLayout(screen, width);
    for (const [key, value] of Object.entries(expected)) {
      // Products such as 390 * 0.72 may not come out as exactly 280.8 in floating point, so values
      // are compared to two decimals.
      expect(layout[key as keyof typeof layout]).toBeCloseTo(value, 2);
    }
  });
});
