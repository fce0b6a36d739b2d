import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppUiBreakpoint } from '../core/enums';
import {
  appLayoutMetricsFor,
  appThemeTokensOf,
  appUiBreakpointFor,
  buildAppTheme,
  deviceGridColumnCount,
  isTabletLandscape,
  type AppLayoutMetrics,
  type AppTheme,
  type AppThemeTokens,
  type ScreenSize,
} from '../core/theme';

export const AppThemeContext = createContext<AppTheme | undefined>(undefined);

const fallbackTheme = buildAppTheme();

/** The current theme (the brand theme outside a root view). */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? fallbackTheme;
}

/** The tokens of the current theme; the default set when the theme carries none. */
export function useAppThemeTokens(): AppThemeTokens {
  return appThemeTokensOf(useContext(AppThemeContext));
}

let cachedSize: ScreenSize = { width: 0, height: 0 };

function readSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cachedSize.width || height !== cachedSize.height) cachedSize = { width, height };
  return cachedSize;
}

function subscribeSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The logical screen size (the viewport), kept current on resize. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeSize, readSize, readSize);
}

export function useAppUiBreakpoint(): AppUiBreakpoint {
  return appUiBreakpointFor(useScreenSize());
}

export function useAppLayoutMetrics(): AppLayoutMetrics {
  return appLayoutMetricsFor(useScreenSize());
}

export function useDeviceGridColumnCount(): number {
  return deviceGridColumnCount(useScreenSize());
}

export function useIsTabletLandscape(): boolean {
  return isTabletLandscape(useScreenSize());
}
