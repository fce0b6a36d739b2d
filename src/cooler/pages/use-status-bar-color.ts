import { computed } from '@preact/signals-core';
import { useContext, useEffect, useMemo } from 'react';
import { useObservable } from '../../ui/reactive';
import { cssColor } from '../../core/theme';
import { RouteEntryContext, useApp } from '../../ui/app-context';

/**
 * Keeps the browser's theme colour (the status bar, where the platform has one) on `color` while
 * the calling page is the one shown.
 */
export function useStatusBarColor(color: number): void {
  const { navigation } = useApp();
  const entry = useContext(RouteEntryContext);
  const shown = useObservable(
    useMemo(() => computed(() => navigation.current.value === entry), [navigation, entry]),
  );
  useEffect(() => {
    if (!shown) return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = cssColor(color);
    return () => void (meta.content = before);
  }, [color, shown]);
}
